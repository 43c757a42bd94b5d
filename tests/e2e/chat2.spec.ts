import { test, expect, startSignedIn as startSession, type AppHelpers } from './fixtures'
import type { Frame, Page } from '@playwright/test'
import { md5 } from '../../server/auth'

// The chat's record actions, branches, chapters, more panel and choice pages, as a user meets
// them: the real app, the local server, the chat page in its frame.

/** Signs the demo account in and stores its session as the app does, then starts the app and waits for the main frame. */
async function startSignedIn(page: Page, app: AppHelpers): Promise<string> {
  const token = await startSession(page, app)
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('/')
  return token
}

const route = (page: Page) => page.evaluate(() => (window as any).__bramo?.Nav.current?.name as string | undefined)

interface ChatArgs {
  robotId: number
  storyId: number
  branchId: number
  friendId: number
}
const ARIA: ChatArgs = { robotId: 2001, storyId: 3001, branchId: 6001, friendId: 5001 }

async function openChat(page: Page, args: ChatArgs = ARIA): Promise<Frame> {
  await page.evaluate((a) => {
    void (window as any).__bramo.Nav.toNamed('/chat', { arguments: { ...a, from: 'chatList' } })
  }, args)
  await expect.poll(() => route(page)).toBe('/chat')
  let frame: Frame | undefined
  await expect.poll(() => (frame = page.frames().find((f) => f.url().endsWith('/pages/chat/index.html')))).toBeTruthy()
  await expect(frame!.locator('#list .msg')).not.toHaveCount(0)
  return frame!
}

const log = async (app: AppHelpers, method: string, path: string) => (await app.log()).filter((e) => e.method === method && e.path === path)
const drawnIds = (frame: Frame) => frame.locator('#list .msg').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))

/** Opens a drawn record's actions and taps one of them ("delete", "edit", "refresh"). */
async function recordAction(frame: Frame, selector: string, tool: string): Promise<void> {
  const msg = frame.locator(selector)
  await msg.locator('.bubble').click()
  await msg.locator(`.tool--${tool}`).click()
}

async function moreCell(page: Page, action: string): Promise<void> {
  await page.getByTestId('chat-more').click()
  await page.locator(`[data-cell="${action}"]`).click()
}

const dialog = (page: Page) => page.getByTestId('chat-common-dialog')

test.describe('record actions', () => {
  test('a reply with three alternatives cycles 1/3, 2/3, 3/3 and back to 1/3', async ({ page, app }) => {
    await startSignedIn(page, app)
    await app.control('chat/records', { branchId: 6001, records: [{ role: 'USER', content: 'Pick one' }, { role: 'ASSISTANT', content: 'Alt one', contents: ['Alt one', 'Alt two', 'Alt three'] }] })
    const frame = await openChat(page)
    const last = frame.locator('#list .msg--bot').last()
    const label = last.locator('.exchange__label')
    await expect(label).toHaveText('1/3')
    for (const [text, shown] of [['2/3', 'Alt two'], ['3/3', 'Alt three'], ['1/3', 'Alt one']]) {
      await last.locator('.exchange__next').click()
      await expect(label).toHaveText(text)
      await expect(last.locator('.bubble')).toContainText(shown)
    }
    expect((await log(app, 'POST', 'chat/record/edit')).map((e) => JSON.parse(e.body).content)).toEqual(['Alt two', 'Alt three', 'Alt one'])
  })

  test('deleting the newest reply removes its turn and puts the user’s words into the input', async ({ page, app }) => {
    await startSignedIn(page, app)
    const frame = await openChat(page)
    const ids = await drawnIds(frame)
    const userText = (await frame.locator('#list .msg--user').last().innerText()).trim()
    await recordAction(frame, '#list .msg--bot >> nth=-1', 'delete')
    await expect(dialog(page)).toContainText('Delete this reply')
    await dialog(page).getByTestId('chat-dialog-confirm').click()
    await expect.poll(() => drawnIds(frame)).toEqual(ids.slice(0, -2))
    await expect(page.getByTestId('chat-text')).toHaveValue(userText)
    expect((await log(app, 'DELETE', `chat/record/${ids[ids.length - 2]}/branch/6001`))).toHaveLength(1)
  })

  test('regenerating shows the waiting text and a new reply arrives after a heartbeat', async ({ page, app }) => {
    await startSignedIn(page, app)
    await app.control('chat/replyDelay', { ms: 1500 })
    const frame = await openChat(page)
    const ids = await drawnIds(frame)
    await recordAction(frame, '#list .msg--bot >> nth=-1', 'refresh')
    await expect(dialog(page)).toContainText('Refresh Chat Record')
    await dialog(page).getByTestId('chat-dialog-confirm').click()
    await expect(page.getByTestId('chat-reply-status')).toBeVisible()
    await expect(frame.locator(`#list .msg[data-id="${ids[ids.length - 1]}"]`)).toHaveCount(0)
    await expect(frame.locator('#list .msg').last()).toHaveClass(/msg--bot/, { timeout: 15_000 })
    const after = await drawnIds(frame)
    expect(after.slice(0, -1)).toEqual(ids.slice(0, -1))
    expect(after[after.length - 1]).not.toBe(ids[ids.length - 1])
    await expect(page.getByTestId('chat-text')).toBeVisible()
  })

  test('editing opens the editor and the bubble shows the new text', async ({ page, app }) => {
    await startSignedIn(page, app)
    const frame = await openChat(page)
    await recordAction(frame, '#list .msg--user >> nth=-1', 'edit')
    await expect.poll(() => route(page)).toBe('/edit_chat_record')
    const box = page.getByTestId('edit-record-text')
    await box.fill('  I choose the blue lantern.  ')
    await page.locator('[data-action="save-record"]').click()
    await expect.poll(() => route(page)).toBe('/chat')
    await expect(frame.locator('#list .msg--user').last()).toContainText('I choose the blue lantern.')
    expect(JSON.parse((await log(app, 'POST', 'chat/record/edit'))[0].body).content).toBe('I choose the blue lantern.')
  })

  test('with a secondary password set, a wrong entry is refused and a right one goes on', async ({ page, app }) => {
    const first = await app.signIn()
    expect((await app.api('POST', `user/option/secondaryPassword/${md5('2468')}`, first.token)).code).toBe(0)
    await startSignedIn(page, app)
    const frame = await openChat(page)
    await recordAction(frame, '#list .msg--bot >> nth=-1', 'delete')
    const gate = page.locator('[data-dialog="verify-password"]')
    await expect(gate).toBeVisible()
    await gate.locator('input').fill('1111')
    await gate.getByText('Confirm', { exact: true }).click()
    await expect(page.getByText('Incorrect secondary password')).toBeVisible()
    await expect(gate).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
    await gate.locator('input').fill('2468')
    await gate.getByText('Confirm', { exact: true }).click()
    await expect(gate).toHaveCount(0)
    // the guarded action went on by itself: the confirmation is asked
    await expect(dialog(page)).toContainText('Delete this reply')
    await dialog(page).getByTestId('chat-dialog-cancel').click()
    // entered once in this run: the next guarded action asks no more
    await recordAction(frame, '#list .msg--bot >> nth=-1', 'delete')
    await expect(dialog(page)).toContainText('Delete this reply')
    await expect(gate).toHaveCount(0)
  })
})

test.describe('branches', () => {
  test('a new branch, switching back, the current branch kept, and a restart', async ({ page, app }) => {
    await startSignedIn(page, app)
    const frame = await openChat(page)
    const mainIds = await drawnIds(frame)
    const mainTexts = await frame.locator('#list .msg .bubble').allInnerTexts()

    // a blank name gets the date; "at current progress" copies the records and becomes current
    await moreCell(page, 'createNewBranch')
    await page.locator('[data-action="branch-from-progress"]').click()
    await expect.poll(async () => (await log(app, 'POST', 'friend/story/branch/create')).length).toBe(1)
    const body = JSON.parse((await log(app, 'POST', 'friend/story/branch/create'))[0].body)
    expect(body).toMatchObject({ storyId: 3001, oldBranchId: 6001 })
    expect(body.newBranchName).toMatch(/^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/)
    await expect.poll(() => frame.locator('#list .msg .bubble').allInnerTexts()).toEqual(mainTexts)
    expect(await drawnIds(frame)).not.toEqual(mainIds)

    // the sheet marks the new branch; the current one cannot be deleted
    await moreCell(page, 'exchangeBranch')
    const sheet = page.locator('[data-sheet="branches"]')
    const current = sheet.locator('[data-current="true"]')
    await expect(current).toContainText(body.newBranchName)
    await current.locator('[data-action="delete-branch"]').click()
    await expect(page.getByText('The current chat branch cannot be deleted')).toBeVisible()
    expect(await log(app, 'DELETE', 'friend/story/branch/6001')).toHaveLength(0)

    // switching back shows the old records
    await sheet.locator('[data-branch="6001"]').click()
    await expect(sheet).toHaveCount(0)
    await expect.poll(() => drawnIds(frame)).toEqual(mainIds)

    // a restart leaves only the greeting
    await moreCell(page, 'restartChat')
    await expect(dialog(page)).toContainText('Restart Dialogue')
    await dialog(page).getByTestId('chat-dialog-confirm').click()
    await expect(frame.locator('#list .msg')).toHaveCount(1)
    await expect(frame.locator('#list .msg--first')).toHaveCount(1)
  })

  test('a new branch from the beginning holds only the greeting', async ({ page, app }) => {
    await startSignedIn(page, app)
    const frame = await openChat(page)
    await moreCell(page, 'createNewBranch')
    await page.getByTestId('branch-name').locator('input').fill('side quest')
    await page.locator('[data-action="branch-from-scratch"]').click()
    await expect(frame.locator('#list .msg')).toHaveCount(1)
    const body = JSON.parse((await log(app, 'POST', 'friend/story/branch/create'))[0].body)
    expect(body).toEqual({ storyId: 3001, newBranchName: 'side quest' })
  })
})

test.describe('chapters', () => {
  test('switching to EPIS.2 redraws the chat with that chapter’s greeting', async ({ page, app }) => {
    await startSignedIn(page, app)
    const frame = await openChat(page)
    await page.locator('.chat-view__pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
    const row = page.locator('[data-story="3002"]')
    await expect(row).toContainText('EPIS.2')
    await row.click()
    // the styled greeting of the second chapter is drawn by its template, and the messages show again
    await expect(frame.locator('#list .msg--first iframe')).toHaveCount(1)
    await expect(frame.locator('#list .msg')).toHaveCount(1)
    await expect.poll(() => page.locator('.chat-view__pager').evaluate((el) => el.scrollLeft)).toBe(0)
    await expect(page.locator('[data-story="3002"]')).toHaveAttribute('data-current', 'true')
  })
})

test.describe('the choice page', () => {
  test('shows prices, the trial and free labels, and a like updates both lists', async ({ page, app }) => {
    await startSignedIn(page, app)
    await openChat(page)
    await page.getByTestId('chat-model-title').click()
    await expect.poll(() => route(page)).toBe('/select_model')
    await expect(page.locator('[data-model="2"] [data-testid="model-price"]')).toHaveText('2 Bramo/messages')
    await expect(page.locator('[data-model="1"] [data-testid="model-price"]')).toHaveText('0 Bramo/messages')
    await expect(page.locator('[data-model="2"]')).toHaveAttribute('data-selected', 'true')

    await page.locator('[data-tab="1"]').click()
    await expect(page.locator('[data-style="4001"] [data-testid="style-badge"]')).toHaveText('Free')
    await expect(page.locator('[data-style="4002"] [data-testid="style-badge"]')).toHaveText('Purchased')
    await expect(page.locator('[data-style="4007"] [data-testid="style-badge"]')).toHaveText('3Bramo')
    await expect(page.locator('[data-style="4007"] [data-testid="style-trial"]')).toHaveText('24-Hour Trial')
    // tried before: no trial label
    await expect(page.locator('[data-style="4005"] [data-testid="style-trial"]')).toHaveCount(0)
    const before = Number(await page.locator('[data-style="4009"] [data-testid="style-likes"]').innerText())

    await page.locator('[data-action="style-search"]').click()
    await expect.poll(() => route(page)).toBe('/writing_style_search')
    await page.getByTestId('style-search-box').locator('input').fill('haiku')
    await page.locator('[data-action="style-search-go"]').click()
    const found = page.locator('[data-page="writing_style_search"] [data-style="4009"]')
    await expect(found).toHaveCount(1)
    await found.locator('[data-action="like-style"]').click()
    await expect(found.locator('[data-testid="style-likes"]')).toHaveText(String(before + 1))
    await page.locator('[data-action="search-sure"]').click()
    await expect.poll(() => route(page)).toBe('/select_model')
    await expect(page.locator('[data-page="select_model"] [data-style="4009"] [data-testid="style-likes"]')).toHaveText(String(before + 1))
  })
})

test.describe('the more panel', () => {
  test('deleting the conversation returns to the main frame', async ({ page, app }) => {
    await startSignedIn(page, app)
    await openChat(page)
    await moreCell(page, 'deleteChat')
    await expect(dialog(page)).toContainText('Delete Friend')
    await dialog(page).getByTestId('chat-dialog-confirm').click()
    await expect.poll(() => route(page)).toBe('/')
    expect(await log(app, 'DELETE', 'friend/5001')).toHaveLength(1)
  })
})

test.describe('the character card', () => {
  test('draws the character from the chat settings, its pictures handed over, and a tag opens its characters', async ({ page, app }) => {
    await startSignedIn(page, app)
    await openChat(page)
    await page.getByTestId('chat-robot-name').click()
    await expect.poll(() => route(page)).toBe('/chat_setting')
    await page.locator('[data-action="public-info"]').click()
    await expect.poll(() => route(page)).toBe('/chat_robot_info')
    let card: Frame | undefined
    await expect.poll(() => (card = page.frames().find((f) => f.url().endsWith('/pages/info/index.html')))).toBeTruthy()
    await expect(card!.locator('#title')).toHaveText('Aria Vale')
    await expect(card!.locator('#story-top')).toHaveText('EPIS.1')
    await expect(card!.locator('#description strong')).toHaveText('Night Market')
    await expect.poll(() => card!.locator('#avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await card!.locator('#avatar').getAttribute('src')).toMatch(/^data:image\//)
    await card!.locator('#tags [data-tag="Cozy"]').click()
    await expect.poll(() => route(page)).toBe('/tag_robot')
    // back on the settings and in again: the card is drawn once more
    await page.evaluate(() => (window as any).__bramo.Nav.back())
    await expect.poll(() => route(page)).toBe('/chat_robot_info')
    await page.locator('[data-page="chat_robot_info"] .common-app-bar__back').click()
    await expect.poll(() => route(page)).toBe('/chat_setting')
    await page.locator('[data-action="public-info"]').click()
    await expect.poll(() => route(page)).toBe('/chat_robot_info')
    await expect(page.locator('iframe[data-page="info"]')).toBeVisible()
    // The new frame may show before its page is committed: wait for a card frame other than the first.
    let again: Frame | undefined
    await expect.poll(() => (again = page.frames().filter((f) => f !== card && f.url().endsWith('/pages/info/index.html')).at(-1))).toBeTruthy()
    await expect(again!.locator('#title')).toHaveText('Aria Vale')
  })
})
