import { defineComponent } from 'vue'
import { FakeScheduler, Get, Nav, resetThrottle, setScheduler, type PageLogic, type Scheduler } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { MemoryLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { LoginEntity } from '@/bean'
import { AToast, type ToastPresenter } from '@/common/util/toast'
import { Loading, type LoadingPresenter } from '@/common/util/loading'
import { closeTopDialog, dialogStack, topDialog } from '@/common/dialog/dialog_stack'
import { GlobalLogic } from '@/global/global_logic'
import { setHubApi } from '@/global/hub_api'
import { Api } from '@/common/http/api'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'

// The diary's, the check-in's and the daily life's controllers in Node against the local
// server: the real API clients, a fake clock for the pages' own timers and the throttle,
// recorded toasts, blank pages for every route, and (where a page reads it) a session hub
// signed in with the server's token.

const Blank = defineComponent({ render: () => null })
export const ROUTES = ['/', '/diary_thought', '/create_diary', '/diary_response', '/diary_inbox', '/diary_list', '/diary_reply', '/sign', '/daily_life', '/shop']

export class DiaryEnv {
  server!: TestServer
  clock!: FakeScheduler
  token = ''
  toasts: string[] = []
  private prevScheduler: Scheduler | null = null
  private prevToast: ToastPresenter | null = null
  private prevLoading: LoadingPresenter | null = null

  async start(): Promise<void> {
    this.server = await startWithClients()
  }

  async stop(): Promise<void> {
    await this.server.close()
  }

  /** A fresh world, the account signed in, a new clock at the real time, no dialog, the diary's routes. */
  async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    await this.server.reset()
    this.token = await signInClients(this.server, which)
    this.clock = new FakeScheduler(Date.now())
    this.prevScheduler = setScheduler(this.clock)
    resetThrottle()
    this.toasts = []
    this.prevToast = AToast.setPresenter((text) => this.toasts.push(text))
    this.prevLoading = Loading.setPresenter({ show: () => {}, dismiss: () => {} })
    setHubApi(Api)
    Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => Blank })))
    void Nav.offAllNamed('/')
    await flush()
    await this.server.clearLog()
  }

  async tearDown(): Promise<void> {
    while (closeTopDialog()) {
      /* close what a test left open */
    }
    dialogStack.splice(0)
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    if (this.prevScheduler) setScheduler(this.prevScheduler)
    if (this.prevToast) AToast.setPresenter(this.prevToast)
    if (this.prevLoading) Loading.setPresenter(this.prevLoading)
  }

  /** The session hub, signed in with the server's record of the account and its token (not started: no timer). */
  async hub(): Promise<GlobalLogic> {
    setAppLifecycle(new MemoryLifecycle())
    const info = await this.server.get<Record<string, unknown>>('user/info', this.token)
    const hub = Get.put(new GlobalLogic(), { permanent: true })
    hub.updateUserInfo({ info: LoginEntity.fromJson({ ...info.data, token: this.token }) })
    return hub
  }

  /** Pushes `route` and registers its controller for that entry, as the page does; `ready` runs its first loads. */
  async open<T extends PageLogic>(route: string, make: () => T, { args, ready = true }: { args?: unknown; ready?: boolean } = {}): Promise<T> {
    void Nav.toNamed(route, args === undefined ? {} : { arguments: args })
    await flush(0)
    const logic = withOwner(Nav.current!, () => Get.put(make()))
    if (ready) logic._markReady()
    return logic
  }

  /** Requests the server logged for a path since the last clear, oldest first. */
  async requests(path: string, method?: string): Promise<LogEntry[]> {
    const log = await this.server.log()
    return log.filter((e) => e.path === path && (!method || e.method === method))
  }

  /** Waits until the server has logged `count` requests for the path, and gives them. */
  async requested(path: string, count: number, method?: string): Promise<LogEntry[]> {
    const start = Date.now()
    for (;;) {
      const found = await this.requests(path, method)
      if (found.length >= count || Date.now() - start > 4000) return found
      await flush(10)
    }
  }

  /** Moves the fake clock and lets what its timers started come back. */
  async advance(ms: number): Promise<void> {
    this.clock.advance(ms)
    await flush()
  }

  routes(): string[] {
    return Nav.stack.map((e) => e.name)
  }
}

/** Lets pending answers and microtasks run (real time, short). */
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

/** The props of the dialog or sheet on top, and its component. */
export function top(): { component: unknown; props: Record<string, unknown> } | null {
  const entry = topDialog()
  return entry ? { component: entry.component, props: entry.props } : null
}

/** Calls a listener the controller gave the dialog on top (`onConfirm`, `onNext`...), as its button would after closing it. */
export function tapTop(listener: string, ...args: unknown[]): void {
  const entry = topDialog()
  if (!entry) throw new Error('nothing is open')
  const fn = entry.props[listener] as ((...a: unknown[]) => void) | undefined
  if (!fn) throw new Error(`the dialog on top has no ${listener}`)
  closeTopDialog()
  fn(...args)
}
