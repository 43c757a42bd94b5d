import { defineComponent } from 'vue'
import { vi } from 'vitest'
import { FakeScheduler, Get, Nav, resetThrottle, setScheduler, type PageLogic } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { LoginEntity } from '@/bean'
import { closeTopDialog, dialogStack, topDialog } from '@/common/dialog/dialog_stack'
import { AToast } from '@/common/util/toast'
import { GlobalLogic } from '@/global/global_logic'
import { setHubServers, type HubServers } from '@/global/hub_api'
import { MemoryLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'

// The social screens' controllers in Node against the local server started in-process: the real
// API clients and session hub, a fake clock for the screens' own timers, toasts recorded.

const blank = defineComponent({ render: () => null })
const quietServers = new Proxy({} as HubServers, { get: () => async () => {} })

export const ROUTES = ['/', '/author', '/fans', '/collect', '/notice', '/role_info', '/recommend', '/recommend_send']

export class SocialHarness {
  server!: TestServer
  clock!: FakeScheduler
  hub!: GlobalLogic
  toasts: string[] = []
  token = ''

  async start(): Promise<void> {
    this.server = await startWithClients()
    setHubServers(quietServers)
    AToast.setPresenter((text) => this.toasts.push(text))
  }

  stop(): Promise<void> {
    return this.server.close()
  }

  async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    await this.server.reset()
    this.token = await signInClients(this.server, which)
    this.clock = new FakeScheduler(Date.now())
    setScheduler(this.clock)
    resetThrottle()
    setAppLifecycle(new MemoryLifecycle())
    this.toasts = []
    Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => blank })))
    void Nav.offAllNamed('/')
    this.hub = Get.put(new GlobalLogic(), { permanent: true })
    await this.reloadUser()
    await this.server.clearLog()
  }

  /** The signed-in user record as the server has it now, into the hub. */
  async reloadUser(): Promise<void> {
    const info = await this.server.get<Record<string, unknown>>('user/info', this.token)
    this.hub.updateUserInfo({ info: LoginEntity.fromJson({ ...info.data, token: this.token }) })
  }

  async tearDown(): Promise<void> {
    while (closeTopDialog()) {
      /* close what a test left open */
    }
    dialogStack.splice(0)
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    vi.restoreAllMocks()
    await settle()
  }

  /** Pushes `route` with `args` and registers `make()` for that entry, as the page would. */
  async open<T extends PageLogic>(route: string, args: unknown, make: () => T): Promise<T> {
    void Nav.toNamed(route, { arguments: args })
    await settle(0)
    const logic = withOwner(Nav.current!, () => {
      const made = make()
      return Get.put(made, { tag: (made as { tag?: string }).tag ?? '' })
    })
    logic._markReady()
    return logic
  }

  async requests(path: string, method = 'GET'): Promise<LogEntry[]> {
    return (await this.server.log()).filter((e) => e.path === path && e.method === method)
  }

  async advance(ms: number): Promise<void> {
    this.clock.advance(ms)
    await settle()
  }
}

/** The props of the dialog on top, or null. */
export function dialogOnTop(): Record<string, unknown> | null {
  return topDialog()?.props ?? null
}

export async function settle(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
}

export async function until(cond: () => boolean, timeoutMs = 4000): Promise<void> {
  const start = Date.now()
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** The query of a logged request as a plain record. */
export const queryOf = (e: LogEntry): Record<string, string> => Object.fromEntries(new URLSearchParams(e.query))
