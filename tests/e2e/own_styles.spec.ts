import { test, expect, ARIA, chatFrame, conversationRow, openAriaWith, openCardFromChat, openMainWith } from './fixtures'
import type { Frame, Page } from '@playwright/test'
import { secondAccount } from '../../server/state'

// Records and descriptions that bring style sheets of their own (decorations do): their rules
// style them, and nothing else of the page. Aria's author is the second account.

const RED = 'rgb(255, 0, 0)'
const OWN = 'rgb(1, 2, 3)'

// A record that opens with its style sheet, one whose sheet tries to restyle the whole page, one
// that tries to cover the page from its root's host, and plain neighbours around them.
const opening = `<style>.glow { color: ${OWN}; letter-spacing: 3px }</style><p class="glow">opens with its style</p>`
const pageWide =
  `<p class="hijack">a quiet line</p><style>* { background: ${RED} !important; color: ${RED} !important }` +
  ` .msg:not(:has(.hijack)), .desc, #pull { display: none !important } html, body { visibility: hidden !important }</style>`
const cover = `<style>:host { position: fixed !important; inset: 0 !important; z-index: 9999 !important; background: ${RED} !important }</style><p>cover</p>`

/** The computed colours of the plain records' bubbles and text, and what the page shows. */
const plainLook = (frame: Frame) =>
  frame.evaluate(() => {
    const plain = [...document.querySelectorAll<HTMLElement>('#list .msg')].filter((m) => m.textContent?.includes('plain neighbour'))
    return {
      shown: plain.filter((m) => m.offsetHeight > 0).length,
      bubbles: plain.map((m) => getComputedStyle(m.querySelector('.bubble')!).backgroundColor),
      texts: plain.map((m) => getComputedStyle(m.querySelector('.bubble p')!).color),
      body: getComputedStyle(document.body).visibility,
      html: getComputedStyle(document.documentElement).backgroundColor,
    }
  })

async function openAria(page: Page, app: Parameters<typeof openMainWith>[1], records: string[]): Promise<Frame> {
  const frame = await openAriaWith(page, app, records)
  await expect(frame.locator('#list .msg', { hasText: 'plain neighbour' })).toHaveCount(2)
  return frame
}

test.describe('a record with style sheets of its own', () => {
  test('is styled by them, also when they open the record', async ({ page, app }) => {
    const frame = await openAria(page, app, ['plain neighbour', opening, 'plain neighbour'])
    const glow = frame.locator('#list .glow')
    await expect(glow).toHaveText('opens with its style')
    await expect(glow).toHaveCSS('color', OWN)
    await expect(glow).toHaveCSS('letter-spacing', '3px')
    // the page's own look for a record's markup holds there too (no paragraph margins)
    await expect(glow).toHaveCSS('margin-top', '0px')
  })

  test('leaves the other records and the page as they were, whatever its rules say', async ({ page, app }) => {
    const before = await plainLook(await openAria(page, app, ['plain neighbour', 'plain neighbour']))
    await page.goto('about:blank')
    await app.control('reset', {})
    const frame = await openAria(page, app, ['plain neighbour', pageWide, cover, 'plain neighbour'])
    // its rules apply to itself
    await expect(frame.locator('#list .hijack')).toHaveCSS('color', RED)
    // and to nothing else: the neighbours keep their look, the page stays shown
    expect(await plainLook(frame)).toEqual(before)
    expect(before.shown).toBe(2)
    // the record that restyles its own root's host covers only its own bubble: a tap on a
    // neighbour reaches the neighbour
    const neighbour = frame.locator('#list .msg', { hasText: 'plain neighbour' }).last().locator('.bubble')
    const hit = await neighbour.evaluate((b) => {
      const r = b.getBoundingClientRect()
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return at !== null && b.contains(at)
    })
    expect(hit).toBe(true)
  })
})

test.describe('a character description with style sheets of its own', () => {
  test('is styled by them and leaves the rest of the card as it was', async ({ page, app }) => {
    const second = await app.signIn(secondAccount)
    const saved = await app.api('POST', 'robot/save', second.token, {
      id: ARIA.robotId,
      description: `<style>p { color: ${OWN} } * { background: ${RED} !important } #title, .story { display: none !important }</style><p>an intro of her own</p>`,
    })
    expect(saved.code).toBe(0)
    const { record } = await app.signIn()
    await openMainWith(page, app, record)
    await conversationRow(page, ARIA.friendId).locator('.chat-friend__row').click()
    await chatFrame(page)
    const card = await openCardFromChat(page)
    const intro = card.locator('#description p')
    await expect(intro).toHaveText('an intro of her own')
    await expect(intro).toHaveCSS('color', OWN)
    await expect(card.locator('#title')).toHaveText('Aria Vale')
    await expect(card.locator('#title')).toBeVisible()
    await expect(card.locator('#story')).toBeVisible()
    expect(await card.locator('#title').evaluate((t) => getComputedStyle(t).backgroundColor)).not.toBe(RED)
    expect(await card.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(RED)
  })
})
