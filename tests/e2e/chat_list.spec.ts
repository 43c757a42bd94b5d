/*
 * Exercises the conversations tab and its search with touch input, and compares the rows on screen
 * with the server's own list and request log. Tests sign in through the API first, because the
 * same session opens the app and its token lets the test read the list or act as a second device.
 * Most checks pair a drawn result with the friend requests behind it, so a needless reload fails
 * as well as a missing one. The numbers rest on the seed: 14 conversations, ten to a page.
 */
import { test, expect, answerGate, commonDialog, conversationRow as row, openConversation, openMainWith, passwordGate, screen, tapBack, top, touchDrag, waitRoute, type AppHelpers } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { md5 } from '../../server/auth'

// The conversations tab and its search, as a user of the demo account meets them.

test.use({ hasTouch: true })

/** Starts the app cold with the account's session stored as the app stores it; the tab is on screen. */
async function openTab(page: Page, app: AppHelpers, session: { record: unknown }): Promise<void> {
  await openMainWith(page, app, session.record)
  await expect(tab(page)).toBeVisible()
}

/**
 * Just the two fields these tests read from a listed conversation.
 */
interface Friend {
  id: number
  lastChatContent: string
}
/** The conversations the server lists on one page. */
const serverPage = async (app: AppHelpers, token: string, n: number) => (await app.api<Friend[]>('GET', `friend?page=${n}`, token)).data

/**
 * Rows are looked up inside this screen because the search screen draws its results with the same
 * chat-friend class; a lookup on the whole page could mix the two.
 */
const tab = (page: Page) => screen(page, 'chat_list')
const rows = (page: Page) => tab(page).locator('.chat-friend')
const listBox = (page: Page) => tab(page).locator('.paged-list-view')
/**
 * Resolves to the parsed query of each list request in log order. The path has to equal "friend"
 * exactly, so calls such as friend/5003 are not counted.
 */
const friendRequests = async (app: AppHelpers) =>
  (await app.log()).filter((e) => e.method === 'GET' && e.path === 'friend').map((e) => new URLSearchParams(e.query))

/**
 * boundingBox gives null for an element that isn't visible. Throwing here stops the test with a
 * clear reason and lets callers use the numbers without a null check.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

test.describe('the conversations tab', () => {
  test('lists the seeded conversations with their unread counts; scrolling loads the next page, then the end', async ({ page, app }) => {
    const user = await app.signIn()
    await openTab(page, app, user)
    await expect(rows(page)).toHaveCount(10)
    // Newest first; a conversation with unread replies shows its count, one without shows none.
    await expect(rows(page).first()).toHaveAttribute('data-friend-id', '5001')
    await expect(row(page, 5002).locator('[data-field="badge"]')).toHaveText('2')
    await expect(row(page, 5009).locator('[data-field="badge"]')).toHaveText('5')
    await expect(row(page, 5001).locator('[data-field="badge"]')).toHaveCount(0)
    await expect(row(page, 5002)).toContainText('Captain Rook')
    await expect(tab(page).locator('[data-state="empty"]')).toHaveCount(0)

    await listBox(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second page brings the remaining four: 10 + 4 = 14.
    await expect(rows(page)).toHaveCount(14)
    await listBox(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(tab(page).locator('[data-list-state="no-more"]')).toBeVisible()
    // That no further request is sent can't be polled for, so the test waits a fixed time, scrolls
    // again and waits once more before it reads the log.
    await page.waitForTimeout(500)
    await listBox(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(500)
    const pages = (await friendRequests(app)).map((q) => q.get('page'))
    // Page 3 is the request that finds the end. A fourth entry would mean that scrolling goes on
    // asking after the end is known, and a repeated number that a page was loaded twice.
    expect(pages).toEqual(['1', '2', '3'])
    expect((await friendRequests(app)).every((q) => !q.has('q'))).toBe(true)
  })

  test('a pull reloads the first page and the rooms, and its indicator goes away', async ({ page, app }) => {
    const user = await app.signIn()
    await openTab(page, app, user)
    await expect(rows(page)).toHaveCount(10)
    const before = (await friendRequests(app)).length
    const b = await box(listBox(page))
    // Drags 240 pixels down the middle of the list, from 20 to 260 below its top edge. The list
    // has to be at its top, as it is right after opening, for this to count as a pull.
    await touchDrag(page, { x: b.x + b.width / 2, y: b.y + 20 }, { x: b.x + b.width / 2, y: b.y + 260 })
    await expect.poll(async () => (await friendRequests(app)).length).toBe(before + 1)
    // The extra request has to ask for page 1, so the pull started the list over and did not load
    // the next page.
    expect((await friendRequests(app)).at(-1)!.get('page')).toBe('1')
    await expect(listBox(page)).toHaveAttribute('data-pulling', 'false')
    await expect(rows(page)).toHaveCount(10)
  })

  test('a heartbeat that reports a changed list reloads it with the new reply', async ({ page, app }) => {
    const user = await app.signIn()
    await openTab(page, app, user)
    await expect(rows(page)).toHaveCount(10)
    // Another device of the user writes to Aria (conversation 5001, branch 6001); her reply comes later.
    expect((await app.api('POST', 'chat', user.token, { branchId: 6001, content: 'Are you still at the market?' })).code).toBe(0)
    await app.control('chat/flush', {})
    const server = (await serverPage(app, user.token, 1)).find((f) => f.id === 5001)!
    // Nothing is touched on the page, so the new text can come only from the app's own reload. The
    // longer timeout leaves room for the next heartbeat.
    await expect(row(page, 5001).locator('[data-field="last"]')).toHaveText(server.lastChatContent, { timeout: 10_000 })
    // Aria's row starts without a badge in the seed, so the count of 1 comes from this reply.
    await expect(row(page, 5001).locator('[data-field="badge"]')).toHaveText('1')
  })

  test('a tap opens the chat; a message sent there is on the row when the user comes back', async ({ page, app }) => {
    const user = await app.signIn()
    await openTab(page, app, user)
    await openConversation(page, 5002)
    // Runs inside the page and returns a plain object, which is what can be passed back to the
    // test. Number lets an argument held as text compare equal to the expected id.
    const args = await page.evaluate(() => {
      const a = window.__bramo!.Nav.current!.arguments as Record<string, unknown>
      return { robotId: Number(a.robotId), storyId: Number(a.storyId), branchId: Number(a.branchId), friendId: Number(a.friendId) }
    })
    expect(args).toEqual({ robotId: 2002, storyId: 3004, branchId: 6003, friendId: 5002 })

    const text = 'Where are we sailing tonight?'
    await top(page).getByTestId('chat-text').fill(text)
    await top(page).getByTestId('chat-send').click()
    // The message has to be in the server's log before the flush below; otherwise there might be
    // no reply to bring forward yet.
    await expect.poll(async () => (await app.log()).some((e) => e.method === 'POST' && e.path === 'chat' && e.body.includes(text)), { timeout: 15_000 }).toBe(true)
    await app.control('chat/flush', {})
    await page.waitForTimeout(3500)

    await tapBack(page)
    await waitRoute(page, '/')
    // The expected text is read from the server instead of being written here, since the last
    // message may be the reply and not the sentence that was sent.
    const server = (await serverPage(app, user.token, 1)).find((f) => f.id === 5002)!
    expect(server.lastChatContent).not.toBe('')
    await expect(row(page, 5002).locator('[data-field="last"]')).toHaveText(server.lastChatContent, { timeout: 10_000 })
  })

  test('swipe-delete asks for the secondary password, then confirms, then removes exactly that row', async ({ page, app }) => {
    const user = await app.signIn()
    expect((await app.api('POST', `user/option/secondaryPassword/${md5('2468')}`, user.token)).code).toBe(0)
    await openTab(page, app, user)
    await expect(rows(page)).toHaveCount(10)

    const target = row(page, 5003)
    // Scrolling has to come before measuring: the box is given in viewport coordinates, and the
    // drag uses them as they are.
    await target.scrollIntoViewIfNeeded()
    const b = await box(target)
    // Swipes 170 pixels to the left, starting 30 pixels inside the right edge, which uncovers the
    // row's delete button.
    await touchDrag(page, { x: b.x + b.width - 30, y: b.y + b.height / 2 }, { x: b.x + b.width - 200, y: b.y + b.height / 2 })
    await target.locator('[data-action="delete-friend"]').click()

    const gate = passwordGate(page)
    await expect(gate).toBeVisible()
    await expect(commonDialog(page)).toHaveCount(0)
    await answerGate(page, '2468')
    await expect(gate).toBeHidden()

    const confirm = commonDialog(page)
    await expect(confirm).toBeVisible()
    await expect(confirm).toContainText('Delete Friend')
    // Taken while the confirmation is still open, so it also shows that the row is there until the
    // user agrees.
    const idsBefore = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-friend-id')))
    expect(idsBefore).toContain('5003')
    await confirm.getByTestId('chat-dialog-confirm').click()

    await expect(row(page, 5003)).toHaveCount(0)
    const idsAfter = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-friend-id')))
    // Comparing the whole ordered list shows that the other rows neither moved nor vanished.
    expect(idsAfter).toEqual(idsBefore.filter((id) => id !== '5003'))
    const deletes = (await app.log()).filter((e) => e.method === 'DELETE')
    expect(deletes.map((e) => e.path)).toEqual(['friend/5003'])
    const left = (await serverPage(app, user.token, 2)).concat(await serverPage(app, user.token, 1))
    expect(left.map((f) => f.id)).not.toContain(5003)
    // 14 seeded less one is 13, spread over the two pages read here.
    expect(left).toHaveLength(13)
  })
})

test.describe('the conversation search', () => {
  test('sends the text as typed, keeps the trimmed keyword as a chip that survives a reload, and opens a result', async ({ page, app }) => {
    const user = await app.signIn()
    await openTab(page, app, user)
    await tab(page).locator('[data-action="search"]').click()
    await waitRoute(page, '/search_friend')
    const search = screen(page, 'search_friend')
    const field = search.locator('input')
    // The field has the focus without a tap, so the key presses below reach it as they would for a
    // user who starts typing at once.
    await expect(field).toBeFocused()

    // A blank search is refused with a notice and sends nothing.
    await field.press('Enter')
    await expect(page.getByText('Please enter search terms')).toBeVisible()

    await field.fill('  aria ')
    await field.press('Enter')
    const results = search.locator('.chat-friend')
    await expect(results).toHaveCount(1)
    await expect(results.first()).toContainText('Aria Vale')
    // The first page, and the empty second one that ends the results, both carry the text as typed.
    const searched = async () => (await friendRequests(app)).filter((q) => q.has('q')).map((q) => `${q.get('page')}:${q.get('q')}`)
    // The exact list also proves that the blank search sent nothing, since it would have stood
    // first.
    await expect.poll(searched).toEqual(['1:  aria ', '2:  aria '])

    // A result opens the chat in place of the search: back leads to the tab.
    await results.first().locator('.chat-friend__row').click()
    await waitRoute(page, '/chat')
    const stack = await page.evaluate(() => window.__bramo!.Nav.stack.map((e) => e.name))
    // The search is no longer in the stack, so one step back from the chat reaches the tab.
    expect(stack).toEqual(['/', '/chat'])

    await page.reload()
    await waitRoute(page, '/')
    await tab(page).locator('[data-action="search"]').click()
    await waitRoute(page, '/search_friend')
    const chips = search.locator('[data-row="recent-search"]')
    // One chip after the reload: the keyword was stored, and the refused blank search left none.
    // The locators made before the reload still work, because they are resolved anew at each use.
    await expect(chips).toHaveCount(1)
    await expect(chips.first()).toHaveAttribute('data-keyword', 'aria')
    await expect(field).toHaveValue('')
  })
})
