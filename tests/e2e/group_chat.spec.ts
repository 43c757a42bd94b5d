import { test, expect, screen, slidesDone, startSignedIn, tapBack, touchDrag, waitRoute, type AppHelpers } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// A group room as a new member uses it: joined from the conversations tab, another member's
// message arriving after the heartbeat, a text, a quote and a picture sent, and the room opened
// again from what the device stored.

const SECOND = 10002
const WRITERS = 9003

const room = (page: Page) => screen(page, 'group_chat')
const messages = (page: Page) => room(page).locator('[data-message-id]')
const list = (page: Page) => room(page).getByTestId('group-list')
const withText = (page: Page, text: string) => messages(page).filter({ has: page.locator('[data-field="text"]', { hasText: text }) })
const polls = async (app: AppHelpers) => (await app.requests('GET', 'im/group/message')).map((e) => new URLSearchParams(e.query).get('gtId'))

async function send(page: Page, text: string): Promise<void> {
  await room(page).getByTestId('group-text').fill(text)
  await room(page).locator('[data-action="send"]').click()
  await expect(room(page).getByTestId('group-text')).toHaveValue('')
}

/** Holds a press on the element for a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover()
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/** Pulls the list past its oldest end (its top). */
async function pullOldest(page: Page): Promise<void> {
  // (a touch while the room still slides in is the slide's shield's)
  await slidesDone(page)
  await list(page).evaluate((el) => (el.scrollTop = -el.scrollHeight))
  const b = (await list(page).boundingBox())!
  await touchDrag(page, { x: b.x + b.width / 2, y: b.y + 120 }, { x: b.x + b.width / 2, y: b.y + 320 })
}

// A one-pixel GIF: it goes up without the cropper.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

test('join, receive, send a text, a quote and a picture once each, then reopen from the device', async ({ page, app }) => {
  test.setTimeout(120_000)
  await startSignedIn(page, app, { user_group_chat_status: 'i:1' })
  await waitRoute(page, '/')
  await screen(page, 'chat_list').locator(`[data-row="group-can-join"][data-group-id="${WRITERS}"]`).click()
  await waitRoute(page, '/group_chat')
  await expect(room(page).getByTestId('group-head')).toContainText('Night Writers')
  await expect(messages(page)).toHaveCount(23)
  expect(await polls(app)).toEqual(['0'])
  // the newest message is drawn at the bottom, with its time
  await expect(messages(page).first()).toContainText('Same time next week?')
  await expect(messages(page).first().locator('[data-field="time"]')).toBeVisible()

  // Another member writes; the heartbeat reports it and the room asks for what is newer.
  await app.control('im/post', { groupId: WRITERS, userId: SECOND, content: 'Welcome to the sprint!' })
  await expect(withText(page, 'Welcome to the sprint!')).toHaveCount(1, { timeout: 15_000 })

  await send(page, 'Hello, writers')
  await expect(withText(page, 'Hello, writers')).toHaveCount(1)
  await expect(withText(page, 'Hello, writers')).toHaveAttribute('data-self', 'true')

  // A quote of the welcome, from its long-press menu.
  await longPress(page, withText(page, 'Welcome to the sprint!').locator('[data-field="bubble"]'))
  await page.getByTestId('group-menu').locator('[data-action="quote"]').click()
  await expect(room(page).getByTestId('group-quote')).toContainText('Welcome to the sprint!')
  await send(page, 'Thanks!')
  await expect(room(page).getByTestId('group-quote')).toHaveCount(0)
  const quoting = withText(page, 'Thanks!')
  await expect(quoting.locator('[data-field="quote"]')).toHaveText(/: Welcome to the sprint!$/)
  await expect(quoting.locator('[data-field="quote"]')).toHaveAttribute('data-verified', 'true')

  // A picture from the library.
  const chooser = page.waitForEvent('filechooser')
  await room(page).locator('[data-action="send-image"]').click()
  await page.locator('[data-source="gallery"]').click()
  await (await chooser).setFiles({ name: 'dot.gif', mimeType: 'image/gif', buffer: GIF })
  const picture = messages(page).first().locator('[data-action="open-picture"] img')
  await expect(picture).toHaveAttribute('src', /\/image\/files\/\d+\.gif$/)

  // The next poll brings the own messages back: each still shows once.
  await app.control('im/post', { groupId: WRITERS, userId: SECOND, content: 'Nice picture', seconds: false })
  await expect(withText(page, 'Nice picture')).toHaveCount(1, { timeout: 15_000 })
  for (const text of ['Hello, writers', 'Thanks!']) await expect(withText(page, text)).toHaveCount(1)
  await expect(room(page).locator('[data-action="open-picture"]')).toHaveCount(1)
  await expect(messages(page)).toHaveCount(28)

  // Leave and come back: the stored messages show though the poll never answers, and older
  // pages come from the device, 10 at a time, then the end.
  await tapBack(page)
  await waitRoute(page, '/')
  await app.control('inject', { path: 'im/group/message', hang: true })
  const before = (await app.requests('GET', 'im/group/message')).length
  await screen(page, 'chat_list').locator(`[data-row="group-joined"][data-group-id="${WRITERS}"]`).click()
  await waitRoute(page, '/group_chat')
  await expect(messages(page)).toHaveCount(10)
  await expect(messages(page).first()).toContainText('Nice picture')
  for (const count of [20, 28]) {
    await pullOldest(page)
    await expect(messages(page)).toHaveCount(count)
  }
  await pullOldest(page)
  await expect(list(page).locator('[data-no-more="true"]')).toHaveCount(1)
  await expect(messages(page)).toHaveCount(28)
  expect((await app.requests('GET', 'im/group/message')).length).toBe(before + 1)
})

test('a row’s avatar opens its writer, its picture the viewer, and only a long press on another member’s bubble the menu', async ({ page, app }) => {
  const LOUNGE = 9001
  await startSignedIn(page, app, { user_group_chat_status: 'i:1' })
  await waitRoute(page, '/')
  await screen(page, 'chat_list').locator(`[data-row="group-joined"][data-group-id="${LOUNGE}"]`).click()
  await waitRoute(page, '/group_chat')
  await app.control('im/post', { groupId: LOUNGE, userId: SECOND, content: 'Tap my face' })
  const theirs = withText(page, 'Tap my face')
  await expect(theirs).toHaveCount(1, { timeout: 15_000 })
  await send(page, 'Mine alone')

  // a short tap on their bubble and a long press on one's own open no menu
  await theirs.locator('[data-field="bubble"]').click()
  await longPress(page, withText(page, 'Mine alone').locator('[data-field="bubble"]'))
  await expect(page.getByTestId('group-menu')).toHaveCount(0)

  // the avatar opens the page of the member who wrote it
  const name = (await theirs.locator('[data-field="name"]').textContent())!.trim()
  await theirs.locator('[data-action="author"]').click()
  await waitRoute(page, '/author')
  await expect(screen(page, 'author').locator('[data-field="author-name"]')).toHaveText(name)
  await tapBack(page)
  await waitRoute(page, '/group_chat')

  // a picture opens in the viewer
  const chooser = page.waitForEvent('filechooser')
  await room(page).locator('[data-action="send-image"]').click()
  await page.locator('[data-source="gallery"]').click()
  await (await chooser).setFiles({ name: 'dot.gif', mimeType: 'image/gif', buffer: GIF })
  await room(page).locator('[data-action="open-picture"]').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

// A member's avatar is an address another user chose: drawn from the image server, and the
// default one in place of any other.
test('a member’s avatar comes from the image server or is the default one', async ({ page, app }) => {
  const LOUNGE = 9001
  await startSignedIn(page, app, { user_group_chat_status: 'i:1' })
  await waitRoute(page, '/')
  const onServer = `${await page.evaluate(() => location.origin)}/image/files/avatar-7.png`
  const from = (id: number, content: string, senderAvatar: string) => ({ id, type: 'TEXT', content, senderId: SECOND, senderNickname: 'Second', senderAvatar, createdTime: Date.now() })
  const answer = [from(990001, 'Served face', onServer), from(990002, 'Foreign face', 'https://elsewhere.example/face.png'), from(990003, 'Inline face', 'data:image/png;base64,AAAA')]
  await app.control('inject', { path: 'im/group/message', times: 1, body: JSON.stringify({ code: 0, biz: null, msg: '', data: answer }) })
  await screen(page, 'chat_list').locator(`[data-row="group-joined"][data-group-id="${LOUNGE}"]`).click()
  await waitRoute(page, '/group_chat')
  const face = (text: string) => withText(page, text).locator('[data-action="author"]').evaluate((el) => getComputedStyle(el).backgroundImage)
  await expect(withText(page, 'Served face')).toHaveCount(1, { timeout: 15_000 })
  expect(await face('Served face')).toBe(`url("${onServer}")`)
  for (const text of ['Foreign face', 'Inline face']) expect(await face(text)).toMatch(/^url\(".*\/mine_top_header\.png"\)$/)
})

// The header counts the members the room was listed with, and shows no count for an empty room.
for (const [members, shown] of [
  [0, ''],
  [12, '(12)'],
] as const) {
  test(`a room listed with ${members} members is headed by its name${shown ? ' and the count' : ' alone'}`, async ({ page, app }) => {
    const listed = { id: WRITERS, name: 'Night Writers', unreadCount: 0, lastContent: '', avatar: '', userCount: members }
    await app.control('inject', { path: 'im/group/canJoin', times: 20, body: JSON.stringify({ code: 0, biz: null, msg: '', data: [listed] }) })
    await startSignedIn(page, app, { user_group_chat_status: 'i:1' })
    await waitRoute(page, '/')
    await screen(page, 'chat_list').locator(`[data-row="group-can-join"][data-group-id="${WRITERS}"]`).click()
    await waitRoute(page, '/group_chat')
    await expect(room(page).getByTestId('group-head')).toHaveText(`Night Writers${shown}`)
  })
}
