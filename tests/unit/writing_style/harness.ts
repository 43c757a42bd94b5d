import { afterAll, beforeAll, beforeEach } from 'vitest'
import { defineComponent } from 'vue'
import { Get, Nav, type PageLogic } from '@/framework'
import { eventBus, type EventClass, type Subscription } from '@/framework/event_bus'
import { withOwner } from '@/framework/route_entry'
import { LoginEntity } from '@/bean'
import { bindSessionAccess } from '@/bean/session_access'
import { ensureTokenizer } from '@/common/extension/string_ext'
import { closeTopDialog, dialogStack, topDialog } from '@/common/dialog/dialog_stack'
import { AToast } from '@/common/util/toast'
import { signInClients, startWithClients } from '../api/client_setup'
import { TestServer, type LogEntry } from '../api/server_client'

// The editors of writing styles and prompt templates in Node, against the local server started
// in-process: a signed-in account whose record the session access holds, blank pages for the
// routes, recorded toasts, and taps on the dialogs and sheets the controllers open.

const Blank = defineComponent({ render: () => null })
const ROUTES = ['/', '/chat', '/select_model', '/writing_style', '/writing_style_introduction', '/prompt', '/prompt_detail', '/prompt_edit']

export class EditorEnv {
  server!: TestServer
  toasts: string[] = []
  user: LoginEntity | null = null
  token = ''
  private subs: Subscription[] = []

  async start(): Promise<void> {
    await ensureTokenizer()
    this.server = await startWithClients()
  }

  /** Before each test: a fresh world, `which` signed in, the navigator on "/" and an empty request log. */
  async reset(which: 'demo' | 'second' | 'prompt' = 'demo'): Promise<void> {
    await this.server.reset()
    const token = (this.token = await signInClients(this.server, which))
    this.user = LoginEntity.fromJson((await this.server.get<Record<string, unknown>>('user/info', token)).data)
    bindSessionAccess({ userInfo: () => this.user })
    this.toasts = []
    AToast.setPresenter((text) => this.toasts.push(text))
    Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => Blank })))
    void Nav.offAllNamed('/')
    await this.server.clearLog()
  }

  /** After each test: no controller, no route, no dialog, no subscription. */
  tearDown(): void {
    for (const sub of this.subs.splice(0)) sub.cancel()
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    dialogStack.splice(0)
    bindSessionAccess({ userInfo: () => null })
  }

  async stop(): Promise<void> {
    await this.server.close()
  }

  /** Pushes `route` with its argument and registers its controller for that entry, as its page does. */
  async open<T extends PageLogic>(route: string, make: () => T, args?: unknown): Promise<T> {
    void Nav.toNamed(route, args === undefined ? {} : { arguments: args })
    await flush()
    const logic = withOwner(Nav.current!, () => Get.put(make()))
    logic._markReady()
    return logic
  }

  /** Pushes a route whose page finds the controller already registered (a sub-page). */
  async push(route: string): Promise<void> {
    void Nav.toNamed(route)
    await flush()
  }

  routes(): string[] {
    return Nav.stack.map((e) => e.name)
  }

  /** The requests the server logged for a method and path since the last clear. */
  async requests(method: string, path: string): Promise<LogEntry[]> {
    return (await this.server.log()).filter((e) => e.method === method && e.path === path)
  }

  /** The raw JSON texts posted to a path, oldest first. */
  async bodies(path: string): Promise<string[]> {
    return (await this.requests('POST', path)).map((e) => e.body)
  }

  /** Records the events of a class as they are delivered. */
  events(cls: EventClass<object>): object[] {
    const seen: object[] = []
    this.subs.push(eventBus.on(cls, (e) => seen.push(e)))
    return seen
  }
}

/** Lets answers, event deliveries and their handlers run (real time, short). */
export async function flush(ms = 40): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
}

/** Waits (on the real clock) until `cond` holds. */
export async function until(cond: () => boolean, timeoutMs = 4000): Promise<void> {
  const start = Date.now()
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** The props of the dialog or sheet on top. */
export function topProps(): Record<string, unknown> {
  const top = topDialog()
  if (!top) throw new Error('nothing is open')
  return top.props
}

export const openDialogs = () => dialogStack.filter((d) => d.visible)

/** Taps the confirm button of the confirm dialog on top: it closes, then its action runs. */
export function confirmTop(): void {
  const props = topProps()
  closeTopDialog()
  ;(props.onConfirm as (() => void) | undefined)?.()
}

/** Closes the dialog or sheet on top, with a result (a sheet's choice) or none (its close mark). */
export async function closeTop(result?: unknown): Promise<void> {
  closeTopDialog(result)
  await flush(5)
}

type Account = 'demo' | 'second' | 'prompt'

/**
 * A plain signed client of a local server for the tests of its answers: the world reset and
 * the named accounts signed in before each test (their tokens in `tokens`).
 */
export function plainServer(...accounts: Account[]): { s: TestServer; tokens: Record<Account, string> } {
  const ctx = { s: null as unknown as TestServer, tokens: {} as Record<Account, string> }
  beforeAll(async () => {
    ctx.s = await TestServer.start()
  })
  afterAll(() => ctx.s.close())
  beforeEach(async () => {
    await ctx.s.reset()
    for (const a of accounts) ctx.tokens[a] = await ctx.s.login(a)
  })
  return ctx
}
