/*
 * Walks through the social screens in a browser and checks both what they show and which requests
 * reached the server. The helpers cover the shared ways in: openCardBy followed by tapCreator
 * leads to an author page, openAria to a character page, openNotices to the notices. Tests move
 * along the app's own page stack, so each tapBack is paired with a wait for the route it should
 * uncover. Request checks often compare the whole logged list, so an extra request fails them as
 * surely as a missing one.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { choose, commonDialog, expect, openProfile, requestRoute, route, screen, slidesDone, startOnMain, tabButton, tapBack, test, textLines, top, waitRoute } from './fixtures'

// The social screens as a user drives them: author pages with follow, donation and block, the
// follower lists, the notices, the poster and the share with followed users, the recommendations.

const LUNE = 10005
/**
 * A character id, matched against data-robot on the cards, while LUNE is a user id, matched
 * against a character's creatorId and sent as the receiver of a donation. The two are not
 * interchangeable.
 */
const ARIA = 2001
/**
 * Filters by text because several toasts may follow one another in a test, and a check should
 * match the one it names.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Opens the explore tab and taps the first card of a character by `creatorId`. */
async function openCardBy(page: Page, app: { api: <T>(m: string, p: string, t?: string) => Promise<{ data: T }> }, token: string, creatorId: number): Promise<void> {
  await tabButton(page, 1).click()
  const cards = screen(page, 'explore').locator('.character-card')
  // evaluateAll takes whatever cards exist at that moment without waiting. Without this check the
  // id list could be empty and the function would end in the error below.
  await expect(cards.first()).toBeVisible()
  // A card carries its character's id but the creator is looked up through the API, one character
  // at a time until one matches. The ids are read once up front, and the click finds the card
  // again by id rather than by position.
  for (const id of await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.robot))) {
    const robot = await app.api<{ creatorId: number }>('GET', `robot/${id}`, token)
    if (robot.data.creatorId === creatorId) {
      await screen(page, 'explore').locator(`.character-card[data-robot="${id}"]`).click()
      await waitRoute(page, '/role_info')
      return
    }
  }
  throw new Error(`no card by ${creatorId} on the first page`)
}

/** Taps the "Created by" line inside the character page's card. */
async function tapCreator(page: Page): Promise<void> {
  // the card of the page on top (a page still sliding out may hold one of its own)
  const frame = (await (await top(page).locator('iframe[data-page="info"]').elementHandle())!.contentFrame())!
  // The frame was taken from one concrete iframe element, so the tap goes to that page's card even
  // if another page's iframe matches the same selector.
  await slidesDone(page)
  await frame.locator('#creator').click()
  await waitRoute(page, '/author')
}

/** Opens the character page of Aria from the explore tab. */
async function openAria(page: Page): Promise<void> {
  await tabButton(page, 1).click()
  await screen(page, 'explore').locator(`.character-card[data-robot="${ARIA}"]`).click()
  await waitRoute(page, '/role_info')
}

/**
 * Returns a locator, which is looked up afresh at each use, so callers can keep it while they
 * visit another page and come back. Waiting for the first notice keeps later checks for absent
 * items from passing on a list that has not loaded.
 */
async function openNotices(page: Page) {
  await tabButton(page, 0).click()
  await screen(page, 'chat_list').locator('[data-action="notice"]').click()
  await waitRoute(page, '/notice')
  const notices = screen(page, 'notice')
  await expect(notices.locator('.notice-item').first()).toBeVisible()
  return notices
}

test.describe('author pages', () => {
  test('a card opens its author; following counts on the profile; a follower opens on top and back returns to the first', async ({ page, app }) => {
    const token = await startOnMain(page, app)
    const mine = await openProfile(page)
    // The starting count: one new follow below must turn 3 into 4 when the profile is opened again
    // at the end.
    await expect(mine.locator('[data-count="follow"] .mine-page__number')).toHaveText('3')
    await openCardBy(page, app, token, LUNE)
    await tapCreator(page)
    const lune = screen(page, 'author')
    await expect(lune.locator('[data-field="author-name"]')).toHaveText('Lune')
    await expect(lune.locator('.character-card').first()).toBeVisible()
    const follow = lune.locator('[data-action="author-follow"]')
    await expect(follow).toHaveText('Follow')
    await follow.click()
    await expect(follow).toHaveText('Following')
    await expect(lune.locator('[data-count="fans"]')).toContainText('4')

    // a follower's own page, on top of the first one
    await lune.locator('[data-count="fans"]').click()
    await waitRoute(page, '/fans')
    const fans = screen(page, 'fans')
    await expect(fans.locator('[data-field="fans-title"]')).toHaveText('Their Followers')
    await fans.locator('.fans-item[data-user="10003"]').click()
    await waitRoute(page, '/author')
    await expect(screen(page, 'author').locator('[data-field="author-name"]')).toHaveText('Mira Quill')
    await expect(screen(page, 'author').locator('[data-action="author-follow"]')).toHaveText('Following')
    // The stack is now character page, Lune, followers, Mira Quill. Both author pages share the
    // route /author, so waiting for the route cannot tell them apart; the name checked after the
    // second step back does.
    await tapBack(page)
    await waitRoute(page, '/fans')
    await tapBack(page)
    await waitRoute(page, '/author')
    await expect(screen(page, 'author').locator('[data-field="author-name"]')).toHaveText('Lune')
    await expect(screen(page, 'author').locator('[data-action="author-follow"]')).toHaveText('Following')

    await tapBack(page)
    await waitRoute(page, '/role_info')
    await tapBack(page)
    await waitRoute(page, '/')
    const again = await openProfile(page)
    await expect(again.locator('[data-count="follow"] .mine-page__number')).toHaveText('4')
  })

  test('a donation of 99 is refused; 100 is posted with the message and the balance is read again', async ({ page, app }) => {
    const token = await startOnMain(page, app)
    await openCardBy(page, app, token, LUNE)
    await tapCreator(page)
    await screen(page, 'author').locator('[data-action="author-donate"]').click()
    const dialog = page.locator('[data-dialog="donate"]')
    await expect(dialog.locator('[data-field="donate-balance"]')).toHaveText(/^Available: [\d,]+$/)
    await dialog.locator('[data-field="donate-amount"] input').fill('99')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page, 'Not enough points')).toBeVisible()
    // The toast above shows that the refusal has already happened, so the log can be read at once:
    // 99 must be stopped before a request is made.
    expect(await app.requests('POST', 'point/donate')).toHaveLength(0)

    await dialog.locator('[data-field="donate-amount"] input').fill('100')
    await dialog.locator('[data-field="donate-remark"]').fill('<b>for the moon</b>')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page, 'Donate Successful')).toBeVisible()
    await expect(dialog).toBeHidden()
    const posts = await app.requests('POST', 'point/donate')
    // Comparing the whole list proves three things at once: a single post, the amount as a number,
    // and a remark whose markup arrives unchanged.
    expect(posts.map((p) => JSON.parse(p.body))).toEqual([{ userId: LUNE, number: 100, remark: '<b>for the moon</b>' }])
    // Counts balance reads logged after the donation and leaves out earlier ones, such as those
    // made before the dialog showed its balance. It polls because the new read may come after the
    // dialog has closed.
    await expect.poll(async () => (await app.requests('GET', 'point/balance')).filter((r) => r.time > posts[0].time).length).toBeGreaterThan(0)
  })
})

test.describe('notices', () => {
  test('filters to "Story Update"; an unread story notice opens its character and loses its mark', async ({ page, app }) => {
    await startOnMain(page, app)
    const notices = await openNotices(page)
    await notices.locator('[data-action="notice-filter"]').click()
    await choose(page, 3)
    // The first load sends no type, for which URLSearchParams.get gives null; the filtered load
    // sends STORY. Waiting for exactly these two also ensures the filtered request was made before
    // the list is examined.
    await expect.poll(async () => (await app.requests('GET', 'notice')).map((r) => new URLSearchParams(r.query).get('type'))).toEqual([null, 'STORY'])
    await expect(notices.locator('.notice-item[data-kind="ROBOT"]')).toHaveCount(0)
    const unread = notices.locator('.notice-item[data-kind="STORY"][data-read="false"]').first()
    // The id has to be read before the tap. The locator matches on data-read="false", so once this
    // notice is marked as read it would point to a different one, or to none.
    const id = await unread.getAttribute('data-notice')
    await unread.locator('.notice-item__body').click()
    await waitRoute(page, '/role_info')
    // Polled because opening the page and posting the mark are separate, and the route may change
    // before the request is logged.
    await expect.poll(async () => (await app.requests('POST', `notice/${id}/read`)).length).toBe(1)
    await tapBack(page)
    await waitRoute(page, '/notice')
    await expect(notices.locator(`.notice-item[data-notice="${id}"]`)).toHaveAttribute('data-read', 'true')
  })

  test('a notice already read opens its character and asks nothing; a read system notice does nothing at all', async ({ page, app }) => {
    await startOnMain(page, app)
    const notices = await openNotices(page)
    // This tap should leave the list as it is; the next step taps another notice on the same
    // screen. The log check at the end covers both taps.
    await notices.locator('.notice-item[data-kind="SYSTEM"][data-read="true"] .notice-item__body').first().click()
    const share = notices.locator('.notice-item[data-kind="ROBOT_SHARE"][data-read="true"]').first()
    await share.locator('.notice-item__body').click()
    await waitRoute(page, '/role_info')
    await tapBack(page)
    await waitRoute(page, '/notice')
    expect((await app.log()).filter((e) => e.method === 'POST' && e.path.startsWith('notice/'))).toEqual([])
  })

  test('a sender opens their page; hidden follow and saved lists ask nothing; a block there goes back one page', async ({ page, app }) => {
    await startOnMain(page, app)
    const notices = await openNotices(page)
    // the second account hides whom it follows
    await notices.locator('.notice-item[data-kind="ROBOT_SHARE"][data-read="false"] [data-action="notice-sender"]').first().click()
    await waitRoute(page, '/author')
    const author = screen(page, 'author')
    // Waits for the name to be filled in, so that the author's data is there before the counts are
    // tapped.
    await expect(author.locator('[data-field="author-name"]')).not.toHaveText('')
    await author.locator('[data-count="follow"]').click()
    await waitRoute(page, '/fans')
    await expect(screen(page, 'fans').locator('[data-field="fans-private"]')).toHaveText('This user has set their profile to private')
    // Looks at requests that name a userId, so a follow request without one does not fail the
    // check. The saved list further down is stricter: no GET of like may appear at all.
    expect((await app.requests('GET', 'follow')).filter((r) => r.query.includes('userId'))).toEqual([])
    await tapBack(page)
    await waitRoute(page, '/author')
    // and hides its saved characters: the notice in the list's place, nothing asked
    await author.locator('[data-count="collect"]').click()
    await waitRoute(page, '/collect')
    const saved = screen(page, 'collect')
    await expect(saved.locator('[data-field="collect-private"]')).toHaveText('This user has set their profile to private')
    await expect(saved.locator('[data-field="collect-hidden"]')).toHaveCount(0)
    expect(await app.requests('GET', 'like')).toEqual([])
    await tapBack(page)
    await waitRoute(page, '/author')
    await author.locator('[data-action="author-block"]').click()
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    // The notices lie directly under the author page, so landing here shows that the block closed
    // one page and not more.
    await waitRoute(page, '/notice')
    expect(await app.requests('POST', 'user/10002/block/true')).toHaveLength(1)
  })
})

test.describe('sharing a character', () => {
  test('the poster saves a PNG four times its size with the character\'s picture drawn', async ({ page, app }) => {
    await startOnMain(page, app)
    await openAria(page)
    await screen(page, 'role_info').locator('[data-action="share"]').click()
    await choose(page, 0)
    await waitRoute(page, '/share_robot')
    const share = screen(page, 'share_robot')
    await expect(share.locator('[data-field="poster-name"]')).toHaveText('Aria Vale')
    await expect(share.locator('[data-field="poster-chapter"]')).toContainText('Epis.1 - ')
    // the pill's label stands on one line, and the field shows its two-line hint whole
    expect(await share.locator('[data-action="share-save"]').evaluate(textLines)).toBe(1)
    expect(await share.locator('[data-field="poster-intro"]').evaluate((f) => f.scrollHeight <= f.clientHeight)).toBe(true)
    // nothing before the introduction is confirmed
    await share.locator('[data-action="share-save"]').click()
    // A save that runs shows a toast, as the later one does, so no toast here means the tap
    // started nothing.
    await expect(page.locator('.van-toast')).toHaveCount(0)
    // Typed with markup on purpose: if the poster treated it as HTML, the tags would vanish from
    // the text content and the comparison below would fail.
    await share.locator('[data-field="poster-intro"]').fill('A lantern keeper with a <i>secret</i>')
    await share.locator('[data-action="share-sure"]').click()
    await expect(share.locator('[data-field="poster-intro-text"]')).toHaveText('A lantern keeper with a <i>secret</i>')
    // Measured after the introduction is confirmed, since that swaps the input field for text and
    // the saved picture shows this final layout. The size is in CSS pixels.
    const box = (await share.locator('[data-field="poster"]').boundingBox())!
    // The wait is set up before the tap and not awaited yet; a download that began before anyone
    // listened would be missed.
    const downloading = page.waitForEvent('download')
    await share.locator('[data-action="share-save"]').click()
    await expect(toast(page, 'Processing image...')).toBeVisible()
    const download = await downloading
    const bytes = await readFile((await download.path())!)
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter, and subarray
    // leaves out its end index 4.
    expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG')
    // A PNG starts with 8 signature bytes, then 4 for the length and 4 for the type of its header
    // chunk, so the width sits at 8 + 4 + 4 = 16 and the height right after it at 20, both
    // big-endian.
    const width = bytes.readUInt32BE(16)
    const height = bytes.readUInt32BE(20)
    // Leaves room for rounding. A poster 300.5 CSS pixels wide gives 1202, so widths from 1195 to
    // 1209 pass.
    expect(Math.abs(width - box.width * 4)).toBeLessThan(8)
    expect(Math.abs(height - box.height * 4)).toBeLessThan(8)
    // the cover is drawn: its middle holds more than one colour, none of them see-through
    const colours = await page.evaluate(async (b64) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      // Until decoding is done the image may have no size and nothing to draw, so the canvas must
      // be sized after this.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const w = Math.floor(img.width / 2)
      // Takes a square half as wide as the picture. For a width of 1200, w is 600 and the square
      // covers 300 to 899 both across and down. Pixels outside the canvas read as fully
      // transparent, so a picture shorter than 900 would raise the clear count.
      const data = ctx.getImageData(Math.floor(img.width / 4), Math.floor(w / 2), w, w).data
      const seen = new Set<string>()
      let clear = 0
      // Each pixel takes 4 bytes, so this looks at every 97th pixel: 3712 of the 360000 in a 600
      // by 600 square. As 97 does not divide 600, the sampled columns shift from row to row.
      for (let i = 0; i < data.length; i += 4 * 97) {
        seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`)
        // The fourth byte is the alpha, 255 when opaque; a few steps below that are tolerated.
        if (data[i + 3] < 250) clear++
      }
      return { distinct: seen.size, clear }
    }, bytes.toString('base64'))
    expect(colours.distinct).toBeGreaterThan(1)
    expect(colours.clear).toBe(0)
  })

  test('sharing with followed users sends their ids in tap order and closes', async ({ page, app }) => {
    await startOnMain(page, app)
    await openAria(page)
    await screen(page, 'role_info').locator('[data-action="share"]').click()
    await choose(page, 1)
    await waitRoute(page, '/share_to_follow')
    const list = screen(page, 'share_to_follow')
    // Tapped with nobody chosen: a toast answers and the page stays open for the choices that
    // follow.
    await list.locator('[data-action="share-follow"]').click()
    await expect(toast(page, 'Please select someone to share with')).toBeVisible()
    // A second tap removes a user and a third adds them at the end. After three taps the order is
    // 10004, 10002, 10003; the fourth leaves 10004, 10003; the fifth gives 10004, 10003, 10002,
    // which is the order the post must carry.
    for (const id of [10004, 10002, 10003, 10002, 10002]) await list.locator(`.follow-select[data-user="${id}"]`).click()
    await expect(list.locator('.follow-select[data-chosen="true"]')).toHaveCount(3)
    await list.locator('[data-action="share-follow"]').click()
    await waitRoute(page, '/role_info')
    await expect(toast(page, 'Shared successfully!')).toBeVisible()
    const posts = await app.requests('POST', 'robot/share')
    expect(posts.map((p) => JSON.parse(p.body).userIds)).toEqual([[10004, 10003, 10002]])
  })
})

test.describe('recommendations', () => {
  test('"Today" asks with days=1 and shows that tab\'s rows; the wizard sends a recommendation', async ({ page, app }) => {
    await startOnMain(page, app)
    // No screen of the app opens the recommendations: an activity page's route command does.
    await requestRoute(page, '/recommend')
    await waitRoute(page, '/recommend')
    const list = screen(page, 'recommend')
    await expect(list.locator('.recommend-item').first()).toBeVisible()
    await list.locator('[data-tab="1"]').click()
    // The list first loads with days=7, and the tab adds one request with days=1. The values are
    // strings because they come from the query.
    await expect.poll(async () => (await app.requests('GET', 'robot/recommendation')).map((r) => new URLSearchParams(r.query).get('days'))).toEqual(['7', '1'])
    await expect(list.locator('.recommend-item').first()).toBeVisible()

    await list.locator('[data-action="recommend-send"]').click()
    await waitRoute(page, '/recommend_send')
    const wizard = screen(page, 'recommend_send')
    await wizard.locator('.robot-select').first().click()
    await wizard.locator('[data-action="recommend-next"]').click()
    // The same button moves the wizard on and submits it. Its changed label shows that the second
    // step is in place, so the next tap sends rather than advances.
    await expect(wizard.locator('[data-action="recommend-next"]')).toHaveText('Done')
    await expect(wizard.locator('[data-field="recommend-reason-input"]')).toBeFocused()
    await wizard.locator('[data-field="recommend-reason-input"]').fill('Worth every chapter')
    await wizard.locator('[data-action="recommend-next"]').click()
    await waitRoute(page, '/recommend')
    await expect(toast(page, 'Recommendation submitted!')).toBeVisible()
  })

  test('a card shows its chats and days after their icons and opens its character from anywhere but its controls; the rules fold over 300 ms', async ({ page, app }) => {
    await startOnMain(page, app)
    // No screen of the app opens the recommendations: an activity page's route command does.
    await requestRoute(page, '/recommend')
    await waitRoute(page, '/recommend')
    const list = screen(page, 'recommend')
    const card = list.locator('.recommend-item').first()
    for (const field of ['recommend-chats', 'recommend-days']) {
      // A picture that failed to load also counts as complete, but its natural width is 0, hence
      // both conditions. The field name passed to expect tells which icon failed.
      expect(await card.locator(`[data-field="${field}"] img`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), field).toBe(true)
    }

    const rules = list.locator('[data-field="recommend-rules"]')
    await list.locator('[data-action="recommend-rules"]').click()
    // getAnimations lists transitions that are still in effect, so it has to be read right after
    // the tap, within the 300 ms of the fold. Reading the running transition gives its exact
    // duration and easing without timing anything.
    const changes = await rules.evaluate((el) =>
      el.getAnimations().map((a) => [(a as CSSTransition).transitionProperty, a.effect!.getTiming().duration, a.effect!.getTiming().easing]),
    )
    expect(changes).toContainEqual(['grid-template-rows', 300, 'ease-in-out'])
    await expect(rules).toBeHidden()
    await list.locator('[data-action="recommend-rules"]').click()
    await expect(rules).toBeVisible()

    // the star saves and stays; a tap on the reason, away from the controls, opens the character
    await card.locator('[data-action="recommend-collect"]').click()
    await expect(card.locator('[data-action="recommend-collect"]')).toHaveAttribute('data-on', 'true')
    // The star lies inside a card that itself opens the character, so the route is checked to show
    // that the tap on the star did not also reach the card.
    expect(await route(page)).toBe('/recommend')
    // (the tap lands on the card's own button, stretched over what is not a control)
    await card.locator('[data-field="recommend-reason"]').click({ force: true })
    await waitRoute(page, '/role_info')
  })
})
