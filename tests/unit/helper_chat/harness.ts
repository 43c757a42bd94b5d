import { vi } from 'vitest'
import { defineComponent } from 'vue'
import { LoginEntity, PointConstEntity } from '@/bean'
import { bindSessionAccess } from '@/bean/session_access'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { Loading } from '@/common/util/loading'
import { AToast } from '@/common/util/toast'
import { FakeScheduler, Get, Nav, PageLogic, resetThrottle, setScheduler, type RouteEntry } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { MessageUtil } from '@/records/message_util'
import { DEFAULT_LOOK, setChatHub } from '@/pages/chat/chat_hub'
import { setHelperChatHub, type HelperChatHub } from '@/pages/helper_chat/helper_chat_hub'
import { installSanitizerDom } from '../html/dom'
import { eventually, flush, testHub } from '../chat/harness'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'

// The screens of the assistant, the decoration library and the group chat in Node: the real API
// clients against the local server started in-process, a signed-in account, a fake clock, the
// toasts and the loading overlay recorded, blank pages for every route they open, and a
// clipboard.

const Blank = defineComponent({ render: () => null })

export interface RecordingHub extends HelperChatHub {
  balanceLoads: number
  vipLoads: number
  userRecord: LoginEntity | null
  consts: PointConstEntity | null
}

export function recordingHub(user: LoginEntity | null): RecordingHub {
  const hub: RecordingHub = {
    balanceLoads: 0,
    vipLoads: 0,
    userRecord: user,
    consts: null,
    user: () => hub.userRecord,
    pointConst: () => hub.consts,
    loadBalance: () => void hub.balanceLoads++,
    loadVipInfo: () => void hub.vipLoads++,
    look: () => ({ ...DEFAULT_LOOK }),
    isLight: () => false,
  }
  return hub
}

export class ScreenEnv {
  server!: TestServer
  clock!: FakeScheduler
  hub!: RecordingHub
  token = ''
  user!: LoginEntity
  toasts: string[] = []
  overlay: string[] = []
  clipboard = ''

  constructor(private readonly routes: string[]) {}

  async start(): Promise<void> {
    installSanitizerDom()
    this.server = await startWithClients()
  }

  async stop(): Promise<void> {
    Get.reset()
    dialogStack.splice(0)
    await this.server.close()
  }

  /** Before each test: a fresh world, the account signed in (its scrambler key set), a new clock. */
  async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    await this.server.reset()
    await this.server.control('chat/replyDelay', { ms: 0 })
    this.token = await signInClients(this.server, which)
    const info = await this.server.get<Record<string, unknown>>('user/info', this.token)
    this.user = LoginEntity.fromJson(info.data)
    MessageUtil.setKey(this.user.clientKey)
    bindSessionAccess({ userInfo: () => this.user })
    this.hub = recordingHub(this.user)
    setHelperChatHub(this.hub)
    setChatHub(testHub(this.user))
    this.clock = new FakeScheduler(Date.now())
    setScheduler(this.clock)
    resetThrottle()
    this.toasts = []
    this.overlay = []
    AToast.setPresenter((text) => this.toasts.push(text))
    Loading.setPresenter({ show: (status) => this.overlay.push(status), dismiss: () => this.overlay.push('dismissed') })
    this.clipboard = ''
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: async (text: string) => void (this.clipboard = text),
        readText: async () => this.clipboard,
      },
    })
    dialogStack.splice(0)
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    Nav.setRoutes(['/', ...this.routes].map((name) => ({ name, page: () => Blank })))
    void Nav.offAllNamed('/')
    await this.server.clearLog()
  }

  /** Pushes `route` with `args` and registers its controller on that entry, as the page does; ready unless told. */
  async open<L extends PageLogic>(route: string, make: () => L, args?: unknown, { ready = true }: { ready?: boolean } = {}): Promise<{ logic: L; entry: RouteEntry }> {
    void Nav.toNamed(route, args === undefined ? {} : { arguments: args })
    await flush(0)
    const entry = Nav.current!
    const logic = withOwner(entry, () => Get.put(make()))
    if (ready) logic._markReady()
    return { logic, entry }
  }

  /** Leaves the page on top, as the back button does: its controller closes. */
  async leave(): Promise<void> {
    Nav.back()
    await flush(0)
  }

  /** Requests the server logged for a path since the last clear. */
  async requests(path: string, method?: string): Promise<LogEntry[]> {
    return (await this.server.log()).filter((e) => e.path === path && (!method || e.method === method))
  }

  /** Waits until the server has logged `count` requests for the path. */
  async requested(path: string, count: number, method?: string): Promise<LogEntry[]> {
    let found: LogEntry[] = []
    await eventually(async () => (found = await this.requests(path, method)).length >= count)
    return found
  }

  /** The next answer of `path` fails with a server error code (`times` times). */
  inject(path: string, times = 1, answer: { code?: number; body?: string; status?: number } = { code: 500 }): Promise<unknown> {
    return this.server.control('inject', { path, times, ...answer })
  }

  /** Moves the fake clock and lets the answers that timers started come back. */
  async advance(ms: number): Promise<void> {
    this.clock.advance(ms)
    await flush()
  }
}

export { confirmTop, eventually, flush, openCount as openDialogs, topProps, until } from '../chat/harness'
