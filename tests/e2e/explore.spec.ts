/*
 * Plays a user's way through the explore feeds, the rankings, the newcomer band, the profile
 * history and the road from a card to a chat. Each test begins with startOnMain, then checks two
 * sides: what the screens show, and which requests the app helper's log holds. That log grows as a
 * test runs, so the assertions depend on order: they look at its first or last entry, its length
 * or its whole sequence. Most reads of it are polled, because a click or scroll returns before the
 * request it causes.
 */
import { test, expect, chatFrame, openFromProfile, screen, startOnMain, tabButton, tapBack, top, waitRoute, type AppHelpers } from './fixtures'
import type { Page } from '@playwright/test'
import { secondAccount } from '../../server/state'

// The explore tab and the road from a card to a chat, as a user takes it.

const ARIA = 2001
/**
 * Values stay strings, so "page=1&type=HOT" becomes { page: '1', type: 'HOT' }. Compared with
 * toEqual, an extra parameter in a request fails the test as much as a missing one.
 */
const query = (e: { query: string }) => Object.fromEntries(new URLSearchParams(e.query))

/**
 * Waits for a first card, so callers can scroll or click at once. The returned locator is looked
 * up anew at each use, which lets a test go on using it after leaving the tab and coming back.
 */
async function openExplore(page: Page) {
  await tabButton(page, 1).click()
  const explore = screen(page, 'explore')
  await expect(explore.locator('.character-card').first()).toBeVisible()
  return explore
}

/** Scrolls the character pane to its end once. */
const scrollToEnd = (page: Page) => screen(page, 'explore').locator('.character-pane').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

/**
 * The feeds and the rankings screen share one endpoint and differ by type alone. The filter keeps
 * log order, so the length of the result is the number of pages asked for that type.
 */
const rankRequests = async (app: AppHelpers, type: string) => (await app.requests('GET', 'robot/ranking')).map(query).filter((q) => q.type === type)

test.describe('the explore tab', () => {
  test('shows the feeds by their tabs, pages to the end with a small page, and a feed left while loading holds nothing up', async ({ page, app }) => {
    await startOnMain(page, app)
    const explore = await openExplore(page)
    // The random characters first; the recommendations on their tab, asked for the last seven days.
    expect((await app.requests('GET', 'robot/discover')).map(query)[0]).toEqual({ page: '1' })
    await explore.locator('[data-feed="0"]').click()
    await expect.poll(async () => (await app.requests('GET', 'robot/recommendation')).map(query)[0]).toEqual({ page: '1', days: '7' })
    await expect(explore.locator('[data-feed-shown="0"] .character-card').first()).toBeVisible()

    // "Rising Stars" asks for its type; scrolling loads page 2, and on to the end of the feed.
    await explore.getByRole('tab', { name: 'Rising Stars' }).click()
    await expect.poll(() => rankRequests(app, 'RISE_3')).toEqual([{ page: '1', type: 'RISE_3' }])
    await expect(explore.locator('[data-feed-shown="2"] .character-card').first()).toBeVisible()
    await scrollToEnd(page)
    await expect.poll(async () => (await rankRequests(app, 'RISE_3')).map((q) => q.page)).toContain('2')
    const end = explore.locator('[data-list-state="no-more"]')
    // Every loaded page makes the list longer, so one scroll reaches only the end of that moment.
    // The block scrolls again and gives the end mark half a second, until it shows or twenty
    // seconds pass.
    await expect(async () => {
      await scrollToEnd(page)
      await expect(end).toBeVisible({ timeout: 500 })
    }).toPass({ timeout: 20_000 })
    const pages = (await rankRequests(app, 'RISE_3')).length
    // At least six requests prove that the end came after real paging, which gives the card count
    // below its meaning.
    expect(pages).toBeGreaterThanOrEqual(6)
    // Sixty and more characters are listed; only those near the screen are in the page.
    expect(await explore.locator('.character-card').count()).toBeLessThan(40)

    // A page of the new faces is slow; the user goes back to the random characters meanwhile.
    await explore.getByRole('tab', { name: 'New Faces' }).click()
    await expect(explore.locator('[data-feed-shown="3"] .character-card').first()).toBeVisible()
    // Set only after the first page is shown, so the delay falls on page 2. Its 4000 ms exceed
    // each 3000 ms limit below, so a feed that waited for this answer would run out of time.
    await app.control('inject', { path: 'robot/ranking', delayMs: 4000 })
    await scrollToEnd(page)
    // The second NEW request must be in the log before the tab changes; otherwise no load would be
    // pending when the feed is left.
    await expect.poll(async () => (await rankRequests(app, 'NEW')).length).toBe(2)
    await explore.getByRole('tab', { name: 'Random Characters' }).click()
    await expect(explore.locator('[data-feed-shown="1"] .character-card').first()).toBeVisible()
    const before = (await app.requests('GET', 'robot/discover')).length
    await scrollToEnd(page)
    // The feed shown loads its next page while the left one's answer is still on its way.
    await expect.poll(async () => (await app.requests('GET', 'robot/discover')).length, { timeout: 3000 }).toBeGreaterThan(before)
    await expect(explore.locator('[data-list-state="loading"]')).toHaveCount(0, { timeout: 3000 })
  })

  test('a tap on the feed tab already shown reloads that feed from its first page', async ({ page, app }) => {
    await startOnMain(page, app)
    const explore = await openExplore(page)
    // Keeps the whole sequence of page numbers, so a repeated or skipped page shows up as well.
    const pages = async () => (await app.requests('GET', 'robot/discover')).map((e) => query(e).page)
    await expect.poll(pages).toEqual(['1'])
    await scrollToEnd(page)
    // Page 2 has to be asked for before the tap: a feed that merely went on counting would then
    // ask for '3', not '1'.
    await expect.poll(pages).toEqual(['1', '2'])
    await explore.getByRole('tab', { name: 'Random Characters' }).click()
    await expect.poll(pages).toEqual(['1', '2', '1'])
    // the feed counts its pages again from the first
    await scrollToEnd(page)
    await expect.poll(pages).toEqual(['1', '2', '1', '2'])
  })

  test('an unverified user sees the newcomer band with its rewards, and its verify button opens the verification', async ({ page, app }) => {
    await startOnMain(page, app, secondAccount)
    const explore = await openExplore(page)
    const band = explore.locator('[data-widget="newcomer"]')
    await expect(band).toContainText('Complete verification to get new user gift pack:150Bramo points')
    await band.locator('[data-action="newcomer-verify"]').click()
    await waitRoute(page, '/verify_email')
  })

  test('a card opens the character, chapter 3 is picked, the chat opens on it and answers; a save turns the card\'s star on', async ({ page, app }) => {
    // Leaves three traces if it ever runs: a flag on its own window, one on the parent, and a
    // logged request. The try keeps a refused parent access from stopping the fetch.
    const act = `window.__pwned='info';try{parent.__pwned='info'}catch(e){};fetch('/api/pwned/info')`
    // Puts the same script into a script tag, two event handlers, a link and an entity-escaped
    // tag, which becomes live only if it is decoded into HTML. The bold word after the blank line
    // shows that ordinary markup still renders.
    const hostile = `<script>${act}</script><img src="x" onerror="${act}"><svg onload="${act}"></svg>[link](javascript:${act}) &lt;img src=x onerror="${act}"&gt;\n\nA **kept** word.`
    await app.control('explore/robot', { id: ARIA, description: hostile })
    const token = await startOnMain(page, app)
    const explore = await openExplore(page)
    await expect(explore.locator(`.character-card[data-robot="${ARIA}"]`)).toHaveAttribute('data-like', 'false')
    await explore.locator(`.character-card[data-robot="${ARIA}"]`).click()
    await waitRoute(page, '/role_info')
    const info = screen(page, 'role_info')
    let frame = page.frames().find((f) => f.url().endsWith('/pages/info/index.html'))
    // page.frames() is a snapshot and the frame may attach after the route changes, so each try
    // searches again and stores what it finds.
    await expect.poll(() => (frame = page.frames().find((f) => f.url().endsWith('/pages/info/index.html')))).toBeTruthy()
    await expect(frame!.locator('#title')).toHaveText('Aria Vale')
    await expect(frame!.locator('#description strong')).toHaveText('kept')
    await expect(info.locator('[data-field="chapter-label"]')).toHaveText('Epis.1 - ')
    // An image's error event comes later than the render, and an absence can't be polled for, so
    // the checks wait a fixed moment first.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
    expect(await frame!.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect((await app.log()).filter((e) => e.path.startsWith('pwned'))).toEqual([])

    // The third chapter, from the chapter list.
    await info.locator('[data-action="chapters"]').click()
    const list = screen(page, 'story_list')
    // nth counts from zero, so 2 is the third chapter: "Epis.3" on the label and story 3003 in the
    // friend list.
    await list.locator('.story-item').nth(2).click()
    await expect(list.locator('.story-item').nth(2)).toHaveAttribute('data-current', 'true')
    await tapBack(page)
    await waitRoute(page, '/role_info')
    await expect(info.locator('[data-field="chapter-label"]')).toHaveText('Epis.3 - ')
    await expect(info.locator('[data-field="chapter-title"]')).toHaveText('Winter Court')

    // Saving shows the saved control; the chat starts on the chapter shown.
    await info.locator('[data-action="collect"]').click()
    await expect(info.locator('[data-action="uncollect"]')).toBeVisible()
    // the saved control is the same Save, pressed (its name from the text table, as Chinese screens need)
    await expect(info.locator('[data-action="uncollect"]')).toHaveAccessibleName('Save')
    await expect(info.locator('[data-action="uncollect"]')).toHaveAttribute('aria-pressed', 'true')
    await info.locator('[data-action="start-chat"]').click()
    const chat = await chatFrame(page)
    const box = top(page).getByTestId('chat-text')
    await box.click()
    await box.fill('hello from chapter three')
    await top(page).getByTestId('chat-send').click()
    await expect.poll(async () => (await app.requests('POST', 'chat')).length, { timeout: 10_000 }).toBe(1)
    await expect(chat.locator('#list .msg--user').last()).toContainText('hello from chapter three')
    await expect(chat.locator('#list .msg--bot').last()).not.toContainText('hello from chapter three', { timeout: 15_000 })
    // Asks the server itself which chapter the chat is on, since the label shows only the screen's
    // state. A missing friend gives undefined and fails the comparison.
    const friends = await app.api<Array<{ robotId: number; currentStoryId: number }>>('GET', 'friend?page=1', token)
    expect(friends.data.find((f) => f.robotId === ARIA)?.currentStoryId).toBe(3003)

    // Back from the chat is the explore tab, its card now starred.
    await tapBack(page)
    await waitRoute(page, '/')
    // The card read 'false' before the save, so 'true' here comes from this visit.
    await expect(explore.locator(`.character-card[data-robot="${ARIA}"]`)).toHaveAttribute('data-like', 'true')
  })

  test('the rankings open at the first type, another type is picked in its sheet, and a card opens the character', async ({ page, app }) => {
    await startOnMain(page, app)
    const explore = await openExplore(page)
    await explore.locator('[data-action="rankings"]').click()
    await waitRoute(page, '/rank')
    const rank = screen(page, 'rank')
    await expect(rank.locator('[data-field="rank-name"]')).toHaveText('Popular')
    await expect(rank.locator('.character-card').first()).toBeVisible()
    expect((await app.requests('GET', 'robot/ranking')).map(query).at(-1)).toEqual({ page: '1', type: 'HOT' })
    await rank.locator('[data-action="rank-filter"]').click()
    const sheet = page.locator('[data-sheet="rank-types"]')
    await expect(sheet.locator('.rank-filter__row--on')).toHaveAttribute('data-rank-type', 'HOT')
    await sheet.locator('[data-rank-type="NEW"]').click()
    await expect(rank.locator('[data-field="rank-name"]')).toHaveText('New')
    // Polled because cards of the former type may still be on screen. Page '1' shows that the new
    // type starts from its beginning.
    await expect.poll(async () => (await app.requests('GET', 'robot/ranking')).map(query).at(-1)).toEqual({ page: '1', type: 'NEW' })
    await rank.locator('.character-card').first().click()
    await waitRoute(page, '/role_info')
  })

  test('the profile\'s history shows its characters as character cards', async ({ page, app }) => {
    await startOnMain(page, app)
    const history = await openFromProfile(page, 'history', 'my_history')
    await expect(history.locator('.character-card').first()).toBeVisible()
    await expect(history.locator('.character-card [data-action="history-delete"]').first()).toBeVisible()
  })
})
