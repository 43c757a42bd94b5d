/*
 * Holds the ordered list of trips that drive the app through its screens, along with the small
 * helpers those trips share. A trip acts through the Walker by tapping, filling and expecting a
 * route, and hands finished screens to the Walker's tour, which checks them and keeps their
 * pictures. The trips share one page and one stored session, so order counts: the first ends
 * signed in, later ones begin on the main frame, and some lean on what an earlier one left behind,
 * such as a switched-on setting or a saved draft. The last trip changes the account, which is why
 * nothing follows it.
 */
import { expect, type FrameLocator, type Locator } from '@playwright/test'
import type { AppHelpers } from './fixtures'
import { demoAccount, promptAccount } from '../../server/state'
import { pref, requestRoute, touchDrag } from './fixtures'
import { PORTRAIT_PNG } from './authoring_pictures'
import type { Walker } from './tour_walker'

// The walk: trips from the main frame (or the sign-in page) through the screens and back, in
// the order a user might take them. A trip that loses its way is noted, and the next one starts
// from a fresh start of the app.

export interface Trip {
  /**
   * Names the trip in the list. Tour.lost makes a picture name from the trip name it is given,
   * turning runs of non-word characters into one hyphen: "signed out" becomes
   * "_lost-signed-out.png".
   */
  name: string
  /**
   * Walks the trip from start to end. Except for the first, which begins with opening the app, a
   * run expects to stand on the main frame and goes back there before it ends, usually with the
   * conversations tab chosen again, because the next run taps from there.
   */
  run(w: Walker, app: AppHelpers): Promise<void>
  /**
   * Puts the app into a state the next trip can start from when this one broke off. Optional: two
   * trips bring their own.
   */
  recover?(w: Walker, app: AppHelpers): Promise<void>
}

/**
 * The data-field attribute sits on the wrapper, so the real input is looked for inside it; filling
 * needs the input itself.
 */
const input = (w: Walker, name: string) => w.at(`[data-field="${name}"] input`)

/** Starts the app again where it was left (the stored session stays) and waits for the main frame. */
export async function restart(w: Walker, app: AppHelpers): Promise<void> {
  // A full page load drops whatever screens, sheets and dialogs were open, while localStorage
  // outlives it. Without a stored session the wait for "/" below would fail.
  await w.page.goto(app.server.url)
  await w.onRoute('/')
}

/** Signs in on the sign-in page. */
async function signIn(w: Walker, account: { email: string; password: string }): Promise<void> {
  // Serves both a fresh sign-in page and one left half way: the agreement and the password step
  // are looked at first and touched only if still needed. The "signed out" trip calls it after it
  // has already ticked the agreement, the "prompt console" trip right after logging out.
  await w.fill(input(w, 'email'), account.email)
  // The box is a toggle, so it is tapped only while it does not read "true"; a blind tap could
  // clear a tick set earlier. A missing attribute gives null and counts as not ticked.
  if ((await w.at('[data-action="agree"]').getAttribute('aria-checked')) !== 'true') await w.tap('[data-action="agree"]')
  // the address is checked first, then the password step shows
  if (!(await w.at('[data-field="password"]').isVisible())) await w.tap('[data-action="login"]')
  // isVisible above answers at once without waiting, so this expectation does the waiting, whether
  // the step was already there or the tap has just asked for it.
  await expect(w.at('[data-field="password"]')).toBeVisible()
  await input(w, 'password').fill(account.password)
  // the same action twice within half a second is dropped
  await w.page.waitForTimeout(550)
  // This is the same button that sent the address, now sending the password, hence the pause of
  // 550 ms, just over the half second in which a repeat is dropped.
  await w.tap('[data-action="login"]')
  await w.onRoute('/')
}

/** From the main frame, a tab. */
async function tab(w: Walker, index: 0 | 1 | 2): Promise<void> {
  // Index 0 is the conversations, 1 explore and 2 the user's own page. The selector is bound to
  // the main frame so that tab-like elements of other pages do not match.
  await w.tap(`[data-page="main"] [data-tab-index="${index}"]`)
  // Changing tabs leaves the route at "/", so there is no route to wait for; a fixed pause lets
  // the new pane take its place.
  await w.page.waitForTimeout(300)
}

/** Types into the one-line or long-text editor on top and taps Done; waits for `back`. */
async function editText(w: Walker, back: string, text: string): Promise<void> {
  // The route decides which element is filled, so callers wait for the editor's route before they
  // call this. On "/text_edit" the input lies inside the marked element ("Tour Guide"); on
  // "/text_view" the marked element itself takes the text ("Keeper of the last lighthouse.").
  const route = await w.route()
  const field = w.at('[data-test="input"]')
  await w.fill(route === '/text_edit' ? field.locator('input') : field, text)
  await w.tap('[data-test="done"]')
  await w.onRoute(back)
}

/** Picks the portrait from the photo library and confirms the cropper. */
async function pickPhoto(w: Walker, open: string): Promise<void> {
  await w.tap(open)
  // The wait is started before the click and awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = w.page.waitForEvent('filechooser')
  await w.page.locator('[data-source="gallery"]').click()
  // The picture is handed over from memory as a buffer, so the walk needs no file on disk.
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PORTRAIT_PNG })
  // Until the cropper is confirmed the page behind it stays covered, and the next tap of the trip
  // would not reach it.
  await w.page.locator('.image-cropper [data-action="confirm"]').click()
}

/** Notes a text field that looks the same with the keyboard in it as without. */
async function focusShows(w: Walker, selector: string): Promise<void> {
  // Compares the computed style before and during focus, then takes the focus away again so that
  // later pictures show the field at rest. The finding is filed under the current route, with the
  // selector in its key, so two fields on one screen stay two findings.
  const field = w.at(selector)
  // Focus may be drawn by a wrapper instead of the input, so the element, its parent and its
  // grandparent are read together. Outline style and box shadow are what is compared: a field that
  // changes nothing but its border colour still counts as looking the same. The element must have
  // two ancestors, or the read throws.
  const look = () => field.evaluate((el) => [el, el.parentElement!, el.parentElement!.parentElement!].map((e) => `${getComputedStyle(e).outlineStyle} ${getComputedStyle(e).boxShadow}`).join('|'))
  const idle = await look()
  await field.focus()
  const focused = await look()
  await field.blur()
  if (focused === idle) w.tour.note(`${await w.route()}`, 'focus', `${selector} shows its focus`, 'the text field looks the same with the keyboard in it')
}

/**
 * The messages are drawn in an iframe of their own, so page-wide selectors do not find them;
 * whatever touches a message has to go through this frame.
 */
const chatPage = (w: Walker): FrameLocator => w.page.frameLocator('iframe[data-page="chat"]')
/**
 * A locator is looked up again at each use, so "last" means the last reply at the moment of the
 * click, not when this was called.
 */
const lastReply = (w: Walker): Locator => chatPage(w).locator('#list .msg--bot').last()

/**
 * Order matters here. "settings" switches on the group chats that "group chat" opens, and
 * "creation wizard" leaves the draft that "character editor" looks at. "signed out" has to come
 * first because it makes the session, and "prompt console" last because it replaces that session
 * with another account's.
 */
export const TRIPS: Trip[] = [
  {
    name: 'signed out',
    // Splash gives way to sign-in with no tap, so the splash has to be looked at as soon as its
    // route shows. The walk then visits what can be reached without an account and ends by signing
    // in, which the following trips rely on.
    async run(w, app) {
      await app.open(w.page)
      await w.onRoute('/splash')
      await w.tour.look('/splash')
      await w.onRoute('/login')
      await w.tour.look('/login')
      await w.go('[data-action="speed"]', '/speed')
      await w.back('/login')
      // the agreement lives on the service's site, which this machine cannot reach
      await w.tap('.login-page__agreement .login-page__link')
      await w.onRoute('/web')
      // The failed load is the expected state here, so it is waited for before the picture is
      // taken; otherwise the look could catch the page while it is still trying.
      await expect(w.at('[data-test="load-failed"]')).toBeVisible()
      await w.tour.look('/web#agreement')
      await w.back('/login')
      await focusShows(w, '[data-field="email"] input')
      await w.go('[data-action="to-register"]', '/register')
      await w.back('/login')
      // The address is typed before the detour to the reset page and is still needed afterwards:
      // the password step further down is reached with it, without typing it again.
      await w.fill(input(w, 'email'), demoAccount.email)
      await w.go('[data-action="reset-password"]', '/reset_pass')
      await w.back('/login')
      // the password step of a known address
      await w.tap('[data-action="agree"]')
      // With just the address given, this tap brings up the password step and does not sign in.
      // signIn later takes up from whatever is left of this state.
      await w.tap('[data-action="login"]')
      await expect(w.at('[data-field="check-line"]')).toBeVisible()
      await w.state('password')
      // An invitation link comes from outside the app: no screen leads to it.
      await requestRoute(w.page, '/login/TOUR')
      await w.onRoute('/login/TOUR')
      // Filed under the route's pattern and not the code used, so the name does not depend on the
      // invitation: fileName turns "/login/:pathId" into "login-pathId".
      await w.tour.look('/login/:pathId')
      await w.page.goBack()
      await w.onRoute('/login')
      await signIn(w, demoAccount)
    },
    // If signing in through the screens failed, the later trips would have no session. This one
    // gets a record from the app helpers and writes it straight into storage, so one broken
    // sign-in page does not cost the rest of the tour.
    async recover(w, app) {
      // Text goes through UTF-8 bytes because btoa throws on characters above 0xFF; "é" becomes
      // the two bytes C3 A9, which it accepts. A record {"a":1} would be stored as
      // "s:eyJhIjoxfQ==". The key carries the prefix that Capacitor's preferences use on the web.
      // The page must already be on the app's origin, since localStorage belongs to an origin.
      await w.page.evaluate(async (rec) => {
        const bytes = new TextEncoder().encode(JSON.stringify(rec))
        localStorage.setItem('CapacitorStorage.user_info', 's:' + btoa(String.fromCharCode(...bytes)))
      }, (await app.signIn()).record)
      // The record was written behind the running app's back; loading the app again lets it start
      // with the session in place.
      await restart(w, app)
    },
  },
  {
    name: 'main tabs',
    async run(w) {
      // the answered letter comes with the conversations' second request
      await expect(w.at('[data-row="letter"]')).toBeVisible()
      // The three panes share the route "/", so a state after "#" keeps them apart: "/#chats" is
      // saved as "main--chats.png". Under plain "/" they would overwrite one another's picture.
      await w.tour.look('/#chats')
      await tab(w, 1)
      await expect(w.at('.character-pane [data-robot]')).toBeVisible()
      await w.tour.look('/#explore')
      await w.tap('[data-top-tab="1"]')
      await w.state('assistants')
      // Puts explore back on its characters pane, where the "explore" trip later looks for its
      // tags and characters.
      await w.tap('[data-top-tab="0"]')
      await tab(w, 2)
      await w.tour.look('/#mine')
      await w.layerOf('nickname', '[data-field="nickname"]')
      await tab(w, 0)
    },
  },
  {
    name: 'profile',
    async run(w) {
      await tab(w, 2)
      await w.go('[data-field="description"]', '/edit_description')
      await w.back('/')
      // Follows and followers open the same route, so each gets its own name after "#"; with one
      // name between them the second picture would replace the first and the index would show a
      // single row.
      await w.go('[data-count="follow"]', '/fans', '/fans#follows')
      await w.back('/')
      await w.go('[data-count="fans"]', '/fans', '/fans#followers')
      await w.back('/')
      await w.go('[data-count="collect"]', '/collect')
      await w.back('/')
      await w.go('[data-widget="invite-banner"]', '/invite')
      await w.back('/')
      await w.go('[data-row="history"]', '/my_history')
      await w.layerOf('delete', '[data-action="history-delete"]')
      await w.back('/')
      await w.go('[data-row="service"]', '/custom_service')
      await w.back('/')
      await w.go('[data-row="feedback"]', '/suggestion')
      await w.go('[data-action="to-feedback"]', '/feedback')
      await focusShows(w, '[data-field="content"]')
      // The feedback form was opened from the suggestion page, so leaving takes two steps, each
      // naming the route it should land on. A wrong turn then shows up at the step where it
      // happens.
      await w.back('/suggestion')
      await w.back('/')
      await w.go('[data-row="block"]', '/block')
      await w.back('/')
      await w.go('[data-row="node"]', '/speed', '/speed#signed-in')
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'shop and wallet',
    async run(w) {
      await tab(w, 2)
      await w.go('[data-widget="shop-banner"]', '/shop')
      await w.tap('[data-tab="1"]')
      await w.state('packs')
      await w.layerOf('pay', '[data-pack="POINT_600"]')
      await w.tap('[data-tab="0"]')
      await w.back('/')
      await w.go('[data-row="wallet"]', '/wallet')
      await w.go('[data-action="records"]', '/point_record')
      await w.back('/wallet')
      // The third argument is work done while the transfer dialog is open: it opens the follower
      // chooser from inside that dialog, then closes the dialog with its own button. The layer is
      // asked for afresh each time, because which one is meant changes as they open and close.
      await w.layerOf('transfer', '[data-action="donate"]', async () => {
        await w.layerOf('followers', () => w.layer().locator('[data-action="choose-follower"]').click())
        await w.layer().locator('.dialog-content__close').click()
      })
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'settings',
    // Mostly looks, but it leaves one lasting change: the group chats stay switched on at the end,
    // and the "group chat" trip needs their row among the conversations.
    async run(w) {
      await tab(w, 2)
      await w.go('[data-row="settings"]', '/mine_setting')
      await w.layerOf('language', '[data-row="language"]')
      await w.layerOf('theme', '[data-row="theme"]')
      await w.go('[data-row="text-size"]', '/chat_text_size')
      await w.back('/mine_setting')
      await w.go('[data-row="privacy-lock"]', '/mine_chat_lock')
      await w.back('/mine_setting')
      await w.go('[data-row="chat-setting"]', '/mine_chat_setting')
      await w.layerOf('colour', '[data-row="bubbleColor"]')
      await w.back('/mine_setting')
      await w.go('[data-row="second-password"]', '/verify_password')
      await w.back('/mine_setting')
      // the group chats show on the conversations tab once switched on
      await w.tap('[data-row="group-chat"] .van-switch')
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'personas',
    async run(w) {
      await tab(w, 2)
      await w.go('[data-row="personas"]', '/my_setting')
      // The delete question is shown, not answered with yes: the very next step opens the same
      // persona, which must still exist.
      await w.layerOf('delete', '[data-persona="Night Owl"] [data-action="persona-delete"]')
      await w.go('[data-persona="Night Owl"]', '/role_set', '/role_set#edit')
      await w.layerOf('gender', '[data-row="gender"] .create-role-edit')
      await w.go('[data-row="name"] .create-role-edit', '/text_edit', '/text_edit#persona-name')
      await w.back('/role_set')
      // The name opens the one-line editor and the settings the long-text one, two different
      // routes, so both are visited from here.
      await w.go('[data-row="settings"] .create-role-edit', '/text_view', '/text_view#persona-settings')
      await w.back('/role_set')
      await w.back('/my_setting')
      await w.go('[data-action="persona-add"]', '/role_set', '/role_set#new')
      await w.back('/my_setting')
      await w.back('/')
      // No screen of the app opens the conversation's persona editor: it is asked for by name.
      await requestRoute(w.page, '/user_role_set')
      await w.onRoute('/user_role_set')
      await w.tour.look('/user_role_set')
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'conversations',
    async run(w) {
      await w.go('[data-page="chat_list"] [data-action="search"]', '/search_friend')
      await w.back('/')
      await w.go('[data-action="sign"]', '/sign')
      await w.layerOf('bind', '[data-action="bind-slot"]')
      await w.back('/')
      await w.go('[data-action="notice"]', '/notice')
      await w.layerOf('filter', '[data-action="notice-filter"]')
      await w.go('[data-action="notice-sender"]', '/author', '/author#from-notice')
      await w.back('/notice')
      await w.back('/')
      // The opener is a function because the delete action has to be uncovered first; one tap on a
      // selector would not do. It works on row 5002, leaving 5001 alone for the chat trips.
      await w.layerOf('delete', async () => {
        const row = w.at('.chat-friend[data-friend-id="5002"]')
        await row.scrollIntoViewIfNeeded()
        // The drag uses page coordinates, so the row is scrolled into view before it is measured.
        // For a row at x 0 and 360 wide, the finger goes from 330 to 160, which is 170 pixels to
        // the left at half the row's height. An undrawn row has no box, and the trip then breaks
        // off here.
        const b = (await row.boundingBox())!
        // a swipe to the left shows the row's delete action
        await touchDrag(w.page, { x: b.x + b.width - 30, y: b.y + b.height / 2 }, { x: b.x + b.width - 200, y: b.y + b.height / 2 })
        await w.tap('.chat-friend[data-friend-id="5002"] [data-action="delete-friend"]')
      })
    },
  },
  {
    name: 'diary',
    async run(w) {
      await w.go('[data-row="letter"]', '/diary_reply')
      await w.tap('[data-action="view-diary"]')
      // The page marks its opening scene as over by setting this attribute to "end"; a look before
      // that would show it half played.
      await expect(w.at('[data-side-name="diary"]')).toHaveAttribute('data-scene', 'end')
      await w.state('diary')
      // Back from the reply is expected at the diary's own page and not at the main frame,
      // although the trip came from there. The rest of the trip starts out from that page.
      await w.back('/diary_thought')
      await w.tour.look('/diary_thought')
      await w.go('[data-action="inbox"]', '/diary_inbox')
      await w.back('/diary_thought')
      await w.go('[data-action="check_diary_thoughts_icon"]', '/diary_list')
      await w.back('/diary_thought')
      await w.go('[data-action="create_diary_thoughts_icon"]', '/create_diary')
      await w.layerOf('weather', '[data-action="weather"]')
      await w.fill(w.at('[data-field="diary-content"]'), 'The fog ate the whole street today.')
      await w.tap('[data-action="finish-writing"]')
      await expect(w.page.locator('[data-sheet="diary-step-one"]')).toBeVisible()
      // toBeVisible is already satisfied while the sheet is moving, so a short pause lets it
      // arrive before it is looked at. The second sheet gets the same pause below.
      await w.page.waitForTimeout(350)
      await w.state('ask-response')
      await w.page.locator('[data-sheet="diary-step-one"] [data-action="need-response"]').click()
      await expect(w.page.locator('[data-sheet="diary-step-two"]')).toBeVisible()
      await w.page.waitForTimeout(350)
      await w.state('response-kind')
      await w.page.locator('[data-sheet="diary-step-two"] [data-kind="1"]').click()
      await w.page.locator('[data-sheet="diary-step-two"] [data-action="next"]').click()
      await w.onRoute('/diary_response')
      // The response page has a scene of its own to play; the longer limit of 5 seconds covers the
      // time it takes to be ready.
      await expect(w.at('[data-scene-name="ready"]')).toHaveAttribute('data-scene', 'end', { timeout: 5000 })
      await w.tour.look('/diary_response')
      await w.layerOf('recipients', '[data-action="add-recipient"]')
      await w.back('/create_diary')
      await w.back('/diary_thought')
      await w.back('/')
    },
    // Unlike the recovery of "signed out", this needs no new session: the stored one is still
    // there, and loading the app again also leaves any diary sheet that was open.
    async recover(w, app) {
      await restart(w, app)
    },
  },
  {
    name: 'chat',
    async run(w) {
      await w.go('.chat-friend[data-friend-id="5001"] .chat-friend__row', '/chat')
      // The route changes before the frame has its messages, so the trip waits for at least one;
      // lastReply below also needs a reply to click.
      await expect(chatPage(w).locator('#list .msg')).not.toHaveCount(0)
      await w.tour.look('/chat')
      // Clicking the bubble of the last reply brings out the tools for that message, the state
      // looked at next. The trip on the record editor uses the same click to reach the edit tool.
      await lastReply(w).locator('.bubble').click()
      await w.state('record-tools')
      await w.tap('[data-testid="chat-more"]')
      await w.state('more')
      await w.layerOf('new-branch', '[data-cell="createNewBranch"]')
      // The panel is opened again before the next cell, and so on for the cells below: a cell can
      // be tapped only while the panel shows. The first opening served two steps, the look at the
      // panel itself and the new-branch cell.
      await w.tap('[data-testid="chat-more"]')
      await w.layerOf('branches', '[data-cell="exchangeBranch"]')
      await w.tap('[data-testid="chat-more"]')
      await w.layerOf('restart', '[data-cell="restartChat"]')
      await w.tap('[data-testid="chat-more"]')
      await w.layerOf('delete', '[data-cell="deleteChat"]')
      await w.tap('[data-testid="chat-more"]')
      await w.layerOf('share', '[data-cell="chooseShareType"]')
      await w.tap('[data-testid="chat-more"]')
      await w.go('[data-cell="showChatHistory"]', '/memory_book')
      await w.go('[data-action="edit-memory"]', '/text_view', '/text_view#memory')
      await w.back('/memory_book')
      await w.back('/chat')
      await w.tap('[data-testid="chat-more"]')
      await w.go('[data-cell="toUserSetting"]', '/user_setting')
      await w.back('/chat')
      await w.go('.chat-list-page__daily', '/daily_life')
      await w.back('/chat')
      // the chapters beside the messages: a swipe from the right edge
      await w.at('[data-story="3002"]').evaluate((el) => el.scrollIntoView({ inline: 'start' }))
      // The scroll above is done by script and changes no route, so a fixed pause stands in for
      // something to wait for.
      await w.page.waitForTimeout(400)
      await w.state('chapters')
      await w.back('/')
    },
  },
  {
    name: 'chat record editor and share',
    async run(w) {
      await w.tap('.chat-friend[data-friend-id="5001"] .chat-friend__row')
      await w.onRoute('/chat')
      await lastReply(w).locator('.bubble').click()
      await lastReply(w).locator('.tool--edit').click()
      await w.onRoute('/edit_chat_record')
      await w.tour.look('/edit_chat_record')
      await w.back('/chat')
      await w.tap('[data-testid="chat-more"]')
      await w.tap('[data-cell="chooseShareType"]')
      await w.page.waitForTimeout(350)
      // The buttons of the share sheet are told apart by position: the first leads to
      // "/share_robot", and the second, nth(1) below, to "/share_to_follow". If their order
      // changes, the route waits that follow will fail.
      await w.layer().locator('button').first().click()
      await w.onRoute('/share_robot')
      await w.tour.look('/share_robot')
      await w.back('/chat')
      await w.tap('[data-testid="chat-more"]')
      await w.tap('[data-cell="chooseShareType"]')
      await w.page.waitForTimeout(350)
      await w.layer().locator('button').nth(1).click()
      await w.onRoute('/share_to_follow')
      await w.tour.look('/share_to_follow')
      await w.back('/chat')
      await w.back('/')
    },
  },
  {
    name: 'chat choices',
    async run(w) {
      await w.tap('.chat-friend[data-friend-id="5001"] .chat-friend__row')
      await w.onRoute('/chat')
      await w.go('[data-testid="chat-model-title"]', '/select_model')
      // Tabs of the choice page by index: 1 shows the writing styles and 2, further down, the
      // perspectives. They change no route, so they are looked at as states of "/select_model".
      await w.tap('[data-tab="1"]')
      await w.state('styles')
      await w.go('[data-action="style-search"]', '/writing_style_search')
      await w.back('/select_model')
      await w.go('[data-action="write-style"]', '/writing_style')
      await w.fill(w.at('[data-field="title"] input, [data-field="title"]').first(), 'Tour style')
      await w.fill(w.at('[data-field="content"] textarea, [data-field="content"]').first(), 'Short answers, in the present tense.')
      await w.go('[data-action="next"]', '/writing_style_introduction')
      await w.layerOf('characters', '[data-action="bind-robot"]')
      await w.back('/writing_style')
      await w.back('/select_model')
      await w.tap('[data-tab="2"]')
      await w.state('perspective')
      await w.go('[data-action="write-perspective"]', '/edit_perspective')
      await w.back('/select_model')
      await w.back('/chat')
      await w.go('[data-testid="chat-robot-name"]', '/chat_setting')
      await w.layerOf('background', '[data-action="chat-background"]')
      await w.go('[data-action="public-info"]', '/chat_robot_info')
      await w.go('[data-action="chapters"]', '/chat_robot_story')
      // Three pages lie over the chat at this point, opened one from another, and they are left in
      // the reverse order.
      await w.back('/chat_robot_info')
      await w.back('/chat_setting')
      await w.back('/chat')
      await w.back('/')
    },
  },
  {
    name: 'group chat',
    async run(w) {
      // Exists only if the "settings" trip got as far as switching group chats on; otherwise this
      // trip breaks off here. The row may lie below the fold, hence the scroll before the tap.
      const row = w.at('[data-row="group-joined"]')
      await row.scrollIntoViewIfNeeded()
      await w.go(row, '/group_chat')
      await w.back('/')
    },
  },
  {
    name: 'explore',
    async run(w) {
      await tab(w, 1)
      await w.go('[data-page="explore"] [data-action="search"]', '/search')
      await w.back('/')
      await w.go('[data-action="tag-wall"]', '/tag_wall')
      await w.go('[data-action="apply-tag"]', '/apply_tag')
      await w.back('/tag_wall')
      await w.back('/')
      await w.go('[data-action="rankings"]', '/rank')
      await w.layerOf('types', '[data-action="rank-filter"]')
      await w.back('/')
      await w.go('.character-pane [data-tag]', '/tag_robot')
      await w.back('/')
      await w.go('.character-pane [data-robot="2001"]', '/role_info')
      await w.layerOf('share', '[data-action="share"]')
      await w.go('[data-action="chapters"]', '/story_list')
      await w.back('/role_info')
      // The creator's link is drawn inside the info frame, so a locator made from that frame is
      // handed over in place of a selector, which would search the outer page.
      await w.go(w.page.frameLocator('iframe[data-page="info"]').locator('#creator'), '/author')
      await w.layerOf('donate', '[data-action="author-donate"]')
      await w.layerOf('block', '[data-action="author-block"]')
      await w.back('/role_info')
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'activities',
    async run(w) {
      await tab(w, 1)
      await w.go('[data-page="explore"] [data-action="activity"]', '/activity')
      await w.go('[data-activity], .activity-item', '/activity_detail')
      const frame = w.page.frameLocator('iframe').first()
      // The button belongs to the activity's own page in a frame, yet it moves the app around it
      // to another route; that is why the next line waits on the app and not on the frame.
      await frame.locator('button[data-command="SEND_MESSAGE"]').click()
      await w.onRoute('/recommend')
      await w.tour.look('/recommend')
      await w.go('[data-action="recommend-send"]', '/recommend_send')
      await w.back('/recommend')
      // From "/recommend" one step back is expected to reach the main frame, without passing the
      // activity's pages again.
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'assistant',
    async run(w) {
      await tab(w, 1)
      await w.tap('[data-top-tab="1"]')
      await w.go('[data-action="helper-start"]', '/helper_chat')
      await w.tap('[data-testid="helper-more"]')
      await w.state('more')
      await w.back('/')
      // Undoes the change of top tab made at the start of this trip, so that explore shows its
      // characters again for the creation trip.
      await w.tap('[data-top-tab="0"]')
      await tab(w, 2)
      await w.go('[data-row="beautify"]', '/helper_beautify')
      // Looked at but not carried out: the next line needs a decoration that can still be edited.
      await w.layerOf('delete', '[data-action="delete"]')
      await w.go('[data-decoration-id] [data-action="edit"]', '/helper_edit')
      await w.go('[data-action="preview"]', '/helper_preview')
      await w.back('/helper_edit')
      await w.back('/helper_beautify')
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'creation wizard',
    async run(w) {
      await tab(w, 1)
      await w.go('[data-action="create-role"]', '/create_role')
      await w.go('[data-action="create-character"]', '/create_role_type')
      await w.go('[data-action="style-lively"]', '/create_lively_avatar')
      await w.back('/create_role_type')
      await w.tap('[data-action="style-normal"]')
      await w.onRoute('/create_role_step_one')
      // The draft reminder slides in a second after the page opens: looked at once it is up, and
      // the page once it has gone (a look begun before it came caught it on its way in).
      const reminder = w.page.locator('[data-dialog="draft-notice"]')
      // The reminder may not come at all. A wait that runs out is turned into false instead of an
      // error, so the trip goes on either way; 3 seconds leaves room for its delay of one.
      if (await reminder.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)) {
        await w.state('draft-notice')
        await reminder.locator('[data-action="close-notice"]').click()
        // Waits until the reminder is out of the page, so that the look below shows the form
        // alone.
        await expect(reminder).toHaveCount(0)
      }
      await w.tour.look('/create_role_step_one')
      await w.layerOf('gender', '[data-row="gender"] .create-role-edit__box')
      await w.layerOf('orientation', '[data-row="sexuality"] .create-role-edit__box')
      await w.layerOf('picture-source', '[data-action="pick-cover"]')
      await pickPhoto(w, '[data-action="pick-avatar"]')
      await w.tap('[data-row="nickname"] .create-role-edit__box')
      await w.onRoute('/text_edit')
      // The editor is looked at while still empty, then filled by editText, which also waits for
      // the way back to step one.
      await w.tour.look('/text_edit#character-name')
      await editText(w, '/create_role_step_one', 'Tour Guide')
      await w.tap('[data-row="description"] .create-role-edit__box')
      await w.onRoute('/text_view')
      await w.tour.look('/text_view#character-intro')
      await w.back('/create_role_step_one')
      await w.go('[data-action="next"]', '/create_role_step_two')
      await w.go('[data-action="add-tag"]', '/create_story_tag')
      await w.back('/create_role_step_two')
      await w.tap('[data-row="background"] .create-role-edit__box')
      await w.onRoute('/text_view')
      await editText(w, '/create_role_step_two', 'Keeper of the last lighthouse.')
      await w.tap('[data-row="title"] .create-role-edit__box')
      await w.onRoute('/text_edit')
      await editText(w, '/create_role_step_two', 'First Light')
      await w.go('[data-row="greeting"]', '/greeting_type')
      await w.go('[data-action="plain"]', '/greeting_edit')
      await w.tap('[data-action="example"]')
      await w.state('example')
      // The example was opened just above for its picture; the greeting is then written over
      // whatever the field holds.
      await w.fill(w.at('[data-field="greeting"]'), 'The lamp is lit. Come in.')
      await w.tap('[data-action="done"]')
      await w.onRoute('/create_role_step_two')
      await w.tour.look('/create_role_step_two#filled')
      // the session timer keeps the entries as a draft, which "My Characters" shows later
      await expect.poll(() => pref(w.page, 'user_robot_draft_text'), { timeout: 15_000 }).toBeTruthy()
      await w.go('[data-action="next"]', '/create_role_step_preview')
      // The wizard is left from the preview without publishing, one page at a time back to the
      // main frame. What remains of it is the draft.
      await w.back('/create_role_step_two')
      await w.back('/create_role_step_one')
      await w.back('/create_role_type')
      await w.back('/create_role')
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'styled greeting',
    async run(w) {
      await tab(w, 2)
      await w.go('[data-row="characters"]', '/my_robot')
      // Tapping the character unfolds its chapters, and the edit buttons used below belong to that
      // unfolded card. The two trips after this one open the same card again, since they come to
      // the list anew.
      await w.tap('[data-robot-id="2011"]')
      await w.state('chapters')
      await w.go('[data-robot-id="2011"] [data-action="edit-story"]', '/edit_story')
      await w.go('[data-action="add-tag"]', '/edit_story_tag')
      await w.back('/edit_story')
      await w.go('[data-row="greeting"]', '/greeting_edit', '/greeting_edit#chapter')
      await w.tap('[data-action="to-styled"]')
      await w.page.waitForTimeout(350)
      // The confirm button is accepted under either of two markings, and the search is bound to
      // the open layer so that a button of the page beneath is not taken. Confirming is what leads
      // from the plain greeting to the styled one.
      await w.layer().locator('[data-testid="chat-dialog-confirm"], [data-action="dialog-confirm"]').first().click()
      await w.onRoute('/greeting')
      await w.tour.look('/greeting')
      await w.tap('[data-action="add-section"]')
      await w.fill(w.at('[data-field="name"]'), 'Mood')
      await w.fill(w.at('[data-field="value"]'), 'Calm')
      await w.state('section')
      await w.layerOf('delete-section', '[data-action="delete"]')
      await w.go('[data-action="structure"]', '/greeting_code')
      await w.back('/greeting')
      await w.go('[data-action="tutorial"]', '/web', '/web#tutorial')
      await w.back('/greeting')
      await w.go('[data-action="next"]', '/greeting_beautify')
      // The same page as in the "assistant" trip, but reached to pick a style, so it is filed as
      // "#pick" and does not replace the other picture.
      await w.go('[data-action="import-style"]', '/helper_beautify', '/helper_beautify#pick')
      await w.back('/greeting_beautify')
      await w.go('[data-action="create"]', '/greeting_gen')
      // The preview button appears once the greeting has been generated, which can take far longer
      // than a usual wait; hence the 20 seconds.
      await expect(w.at('[data-action="preview"]')).toBeVisible({ timeout: 20_000 })
      await w.state('generated')
      await w.go('[data-action="preview"]', '/greeting_preview')
      await w.back('/greeting_gen')
      await w.back('/greeting_beautify')
      await w.back('/greeting')
      await w.back('/edit_story')
      await w.go('[data-action="preview"]', '/edit_story_preview')
      await w.back('/edit_story')
      await w.back('/my_robot')
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'character editor',
    async run(w) {
      await tab(w, 2)
      await w.go('[data-row="characters"]', '/my_robot')
      await w.tap('[data-robot-id="2011"]')
      await w.go('[data-robot-id="2011"] [data-action="edit-robot"]', '/edit_robot')
      await w.go('[data-action="lively-offer"]', '/edit_lively_avatar')
      await w.back('/edit_robot')
      await w.go('[data-action="next"]', '/edit_robot_preview')
      await w.back('/edit_robot')
      await w.back('/my_robot')
      // This card comes from the entries the "creation wizard" trip left unfinished. If that trip
      // broke off before its draft was stored, the card may be absent and this step fails.
      await w.layerOf('draft', '[data-card="draft"]')
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'own character chat',
    async run(w) {
      await tab(w, 2)
      await w.go('[data-row="characters"]', '/my_robot')
      await w.tap('[data-robot-id="2011"]')
      await w.go('[data-robot-id="2011"] [data-action="view-robot"]', '/role_info', '/role_info#own')
      await w.tap('[data-action="start-chat"]')
      await w.onRoute('/chat')
      await expect(chatPage(w).locator('#list .msg')).not.toHaveCount(0)
      // a character without a chat mode asks for one first
      await expect(w.page.locator('.van-popup:visible')).toHaveCount(1)
      // The count above holds as soon as one popup is visible, even one still moving; the pause
      // lets it settle before the look.
      await w.page.waitForTimeout(350)
      await w.state('own-no-mode')
      // The question about the mode covers the chat, so it is closed before the chat itself is
      // looked at.
      await w.shut()
      await w.tour.look('/chat#own')
      await w.at('.story-item').first().evaluate((el) => el.scrollIntoView({ inline: 'start' }))
      await w.page.waitForTimeout(400)
      await w.layerOf('chapter-actions', '.story-item [data-action="edit-story"]')
      // Brings the messages back into view after the chapters; the name tapped next to open the
      // settings is on that side.
      await w.at('[data-testid="chat-list-page"]').evaluate((el) => el.scrollIntoView({ inline: 'start' }))
      await w.page.waitForTimeout(400)
      await w.go('[data-testid="chat-robot-name"]', '/chat_setting', '/chat_setting#own')
      await w.layerOf('delete-character', '[data-action="delete-character"]')
      await w.go('[data-action="edit-story-list"]', '/edit_story_list')
      await w.back('/chat_setting')
      await w.back('/chat')
      // the chat took the character page's place
      await w.back('/')
      await tab(w, 0)
    },
  },
  {
    name: 'pages no screen opens',
    async run(w) {
      // No screen opens these two empty pages: they are asked for by name.
      for (const name of ['/embellish', '/greeting_demo']) {
        await requestRoute(w.page, name)
        await w.onRoute(name)
        await w.tour.look(name)
        // The browser's own back is used because these pages are empty and offer no arrow to tap.
        // The wait for "/" keeps the next request from starting before this page has gone.
        await w.page.goBack()
        await w.onRoute('/')
      }
    },
  },
  {
    name: 'prompt console',
    // Logs out and signs in again with the account that may see the prompts. From here on the
    // stored session is that account's, so a trip added after this one would not find the demo
    // account's conversations or characters.
    async run(w) {
      await tab(w, 2)
      await w.go('[data-row="settings"]', '/mine_setting')
      await w.tap('[data-action="logout"]')
      await w.onRoute('/login')
      await signIn(w, promptAccount)
      await tab(w, 2)
      await w.go('[data-action="newcomer-verify"]', '/verify_email')
      await w.back('/')
      await tab(w, 0)
      // The prompt console is reached only by its name: no screen of the app opens it.
      await requestRoute(w.page, '/prompt')
      await w.onRoute('/prompt')
      await w.tour.look('/prompt')
      await w.layerOf('actions', '[data-prompt]')
      await w.tap('[data-prompt]')
      await w.page.waitForTimeout(350)
      // The sheet's choices are told apart by number: 0 opens the detail, 1 the editor and 3 the
      // release dialog. The sheet was shown once for its picture and is opened again by a plain
      // tap, because a choice can be clicked only while it is up.
      await w.go(w.layer().locator('[data-choice="0"]'), '/prompt_detail')
      await w.back('/prompt')
      await w.tap('[data-prompt]')
      await w.page.waitForTimeout(350)
      await w.go(w.layer().locator('[data-choice="1"]'), '/prompt_edit')
      await w.tap('[data-field="template"]')
      await w.tap('[data-action="quick-panel"]')
      await w.state('quick-panel')
      // the system back closes the panel first, then the arrow leaves
      await w.page.goBack()
      // Closing the panel changes no route, so a pause is used; tapping the arrow too early could
      // meet a panel still on its way out.
      await w.page.waitForTimeout(400)
      await w.back('/prompt')
      await w.tap('[data-prompt]')
      await w.page.waitForTimeout(350)
      // the sheet gives way to the release dialog
      await w.layer().locator('[data-choice="3"]').click()
      // Longer than the other pauses because two movements follow each other here, the sheet going
      // out and the dialog coming in. The count of exactly one visible popup then confirms that
      // the sheet has really gone.
      await w.page.waitForTimeout(700)
      await expect(w.page.locator('.van-popup:visible')).toHaveCount(1)
      await w.state('release')
      await w.shut()
      await w.back('/')
    },
  },
]
