/*
 * Drives the app to a dialog or sheet for each entry of a table, taps its confirm twice and checks
 * that the server saw one request more. Each entry's `open` does the whole way from a cold start
 * and hands back the control, and its `request` describes what that control sends. The same
 * description serves twice: to wait for the answer between the two taps, and to count entries in
 * the app's request log. The count before the taps is taken after `open`, so requests sent on the
 * way to the dialog don't disturb the result.
 */
import { test, expect, ARIA, commonDialog, conversationRow, openConversation, openFromProfile, openProfile, screen, slidesDone, startOnMain, startSignedIn, tabButton, top, touchDrag, waitRoute, type AppHelpers } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { secondAccount } from '../../server/state'
import { continueDraft, draftPrefs, fillRow, openMyCharacters } from './authoring_kit'

// Every confirm of a dialog or sheet that sends something, tapped twice: one request. The
// second tap comes once the first one's answer is back, as a quick double tap does against a
// fast server, and the dialogs' fade is stretched so that the second tap surely lands on the
// dialog it closed.

const MILO = 2011
/**
 * Compared with the `creatorId` of each card's character to find one by this author, and built
 * into the path that the blocking case expects.
 */
const LUNE = 10005

/**
 * One row of the table below. `open` must stop short of confirming, because the taps belong to the
 * shared test body.
 */
interface Case {
  /**
   * Becomes the title of the generated test.
   */
  name: string
  /** The method and path of the request one confirm sends. */
  request: { method: string; path: string | RegExp }
  /** From a cold start to the open dialog; gives the control that confirms. */
  open(page: Page, app: AppHelpers): Promise<Locator>
}

/**
 * Looks the button up only when it is used, so a case may return it before the dialog has finished
 * opening; `doubleTap` waits for it to show.
 */
const confirmOf = (page: Page) => commonDialog(page).getByTestId('chat-dialog-confirm')
/**
 * A string path must equal the whole path, so 'letter' does not match 'letter/7'. A RegExp is only
 * tested against it and needs its own ^ and $ to be as strict. Paths are compared without the
 * leading /api/.
 */
const matches = ({ method, path }: Case['request'], m: string, p: string) => m === method && (typeof path === 'string' ? p === path : path.test(p))
/**
 * Counts over the whole log, not since the last call, so the caller compares two readings.
 */
const sent = async (app: AppHelpers, request: Case['request']) => (await app.log()).filter((e) => matches(request, e.method, e.path)).length

/** Taps `target` twice: the second tap after the first one's request was answered. */
async function doubleTap(page: Page, target: Locator, request: Case['request']): Promise<void> {
  // `boundingBox` gives null for a control that isn't visible; this wait is what the `!` on the
  // next line relies on.
  await expect(target).toBeVisible()
  // Measured once, before anything closes. Both taps use these coordinates, since the control may
  // be fading or gone by the second one.
  const box = (await target.boundingBox())!
  // The wait is set up before the tap; started afterwards, it could miss a fast answer and run
  // into its timeout. The URL is cut down to the form the cases use: /api/friend/5001 becomes
  // friend/5001.
  const answered = page.waitForResponse((r) => matches(request, r.request().method(), new URL(r.url()).pathname.replace(/^\/api\//, '')))
  // the dialogs' and sheets' leave lasts 3 s instead of 0.3 s
  const slow = await page.addStyleTag({ content: ':root { --van-duration-base: 3s !important; }' })
  // A raw mouse click at the centre (x 100 and width 80 give 140) hits whatever lies there. A
  // locator's `click` would first wait for the element to be visible and stable, which a leaving
  // dialog is not.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await answered
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // Takes the stretched duration away again, so whatever follows runs at the app's normal speed.
  await slow.evaluate((el) => (el as HTMLStyleElement).remove())
}

/** The chat with Aria, its page drawn. */
async function ariaChat(page: Page, app: AppHelpers) {
  await startOnMain(page, app)
  // The result gives access to the message list, which the record case searches; the other callers
  // only need the chat to be open.
  return openConversation(page, ARIA.friendId)
}

/**
 * `action` is the cell's `data-cell` value. The chat must already be the top screen, as both
 * lookups go through `top`.
 */
async function moreCell(page: Page, action: string): Promise<void> {
  await top(page).getByTestId('chat-more').click()
  await top(page).locator(`[data-cell="${action}"]`).click()
}

/** From the explore tab, the first card by Lune, its card page and Lune's author page. */
async function openLune(page: Page, app: AppHelpers): Promise<Locator> {
  // The token is needed for the API calls in the loop below.
  const token = await startOnMain(page, app)
  await tabButton(page, 1).click()
  const cards = screen(page, 'explore').locator('.character-card')
  // `evaluateAll` does not wait: on a list not yet drawn it would return no ids, and the search
  // would end in the error at the bottom.
  await expect(cards.first()).toBeVisible()
  // The ids are copied out first, so the loop works on plain strings and not on live elements.
  for (const id of await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.robot))) {
    // The author is looked up through the API, one character at a time, until the first match.
    if ((await app.api<{ creatorId: number }>('GET', `robot/${id}`, token)).data.creatorId !== LUNE) continue
    await screen(page, 'explore').locator(`.character-card[data-robot="${id}"]`).click()
    await waitRoute(page, '/role_info')
    // The card page is a document of its own inside an iframe, so its author link can only be
    // reached through that frame and not through the page's locators.
    const card = (await (await top(page).locator('iframe[data-page="info"]').elementHandle())!.contentFrame())!
    await slidesDone(page)
    await card.locator('#creator').click()
    await waitRoute(page, '/author')
    return screen(page, 'author')
  }
  // Fails with the real reason when the drawn cards hold none by this author; each match returns
  // from inside the loop.
  throw new Error('no card by Lune on the first page')
}

/** My Characters → Milo's card → its first chapter in the chapter editor. */
async function openMiloChapter(page: Page): Promise<Locator> {
  // Expects the app to be on the main frame already; the caller runs `startOnMain` first.
  const list = await openMyCharacters(page)
  const card = list.locator(`[data-robot-id="${MILO}"]`)
  await card.click()
  await card.locator('[data-field="story"]').first().locator('[data-action="edit-story"]').click()
  await waitRoute(page, '/edit_story')
  const form = screen(page, 'edit_story')
  // Holds the form back until the title row has dropped its placeholder, so a caller doesn't start
  // typing before the chapter's own title is in.
  await expect(form.locator('[data-row="title"]')).not.toContainText('Set a title')
  return form
}

/**
 * Paths are plain strings where the id is known beforehand and patterns where the test can't know
 * it, as for a record just created. Several cases share a path, which does no harm because each
 * counts only within its own run.
 */
const CASES: Case[] = [
  {
    name: 'publishing a new character after the review reminder',
    request: { method: 'POST', path: 'robot/save' },
    async open(page, app) {
      await startSignedIn(page, app, draftPrefs({ nickname: 'Wren', avatar: 'data:image/png;base64,iVBORw0KGgo=' }, { title: 'First Light', background: 'A lighthouse.', greeting: 'Come in.' }), secondAccount)
      await waitRoute(page, '/')
      await openMyCharacters(page)
      await continueDraft(page)
      // The draft carries the entries of both steps, so "Next" is tapped on each without typing
      // anything.
      await screen(page, 'create_role_step_one').locator('[data-action="next"]').click()
      await waitRoute(page, '/create_role_step_two')
      await screen(page, 'create_role_step_two').locator('[data-action="next"]').click()
      await waitRoute(page, '/create_role_step_preview')
      await screen(page, 'create_role_step_preview').locator('[data-action="publish"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'publishing an edited character after the review reminder',
    request: { method: 'POST', path: 'robot/save' },
    async open(page, app) {
      await startOnMain(page, app)
      const card = (await openMyCharacters(page)).locator(`[data-robot-id="${MILO}"]`)
      await card.click()
      await card.locator('[data-action="edit-robot"]').click()
      await waitRoute(page, '/edit_robot')
      // Gives the character a new name before going on, so there is a change to publish.
      await fillRow(page, 'edit_robot', 'nickname', 'text_edit', 'Milo the Roaster')
      await screen(page, 'edit_robot').locator('[data-action="next"]').click()
      await waitRoute(page, '/edit_robot_preview')
      await screen(page, 'edit_robot_preview').locator('[data-action="publish"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'submitting a changed chapter after the review reminder',
    request: { method: 'POST', path: 'robot/story' },
    async open(page, app) {
      await startOnMain(page, app)
      await openMiloChapter(page)
      await fillRow(page, 'edit_story', 'title', 'text_edit', 'Last Orders')
      await screen(page, 'edit_story').locator('[data-action="preview"]').click()
      await waitRoute(page, '/edit_story_preview')
      await screen(page, 'edit_story_preview').locator('[data-action="submit-review"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'switching a character between private and public',
    request: { method: 'POST', path: 'robot/save' },
    async open(page, app) {
      await startOnMain(page, app)
      const card = (await openMyCharacters(page)).locator(`[data-robot-id="${MILO}"]`)
      // The tap on the switch only brings up the dialog; the save counted here is the one its
      // confirm sends.
      await card.locator('[data-field="open-switch"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'deleting a chat record',
    request: { method: 'DELETE', path: /^chat\/record\/\d+\/branch\/6001$/ },
    async open(page, app) {
      const frame = await ariaChat(page, app)
      // The newest reply is used. The pattern accepts any record number but insists on branch
      // 6001.
      const last = frame.locator('#list .msg--bot').last()
      await last.locator('.bubble').click()
      await last.locator('.tool--delete').click()
      return confirmOf(page)
    },
  },
  {
    name: 'restarting a conversation',
    request: { method: 'POST', path: 'friend/story/branch/6001/restart' },
    async open(page, app) {
      await ariaChat(page, app)
      await moreCell(page, 'restartChat')
      return confirmOf(page)
    },
  },
  {
    name: 'starting a new branch',
    request: { method: 'POST', path: 'friend/story/branch/create' },
    async open(page, app) {
      await ariaChat(page, app)
      await moreCell(page, 'createNewBranch')
      // The confirming control here is a choice on the page, not the common dialog's button.
      return page.locator('[data-action="branch-from-scratch"]')
    },
  },
  {
    name: 'deleting a conversation from its chat',
    request: { method: 'DELETE', path: 'friend/5001' },
    async open(page, app) {
      await ariaChat(page, app)
      await moreCell(page, 'deleteChat')
      return confirmOf(page)
    },
  },
  {
    name: 'deleting a conversation from the conversations tab',
    request: { method: 'DELETE', path: 'friend/5001' },
    async open(page, app) {
      await startOnMain(page, app)
      const row = conversationRow(page, ARIA.friendId)
      const b = (await row.boundingBox())!
      // Swipes the row 170 px to the left at half its height, from 30 px to 200 px inside its
      // right edge: a row from 0 to 390 is dragged from 360 to 190. The delete button is tapped
      // after that.
      await touchDrag(page, { x: b.x + b.width - 30, y: b.y + b.height / 2 }, { x: b.x + b.width - 200, y: b.y + b.height / 2 })
      await row.locator('[data-action="delete-friend"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'deleting a decoration',
    request: { method: 'DELETE', path: /^decoration\/\d+$/ },
    async open(page, app) {
      const token = await startOnMain(page, app)
      // Makes its own decoration through the API, so the case doesn't depend on what the account
      // holds. Checking the code makes a failed setup show here and not as a missing item later.
      expect((await app.api('POST', 'decoration/save', token, { id: 0, title: 'Plum card', content: '<p>plum</p>', coverImage: '', open: false })).code).toBe(0)
      const library = await openFromProfile(page, 'beautify', 'helper_beautify')
      await library.locator('.beautify-item', { hasText: 'Plum card' }).locator('[data-action="delete"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'deleting a persona',
    request: { method: 'DELETE', path: /^user\/settings\/\d+$/ },
    async open(page, app) {
      const token = await startOnMain(page, app)
      // Same approach as for the decoration: the persona is created first and then found by its
      // name.
      expect((await app.api('POST', 'user/settings/save', token, { id: 0, name: 'Stargazer', settings: 'Counts the stars.' })).code).toBe(0)
      const list = await openFromProfile(page, 'personas', 'my_setting')
      await list.locator('[data-persona="Stargazer"] [data-action="persona-delete"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'taking a character out of the history',
    request: { method: 'DELETE', path: /^history\/robot\/\d+$/ },
    async open(page, app) {
      await startOnMain(page, app)
      const history = await openFromProfile(page, 'history', 'my_history')
      // Takes whichever entry comes first, so the history must not be empty and the expected path
      // leaves the id open.
      await history.locator('[data-action="history-delete"]').first().click()
      return confirmOf(page)
    },
  },
  {
    name: 'blocking an author',
    request: { method: 'POST', path: `user/${LUNE}/block/true` },
    async open(page, app) {
      const author = await openLune(page, app)
      await author.locator('[data-action="author-block"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'donating to an author',
    request: { method: 'POST', path: 'point/donate' },
    async open(page, app) {
      const author = await openLune(page, app)
      await author.locator('[data-action="author-donate"]').click()
      const dialog = page.locator('[data-dialog="donate"]')
      // The amount has to be filled in before the button is handed back, because the shared body
      // does nothing but tap.
      await dialog.locator('[data-field="donate-amount"] input').fill('100')
      return dialog.getByRole('button', { name: 'Confirm' })
    },
  },
  {
    name: 'binding the daily-life character',
    request: { method: 'POST', path: 'robotDaily/bindRobot/2002' },
    async open(page, app) {
      await startOnMain(page, app)
      await screen(page, 'chat_list').locator('[data-action="sign"]').click()
      await screen(page, 'sign').locator('[data-action="bind-slot"]').click()
      // The character picked here is the one named in the expected path; binding another one would
      // not be counted.
      await page.locator('[data-sheet="sign-friends"] [data-robot-id="2002"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'keeping a diary entry without a response',
    request: { method: 'POST', path: 'letter' },
    async open(page, app) {
      await startOnMain(page, app)
      await screen(page, 'chat_list').locator('[data-row="diary-thought"]').click()
      await screen(page, 'diary_thought').locator('[data-action="create_diary_thoughts_icon"]').click()
      await screen(page, 'create_diary').locator('[data-field="diary-content"]').fill('Rain all day.')
      await screen(page, 'create_diary').locator('[data-action="finish-writing"]').click()
      // The sheet's own "just save" control sends the entry, so it takes the place of a dialog's
      // confirm.
      return page.locator('[data-sheet="diary-step-one"] [data-action="just-save"]')
    },
  },
  {
    name: 'publishing a writing style after the review reminder',
    request: { method: 'POST', path: 'writingStyle' },
    async open(page, app) {
      await ariaChat(page, app)
      await top(page).getByTestId('chat-model-title').click()
      await waitRoute(page, '/select_model')
      await top(page).locator('[data-tab="1"]').click()
      await top(page).locator('[data-filter="2"]').click()
      await top(page).locator('[data-action="write-style"]').click()
      // The style is written over two screens: title and text on the first, description on the
      // second, whose release button brings up the reminder.
      const one = screen(page, 'writing_style')
      await one.locator('[data-field="title"]').fill('Rainy Noir')
      await one.locator('[data-field="content"]').fill('Short sentences. Rain on every window.')
      await one.locator('[data-action="next"]').click()
      const two = screen(page, 'writing_style_introduction')
      await two.locator('[data-field="description"]').fill('Moody detective prose.')
      await two.locator('[data-action="release"]').click()
      return confirmOf(page)
    },
  },
  {
    name: 'renaming oneself',
    request: { method: 'POST', path: 'user/edit' },
    async open(page, app) {
      await startOnMain(page, app)
      await (await openProfile(page)).locator('[data-field="nickname"]').click()
      const dialog = page.locator('[data-dialog="nickname"]')
      await dialog.locator('[data-field="nickname"] input').fill('Demo Two')
      return dialog.locator('[data-action="dialog-confirm"]')
    },
  },
]

test.describe('a double tap on a confirm sends once', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, app }) => {
      const confirm = await c.open(page, app)
      // Read after `open` has finished, so only what the two taps send can raise the count.
      const before = await sent(app, c.request)
      await doubleTap(page, confirm, c.request)
      // what a second request would do has had its time
      await page.waitForTimeout(500)
      // Exactly one more: an unchanged count would mean that no tap sent the request, and `before
      // + 2` that the second tap sent it again.
      expect(await sent(app, c.request)).toBe(before + 1)
    })
  }
})
