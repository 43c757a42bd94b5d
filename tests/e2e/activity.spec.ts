import type { Frame, Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { test, expect, pref, route, screen, slidesDone, startOnMain, tabButton, waitRoute } from './fixtures'

// An activity as a member meets it: from the explore tab to the list, into the activity's page,
// and the page's buttons carrying out their commands. What another window posts, and what the
// page asks beyond its bounds, changes nothing.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const stackNames = (page: Page) => page.evaluate(() => window.__bramo!.Nav.stack.map((e) => e.name))

/** From the explore tab through the activity list into the first activity's page; gives its frame. */
async function openActivity(page: Page): Promise<Frame> {
  await tabButton(page, 1).click()
  await screen(page, 'explore').locator('[data-action="activity"]').click()
  const list = screen(page, 'activity')
  await list.locator('[data-activity="1"]').click()
  await waitRoute(page, '/activity_detail')
  await expect(screen(page, 'activity_detail').locator('.common-app-bar__title')).toHaveText('Lantern Festival')
  let frame: Frame | undefined
  await expect.poll(() => (frame = page.frames().find((f) => /\/activity\/1\.html\?/.test(f.url())))).toBeTruthy()
  await expect(frame!.getByRole('button', { name: 'Say hello' })).toBeVisible()
  await slidesDone(page)
  return frame!
}

/** What the activity page posts for a command, sent from inside the page's own frame. */
const postFromPage = (frame: Frame, type: string, payload: Record<string, string>) =>
  frame.evaluate(([t, p]) => window.parent.postMessage(JSON.stringify({ type: t, payload: p }), '*'), [type, payload] as const)

test.describe('the activity page', () => {
  test('its toast, copy, address and picture buttons do their jobs', async ({ page, app }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.context().route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>Rules</title>' }))
    await startOnMain(page, app)
    const frame = await openActivity(page)

    await frame.getByRole('button', { name: 'Say hello' }).click()
    await expect(toast(page, 'Lanterns are lit tonight')).toBeVisible()

    await frame.getByRole('button', { name: 'Copy the code' }).click()
    await expect(toast(page, 'Copied')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LANTERN2026')

    const opening = page.context().waitForEvent('page')
    await frame.getByRole('button', { name: 'Read the rules' }).click()
    const opened = await opening
    await expect.poll(() => opened.url()).toBe('https://example.com/bramo/rules')
    await opened.close()

    const downloading = page.waitForEvent('download')
    await frame.getByRole('button', { name: 'Save the poster' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^bramo_\d+\.png$/)
    await expect(toast(page, 'Saved successfully')).toBeVisible()
    expect(await route(page)).toBe('/activity_detail')
  })

  for (const [button, target] of [['Recommendations', '/recommend'], ['Check in', '/sign']] as const) {
    test(`"${button}" opens ${target} over the main frame, the activity screens gone`, async ({ page, app }) => {
      await startOnMain(page, app)
      const frame = await openActivity(page)
      expect(await stackNames(page)).toEqual(['/', '/activity', '/activity_detail'])
      await frame.getByRole('button', { name: button }).click()
      await waitRoute(page, target)
      expect(await stackNames(page)).toEqual(['/', target])
    })
  }

  test('a screen off its list, a script address, a forged sender or a huge picture change nothing', async ({ page, app }) => {
    await startOnMain(page, app)
    const frame = await openActivity(page)

    // Another window of the app's page posts what the activity page could: a second frame
    // without an origin (like the activity's own), a window it opened, and the app's own window.
    const forged = JSON.stringify({ type: 'SEND_MESSAGE', payload: { route: '/wallet' } })
    // (the frame's own script runs from the test: the app's page lets no inline script run, and a
    // srcdoc frame takes its policy)
    await page.evaluate(() => {
      const other = document.createElement('iframe')
      other.setAttribute('sandbox', 'allow-scripts')
      other.name = 'forger-frame'
      other.srcdoc = '<p>forger</p>'
      document.body.appendChild(other)
    })
    await expect.poll(() => page.frame({ name: 'forger-frame' })?.url()).toBe('about:srcdoc')
    await page.frame({ name: 'forger-frame' })!.evaluate((text) => parent.postMessage(text, '*'), forged)
    await page.evaluate((text) => {
      const popup = window.open('', 'forger')!
      popup.opener.postMessage(text, '*')
      popup.close()
      window.postMessage(text, '*')
    }, forged)
    await postFromPage(frame, 'SHOW_TOAST', { content: 'heard first' })
    await expect(toast(page, 'heard first')).toBeVisible()
    await page.waitForTimeout(300)
    expect(await stackNames(page)).toEqual(['/', '/activity', '/activity_detail'])

    const popups: string[] = []
    page.context().on('page', (p) => popups.push(p.url()))
    let downloads = 0
    page.on('download', () => downloads++)

    // A picture past the side cap, and one past the size cap: neither is decoded, marked or saved.
    const wide = await frame.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 5000
      c.height = 2
      return c.toDataURL('image/png')
    })
    await postFromPage(frame, 'SAVE_IMAGE', { image: wide })
    await expect(toast(page, 'Save failed')).toBeVisible()
    await expect(toast(page, 'Save failed')).toHaveCount(0, { timeout: 5_000 })
    // noise does not compress: 2000 × 2000 of it is a PNG of about 16 MB, within the sides
    const heavy = await frame.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 2000
      c.height = 2000
      const g = c.getContext('2d')!
      const img = g.createImageData(2000, 2000)
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i % 4 === 3) ? 255 : (Math.random() * 256) | 0
      g.putImageData(img, 0, 0)
      return c.toDataURL('image/png')
    })
    expect(heavy.length * 0.75).toBeGreaterThan(10 * 1024 * 1024)
    await postFromPage(frame, 'SAVE_IMAGE', { image: heavy })
    await expect(toast(page, 'Save failed')).toBeVisible()

    for (const target of ['/mine_setting', '/login/EVIL', 'https://evil.invalid/']) {
      await postFromPage(frame, 'SEND_MESSAGE', { route: target })
      await postFromPage(frame, 'OFF_NAMED_UNTIL', { route: target })
    }
    await postFromPage(frame, 'OPEN_URL', { url: 'javascript:window.top.__pwned = 1' })
    await postFromPage(frame, 'OPEN_URL', { url: 'http://example.com/plain' })

    // The page is still heard after all that: what it sends now arrives.
    await postFromPage(frame, 'SHOW_TOAST', { content: 'still heard' })
    await expect(toast(page, 'still heard')).toBeVisible()
    await page.waitForTimeout(300)
    expect(await stackNames(page)).toEqual(['/', '/activity', '/activity_detail'])
    expect(await pref(page, 'user_invite_code')).toBeUndefined()
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(popups).toEqual([])
    expect(downloads).toBe(0)
  })
})

test('a picture saved from an activity carries the faint mark where its first copy is drawn', async ({ page, app }) => {
  await startOnMain(page, app)
  const frame = await openActivity(page)
  // The poster the page's button sends, before the app marks it.
  const source = await frame.evaluate(() => (window as unknown as { poster(): string }).poster())
  const downloading = page.waitForEvent('download')
  await frame.getByRole('button', { name: 'Save the poster' }).click()
  const saved = await readFile((await (await downloading).path())!)
  expect(saved.subarray(1, 4).toString('latin1')).toBe('PNG')

  const compared = await page.evaluate(
    async ([src, marked]) => {
      const pixels = async (url: string) => {
        const img = new Image()
        img.src = url
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.width
        c.height = img.height
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        return { w: img.width, h: img.height, data: g.getImageData(0, 0, img.width, img.height).data }
      }
      const a = await pixels(src)
      const b = await pixels(`data:image/png;base64,${marked}`)
      // In a 300 × 400 picture the row at y = 40 has a copy starting at x = 21.
      let changedInCopy = 0
      let changedElsewhere = 0
      let strongest = 0
      for (let y = 0; y < a.h; y++) {
        for (let x = 0; x < a.w; x++) {
          const i = (y * a.w + x) * 4
          const diff = Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2]))
          if (diff === 0) continue
          strongest = Math.max(strongest, diff)
          if (x >= 21 && x < 280 && y >= 40 && y < 100) changedInCopy++
          else changedElsewhere++
        }
      }
      return { size: [b.w, b.h], changedInCopy, changedElsewhere, strongest }
    },
    [source, saved.toString('base64')] as const,
  )
  expect(compared.size).toEqual([300, 400])
  expect(compared.changedInCopy).toBeGreaterThan(200)
  expect(compared.changedElsewhere).toBeGreaterThan(0)
  // faint: alpha 40 of 255 moves no channel by more than about a sixth
  expect(compared.strongest).toBeLessThanOrEqual(45)
})
