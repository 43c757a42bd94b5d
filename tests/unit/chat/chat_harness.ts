import { LoginEntity } from '@/bean'
import { Prefs } from '@/platform/preferences'
import { AToast } from '@/common/util/toast'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { FakeScheduler, Get, Nav, resetThrottle, setScheduler, type RouteEntry } from '@/framework'
import type { Id } from '@/records/id'
import { sameId } from '@/records/id'
import { setChatHub, DEFAULT_LOOK, type ChatHub } from '@/pages/chat/logic/chat_hub'
import { ChatLogic } from '@/pages/chat/chat_logic'
import { ChatModel } from '@/pages/chat/model/chat_model'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { installSanitizerDom } from '../html/dom'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'

// A chat controller driven in Node against the local server: the real API clients, a fake
// clock for the chat's own timers, a recording page frame and a session hub double.

export interface TestHub extends ChatHub {
  drafts: Map<string, string>
  balanceLoads: number
  userRecord: LoginEntity | null
}

export function testHub(user: LoginEntity | null): TestHub {
  const hub: TestHub = {
    drafts: new Map(),
    balanceLoads: 0,
    userRecord: user,
    user: () => hub.userRecord,
    draftOf: (friendId: Id) => hub.drafts.get(String(friendId)),
    setDraft: (friendId: Id, text: string) => {
      hub.drafts.set(String(friendId), text)
    },
    loadBalance: () => {
      hub.balanceLoads++
    },
    look: () => ({ ...DEFAULT_LOOK }),
    isLight: () => false,
    boundDailyRobotId: () => null,
  }
  return hub
}

/** A page frame that records what the controller sends. */
export class RecordingFrame implements WebFrameController {
  readonly sent: PageMessage[] = []
  readonly ready = true
  post(message: PageMessage): void {
    // What the page would get: the JSON form, so records arrive as the page sees them.
    this.sent.push(JSON.parse(JSON.stringify(message, (_k, v) => (typeof v === 'bigint' ? Number(v) : v))) as PageMessage)
  }
  reload(): void {}
  of(type: string): PageMessage[] {
    return this.sent.filter((m) => m.type === type)
  }
  clear(): void {
    this.sent.length = 0
  }
}

export interface OpenChat {
  logic: ChatLogic
  frame: RecordingFrame
  entry: RouteEntry
}

export class ChatHarness {
  server!: TestServer
  clock!: FakeScheduler
  hub!: TestHub
  toasts: string[] = []
  token = ''

  async start(): Promise<void> {
    installSanitizerDom()
    this.server = await startWithClients()
  }

  /** Before each test: a fresh world, a signed-in demo user, a new clock. */
  async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    await this.server.reset()
    Prefs.clearExcept([])
    await this.server.control('chat/replyDelay', { ms: 0 })
    this.token = await signInClients(this.server, which)
    const info = await this.server.get<Record<string, unknown>>('user/info', this.token)
    this.hub = testHub(LoginEntity.fromJson(info.data))
    setChatHub(this.hub)
    this.clock = new FakeScheduler(Date.now())
    setScheduler(this.clock)
    resetThrottle()
    this.toasts = []
    AToast.setPresenter((text) => this.toasts.push(text))
    Nav.setRoutes([
      { name: '/', page: () => ({ render: () => null }) },
      { name: '/chat', page: () => ({ render: () => null }) },
      { name: '/shop', page: () => ({ render: () => null }) },
    ])
    Nav.offAllNamed('/')
    await this.server.clearLog()
  }

  async stop(): Promise<void> {
    Get.reset()
    dialogStack.splice(0)
    await this.server.close()
  }

  /** Pushes "/chat" with the argument, registers the controller on that entry and makes it ready. */
  async open(model: ChatModel, options: { settle?: boolean } = {}): Promise<OpenChat> {
    let logic: ChatLogic | null = null
    const tag = `chatpage-test-${Math.random().toString(36).slice(2)}`
    Nav.setRoutes([
      { name: '/', page: () => ({ render: () => null }) },
      { name: '/shop', page: () => ({ render: () => null }) },
      {
        name: '/chat',
        page: () => ({ render: () => null }),
        preload: () => {
          logic = Get.put(new ChatLogic(tag), { tag })
        },
      },
    ])
    void Nav.toNamed('/chat', { arguments: model })
    const entry = Nav.current!
    const frame = new RecordingFrame()
    logic!.onChatWebCreated(frame)
    logic!._markReady()
    if (options.settle !== false) await until(() => logic!.state.records.value.length > 0 && frame.of('UPDATE_CHAT_DATA').length > 0)
    return { logic: logic!, frame, entry }
  }

  /** Requests the server logged for a path since the last clear. */
  async requests(path: string, method?: string): Promise<LogEntry[]> {
    const log = await this.server.log()
    return log.filter((e) => e.path === path && (!method || e.method === method))
  }

  /** Moves the fake clock and lets the answers that timers started come back. */
  async advance(ms: number): Promise<void> {
    this.clock.advance(ms)
    await flush()
  }
}

/** The demo account's conversation with Aria Vale, main branch (seeded). */
export const ARIA = new ChatModel(2001, 3001, 6001, 5001)

/** Waits (on the real clock) until `cond` holds. */
export async function until(cond: () => boolean, timeoutMs = 4000): Promise<void> {
  const start = Date.now()
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Lets pending answers and microtasks run (real time, short). */
export async function flush(ms = 60): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
}

export function idOf(m: PageMessage, member = 'message'): Id {
  return ((m.payload as Record<string, unknown>)[member] as { id: Id }).id
}

export function hasId(list: readonly { id: Id }[], id: Id): boolean {
  return list.some((r) => sameId(r.id, id))
}
