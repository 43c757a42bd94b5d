import { defineComponent } from 'vue'
import { Get, Nav, resetThrottle, type PageLogic } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { LoginEntity } from '@/bean'
import { APIException } from '@/common/http/exception'
import { AToast } from '@/common/util/toast'
import { closeTopDialog, dialogStack } from '@/common/dialog/dialog_stack'
import { GlobalLogic } from '@/global/global_logic'
import { setHubApi, type HubApi } from '@/global/hub_api'
import { installSanitizerDom } from '../html/dom'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'

// The discovery screens' controllers in Node against the local server started in-process: the
// real API clients signed in as an account, the session hub with its own loads quiet (a test
// sets what it needs), blank pages for every route the screens open, and the toasts recorded.

const Blank = defineComponent({ render: () => null })
export const ROUTES = ['/', '/role_info', '/story_list', '/rank', '/chat', '/tag_robot', '/tag_wall', '/search', '/activity', '/activity_detail', '/verify_email', '/create_role', '/helper_chat', '/author', '/share_robot', '/share_to_follow', '/edit_story']

function quietHubApi(): HubApi {
  return new Proxy({} as HubApi, { get: () => () => Promise.reject(new APIException(-555, 'offline')) })
}

export class DiscoveryEnv {
  server!: TestServer
  hub!: GlobalLogic
  token = ''
  toasts: string[] = []

  async start(): Promise<void> {
    installSanitizerDom()
    this.server = await startWithClients()
  }

  async stop(): Promise<void> {
    Get.reset()
    await this.server.close()
  }

  /** A fresh world, `which` account signed in, the main frame alone on the stack. */
  async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    while (closeTopDialog()) {
      /* close what a test left open */
    }
    dialogStack.splice(0)
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    await this.server.reset()
    await this.server.control('inject/clear', {})
    this.token = await signInClients(this.server, which)
    const info = await this.server.get<Record<string, unknown>>('user/info', this.token)
    setHubApi(quietHubApi())
    this.hub = Get.put(new GlobalLogic(), { permanent: true })
    this.hub.userInfo.value = LoginEntity.fromJson({ ...info.data, token: this.token })
    resetThrottle()
    this.toasts = []
    AToast.setPresenter((text) => this.toasts.push(text))
    Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => Blank })))
    void Nav.offAllNamed('/')
    await flush()
    await this.server.clearLog()
  }

  /** Registers a controller for the route on top, as its page would, and makes it ready. */
  ready<T extends PageLogic>(make: () => T, options: { tag?: string } = {}): T {
    const logic = withOwner(Nav.current!, () => Get.put(make(), { tag: options.tag ?? '' }))
    logic._markReady()
    return logic
  }

  /** Pushes `route` with `args` and registers its controller there. */
  async open<T extends PageLogic>(route: string, make: () => T, args?: unknown, options: { tag?: string } = {}): Promise<T> {
    void Nav.toNamed(route, args === undefined ? {} : { arguments: args })
    await flush()
    return this.ready(make, options)
  }

  /** Requests of a path logged since the last clear, oldest first. */
  async requests(path: string, method = 'GET'): Promise<LogEntry[]> {
    return (await this.server.log()).filter((e) => e.path === path && e.method === method)
  }

  /** The next request of `path` waits `ms` before it is answered. */
  delay(path: string, ms: number): Promise<unknown> {
    return this.server.control('inject', { path, delayMs: ms })
  }

  routes(): string[] {
    return Nav.stack.map((e) => e.name)
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Waits until `cond` holds (answers of the local server take a few milliseconds). */
export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 5))
  }
}

export const query = (e: LogEntry) => Object.fromEntries(new URLSearchParams(e.query))
export const ids = (rows: readonly { id: number | bigint }[]) => rows.map((r) => Number(r.id))
