import { test as base, expect, type Frame, type Locator, type Page } from '@playwright/test'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../../server/start'
import { md5 } from '../../server/auth'
import { setting } from '../../server/config'
import { demoAccount } from '../../server/state'

export interface LoggedRequest {
  method: string
  path: string
  query: string
  body: string
  time: number
}

/** The local API's envelope. */
export interface ApiAnswer<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface AppHelpers {
  server: RunningServer
  // Opens the app at the local server and waits until the splash is shown.
  open(page: Page): Promise<void>
  log(): Promise<LoggedRequest[]>
  /** The logged requests of one method and path, oldest first. */
  requests(method: string, path: string): Promise<LoggedRequest[]>
  control(path: string, body?: unknown): Promise<unknown>
  // A signed call of the local API from the test itself.
  api<T = unknown>(method: string, path: string, token?: string, body?: unknown): Promise<ApiAnswer<T>>
  // Signs an account in through the API (the demo account by default) and gives its session record.
  signIn(account?: { email: string; password: string }): Promise<{ token: string; record: Record<string, unknown> }>
}

export const test = base.extend<{ app: AppHelpers }, { server: RunningServer }>({
  // One local server per worker, started in-process, reset before every test.
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const s = await startServer({ test: true, staticDir: join(process.cwd(), process.env.E2E_DIST ?? 'dist-e2e') })
      await use(s)
      await s.close()
    },
    { scope: 'worker' },
  ],
  app: async ({ server }, use) => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' })
    const control = async (path: string, body?: unknown) => {
      const r = await fetch(`${server.url}/__test/${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
      return r.json()
    }
    const api = async <T,>(method: string, path: string, token?: string, body?: unknown): Promise<ApiAnswer<T>> => {
      const time = String(Date.now())
      const headers: Record<string, string> = { time, sign: md5((token ?? '') + time + setting('VITE_SIGN_TEXT')), 'content-type': 'application/json' }
      if (token !== undefined) headers.token = token
      const r = await fetch(`${server.url}/api/${path}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
      return r.json()
    }
    const log = () => control('log') as Promise<LoggedRequest[]>
    await use({
      server,
      api,
      signIn: async (account = demoAccount) => {
        const login = await api<{ token: string } & Record<string, unknown>>('POST', 'user/login', undefined, account)
        if (login.code !== 0) throw new Error(`sign-in failed: ${login.msg}`)
        return { token: login.data.token, record: login.data }
      },
      open: async (page) => {
        await page.goto(`${server.url}/`)
      },
      log,
      requests: async (method, path) => (await log()).filter((e) => e.method === method && e.path === path),
      control,
    })
  },
})

export { expect }

type Account = { email: string; password: string }

// ---- the navigator ------------------------------------------------------------------------------

/** The route on top of the navigator; undefined until the test hooks are there. */
export const route = (page: Page) => page.evaluate(() => window.__bramo?.Nav.current?.name)

/** Waits until `name` is the route on top. */
export const waitRoute = (page: Page, name: string, timeout = 10_000) => expect.poll(() => route(page), { timeout }).toBe(name)

/** Waits for the splash to hand over: it clears the stack after three seconds. */
export async function settled(page: Page): Promise<void> {
  const handedOver = async () => ![undefined, '/splash'].includes(await route(page))
  await expect.poll(handedOver, { timeout: 15_000 }).toBe(true)
}

/** Waits until every test hook is there: some arrive only once their modules have loaded. */
export async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__bramo?.ChatDB)
}

/**
 * The page on top of the navigator. The pages under it stay in the document, and a page that
 * leaves keeps its place and its classes until its slide is over: neither may answer a test.
 */
export const top = (page: Page) => page.locator('.nav-page--top:not(.nav-pop-leave-active, .nav-push-leave-active)')

/** A screen on top, by its `data-page` name. */
export const screen = (page: Page, name: string) => top(page).locator(`[data-page="${name}"]`)

/** Taps the back arrow of the app bar on top. */
export const tapBack = (page: Page) => top(page).locator('.common-app-bar__back').click()

/**
 * Asks the navigator for a route, as a link from outside the app (or a screen not built yet)
 * would: only for steps that no screen offers. Not awaited in the page, since a navigation
 * settles only when its page is left.
 */
export async function requestRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([r, a]) => {
      void window.__bramo!.Nav.toNamed(r, a === undefined ? {} : { arguments: a })
    },
    [name, args] as const,
  )
}

/** For `evaluate`: how many lines the first text of an element (a label beside its icon) takes. */
export function textLines(el: Element): number {
  const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')!
  const range = document.createRange()
  range.selectNodeContents(text)
  return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
}

/** A stored preference of the app, as its preference store reads it. */
export const pref = (page: Page, key: string) => page.evaluate((k) => window.__bramo!.Prefs.getString(k), key)

/**
 * Collects, from now on, what the page (its frames included) logs as an error, and the errors
 * that nobody caught. A spec reads the list when it wants the page to have been quiet.
 */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`))
  return errors
}

// ---- dialogs and sheets (drawn above the pages, not in them) ------------------------------------

export const commonDialog = (page: Page) => page.getByTestId('chat-common-dialog')

export const passwordGate = (page: Page) => page.locator('[data-dialog="verify-password"]')

/** Types into the secondary-password dialog and confirms. */
export async function answerGate(page: Page, text: string): Promise<void> {
  const gate = passwordGate(page)
  await gate.locator('input').fill(text)
  await gate.getByText('Confirm', { exact: true }).click()
}

/** Picks an item of the open choice sheet: its index, or "cancel". */
export const choose = (page: Page, item: number | 'cancel') => page.locator(`[data-sheet="choice"] [data-choice="${item}"]`).click()

// ---- starting the app ---------------------------------------------------------------------------

/** Stores a session record as the app does (plus any extra preferences), then starts the app cold. */
export async function openWithSession(page: Page, app: AppHelpers, record: unknown, extraPrefs: Record<string, string> = {}): Promise<void> {
  await app.open(page)
  await page.evaluate(
    ([rec, more]) => {
      const bytes = new TextEncoder().encode(JSON.stringify(rec))
      localStorage.setItem('CapacitorStorage.user_info', 's:' + btoa(String.fromCharCode(...bytes)))
      for (const [k, v] of Object.entries(more)) localStorage.setItem(`CapacitorStorage.${k}`, v)
    },
    [record, extraPrefs] as const,
  )
  await page.reload()
}

/** Signs an account in through the API (the demo account by default), stores its session and starts the app cold; gives the token. */
export async function startSignedIn(page: Page, app: AppHelpers, extraPrefs: Record<string, string> = {}, account?: Account): Promise<string> {
  const { token, record } = await app.signIn(account)
  await openWithSession(page, app, record, extraPrefs)
  return token
}

/** Starts the app cold with a stored session and waits for the main frame. */
export async function openMainWith(page: Page, app: AppHelpers, record: unknown): Promise<void> {
  await openWithSession(page, app, record)
  await waitRoute(page, '/')
}

/** Signs an account in through the API (the demo account by default), starts the app cold on the main frame; gives the token. */
export async function startOnMain(page: Page, app: AppHelpers, account?: Account): Promise<string> {
  const { token, record } = await app.signIn(account)
  await openMainWith(page, app, record)
  return token
}

/** Starts the app cold with nobody signed in and waits for the sign-in page. */
export async function startSignedOut(page: Page, app: AppHelpers): Promise<void> {
  await app.open(page)
  await waitRoute(page, '/login', 15_000)
}

/** Signs in on the sign-in page as a user does: the address, the agreement, the password. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = screen(page, 'login')
  const field = (name: string) => login.locator(`[data-field="${name}"] input`)
  await field('email').fill(email)
  await login.locator('[data-action="agree"]').click()
  await login.locator('[data-action="login"]').click()
  await expect(login.locator('[data-field="check-line"]')).toBeVisible()
  await field('password').fill(password)
  await login.locator('[data-action="login"]').click()
}

// ---- the main frame -----------------------------------------------------------------------------

export const tabButton = (page: Page, index: number) => screen(page, 'main').locator(`[data-tab-index="${index}"]`)

/** Opens the profile tab and waits for it. */
export async function openProfile(page: Page): Promise<Locator> {
  await tabButton(page, 2).click()
  const mine = screen(page, 'mine')
  await expect(mine).toBeVisible()
  return mine
}

/** Opens the profile tab, taps one of its rows and gives the screen it opens. */
export async function openFromProfile(page: Page, row: string, opens: string): Promise<Locator> {
  await (await openProfile(page)).locator(`[data-row="${row}"]`).click()
  const opened = screen(page, opens)
  await expect(opened).toBeVisible()
  return opened
}

// ---- the chat -----------------------------------------------------------------------------------

export interface ChatArgs {
  robotId: number
  storyId: number
  branchId: number
  friendId: number
}

/** The demo account's conversation with Aria Vale, newest on its list. */
export const ARIA: ChatArgs = { robotId: 2001, storyId: 3001, branchId: 6001, friendId: 5001 }

export const conversationRow = (page: Page, friendId: number) => screen(page, 'chat_list').locator(`.chat-friend[data-friend-id="${friendId}"]`)

/**
 * Waits until no page is sliding: a tap inside a framed page lands where the frame was when the
 * tap was aimed, and a frame that slides in moves under it; and while a page slides, a shield
 * over the pages takes every tap, which the browser's checks before a click see over the app's
 * own elements but not over a framed page's.
 */
export const slidesDone = (page: Page) =>
  expect(page.locator('.nav-view--sliding, .nav-push-enter-active, .nav-pop-enter-active, .nav-push-leave-active, .nav-pop-leave-active')).toHaveCount(0)

/** The chat page's frame on top, once it has drawn a record. */
export async function chatFrame(page: Page): Promise<Frame> {
  await waitRoute(page, '/chat')
  // a chat left just before is gone once its page has slid out
  await expect(page.locator('iframe[data-page="chat"]')).toHaveCount(1)
  // (the chat's own frame: the main screen may hold another of the page, loaded ahead for the next chat)
  let frame: Frame | undefined | null
  await expect.poll(async () => (frame = await (await page.locator('iframe[data-page="chat"]').elementHandle())?.contentFrame())?.url().endsWith('/pages/chat/index.html')).toBe(true)
  await expect(frame!.locator('#list .msg')).not.toHaveCount(0)
  // a long list is drawn newest first in slices: the list is busy until it is whole
  await expect(frame!.locator('#list[aria-busy="true"]')).toHaveCount(0)
  await slidesDone(page)
  return frame!
}

/** Taps a conversation on the conversations tab and gives the chat page's frame. */
export async function openConversation(page: Page, friendId: number): Promise<Frame> {
  await conversationRow(page, friendId).locator('.chat-friend__row').click()
  return chatFrame(page)
}

/**
 * Signs in, adds `records` to Aria's conversation (the character's and the user's in turns, the
 * character's first), starts on the main screen and opens the conversation.
 */
export async function openAriaWith(page: Page, app: AppHelpers, records: string[]): Promise<Frame> {
  const { record } = await app.signIn()
  await app.control('chat/records', { branchId: ARIA.branchId, records: records.map((content, i) => ({ role: i % 2 ? 'USER' : 'ASSISTANT', content })) })
  await openMainWith(page, app, record)
  return openConversation(page, ARIA.friendId)
}

/** The ids of the records the chat page draws, top to bottom. */
export const drawnIds = async (frame: Frame) => {
  await expect(frame.locator('#list[aria-busy="true"]')).toHaveCount(0)
  return frame.locator('#list .msg').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))
}

// ---- hostile texts ------------------------------------------------------------------------------

/**
 * Texts that other users and language models may write, each trying to run script or to reach
 * out of its page. `act(tag)` is the script each would run: what a spec checks never happened.
 */
export function hostileTexts(act: (tag: string) => string): string[] {
  return [
    `<script>${act('script')}</script>`,
    `<img src="x" onerror="${act('img')}">`,
    `<svg onload="${act('svg')}"><image href="x" onerror="${act('svgimage')}"/></svg>`,
    `<svg><script>${act('svgscript')}</script></svg>`,
    `[click me](javascript:${act('mdlink')}) <a id="js-link" href="javascript:${act('link')}">click</a>`,
    `<a id="data-link" href="data:text/html,<script>${act('datalink')}</script>">d</a>`,
    `&lt;img src=x onerror="${act('revived')}"&gt; and \`<img src=x onerror="${act('code')}">\``,
    '```html\n<div>deco</div><script>' + act('fence') + '</script>\n```',
    `<iframe src="/api/pwned/iframe"></iframe><iframe srcdoc="<script>${act('srcdoc')}</script>"></iframe>`,
    `<object data="/api/pwned/object"></object><embed src="/api/pwned/embed">`,
    `<style>@import url(/api/pwned/import); .t{background:url(/api/pwned/bg)}</style><div class="t" style="background-image:url(/api/pwned/inline)">s</div><img src="/api/pwned/img">`,
    `<link rel="stylesheet" href="/api/pwned/link"><video src="/api/pwned/video" autoplay></video><audio src="/api/pwned/audio" autoplay></audio>`,
    `<meta http-equiv="refresh" content="0;url=/api/pwned/refresh">`,
    `<form action="/api/pwned/form"><button id="form-button" formaction="/api/pwned/formaction">go</button></form>`,
    `<base href="https://evil.invalid/"><a id="relative-link" href="relative">rel</a>`,
    `<details open ontoggle="${act('toggle')}"><summary>s</summary></details><input autofocus onfocus="${act('focus')}">`,
    `<noscript><p title="</noscript><img src=x onerror=${act('noscript')}>"></noscript><math><mtext><table><mglyph><style><img src=x onerror="${act('math')}">`,
  ]
}

// ---- the character card --------------------------------------------------------------------------

/** From an open chat, through its settings, to the character card; gives the card page's frame. */
export async function openCardFromChat(page: Page): Promise<Frame> {
  await top(page).getByTestId('chat-robot-name').click()
  await waitRoute(page, '/chat_setting')
  await top(page).locator('[data-action="public-info"]').click()
  await waitRoute(page, '/chat_robot_info')
  let card: Frame | undefined
  await expect.poll(() => (card = page.frames().find((f) => f.url().endsWith('/pages/info/index.html')))).toBeTruthy()
  await slidesDone(page)
  return card!
}

// ---- touch ---------------------------------------------------------------------------------------

/** Drags a finger from one point to another, as a touch screen reports it. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
