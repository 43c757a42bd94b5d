import { ref, shallowRef } from 'vue'
import { vi, type Mock } from 'vitest'
import { LoginEntity, type WritingStyleEntity } from '@/bean'
import { PagedList } from '@/common/util/paged_list'
import * as StringExt from '@/common/extension/string_ext'
import { Prefs } from '@/platform/preferences'
import { AToast } from '@/common/util/toast'
import { closeTopDialog, dialogStack, topDialog } from '@/common/dialog/dialog_stack'
import { FakeScheduler, Get, getScheduler, Nav, resetThrottle, setScheduler, type RouteEntry } from '@/framework'
import type { GlobalLogic } from '@/global/global_logic'
import { decodeJson } from '@/records/lossless'
import type { Id } from '@/records/id'
import { sameId } from '@/records/id'
import { setChatHub, DEFAULT_LOOK, type ChatHub } from '@/pages/chat/chat_hub'
import { ChatLogic } from '@/pages/chat/chat_logic'
import { ChatModel } from '@/pages/chat/model/chat_model'
import type { ChatSession } from '@/pages/chat/chat_session'
import { ChatState } from '@/pages/chat/chat_state'
import { BranchGeneration, type ChatContext } from '@/pages/chat/chat_context'
import { ChatBranches } from '@/pages/chat/chat_branches'
import { ChatBridge } from '@/pages/chat/chat_bridge'
import { ChatChapters } from '@/pages/chat/chat_chapters'
import { ChatChoices } from '@/pages/chat/chat_choices'
import { ChatConversation } from '@/pages/chat/chat_conversation'
import { ChatLoading } from '@/pages/chat/chat_loading'
import { ChatRecordActions } from '@/pages/chat/chat_record_actions'
import { ChatSending } from '@/pages/chat/chat_sending'
import { ChatWritingStyles } from '@/pages/chat/chat_writing_styles'
import { NoticeTracker } from '@/pages/chat/components/chat_dialog'
import { RefreshControl } from '@/pages/chat/refresh_control'
import { SecPassGate } from '@/pages/chat/sec_pass_gate'
import { confirmSecondaryPassword } from '@/pages/lock/secondary_password'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { installSanitizerDom } from '../html/dom'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'

// The one harness of the chat's tests: a chat controller driven in Node against the local
// server (the real API clients), a fake clock for the chat's own timers and the throttle, a
// recording page frame, a session hub double, the secondary-password gate, and taps on the
// dialogs and sheets the chat shows.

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
  /** Where the page's own messages go: a page tells when it has drawn a new list, soon after. */
  answer: ((type: string) => void) | null = null
  post(message: PageMessage): void {
    // What the page would get: the JSON form, so records arrive as the page sees them.
    this.sent.push(JSON.parse(JSON.stringify(message, (_k, v) => (typeof v === 'bigint' ? Number(v) : v))) as PageMessage)
    const answer = this.answer
    if (answer && message.type === 'UPDATE_CHAT_DATA' && Object.hasOwn(message.payload as object, 'messages')) queueMicrotask(() => answer('CHAT_LIST_DRAWN'))
  }
  reload(): void {}
  of(type: string): PageMessage[] {
    return this.sent.filter((m) => m.type === type)
  }
  /** The whole lists drawn ("UPDATE_CHAT_DATA" with records, not its settings-only form). */
  draws(): PageMessage[] {
    return this.of('UPDATE_CHAT_DATA').filter((m) => Object.hasOwn(m.payload as object, 'messages'))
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

const blank = () => ({ render: () => null })
/** The routes the chat and its actions open. */
const ROUTES = ['/', '/shop', '/edit_chat_record', '/edit_perspective', '/select_model', '/memory_book', '/user_setting', '/my_setting', '/edit_story', '/share_robot', '/share_to_follow', '/tag_robot', '/author', '/writing_style', '/chat_robot_story', '/chat_setting', '/writing_style_search', '/chat_robot_info']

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

  /** Before each test: a fresh world, a signed-in user, a new clock, no dialog, no secondary password. */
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
    clearDialogs()
    useGate(null)
    vi.restoreAllMocks()
    Nav.setRoutes(ROUTES.map((name) => ({ name, page: blank })))
    Nav.offAllNamed('/')
    await this.server.clearLog()
  }

  async stop(): Promise<void> {
    Get.reset()
    dialogStack.splice(0)
    await this.server.close()
  }

  /** Pushes "/chat" with the argument, registers the controller on that entry and makes it ready. */
  /** With `silent`, the page never says that it has drawn a list. */
  async open(model: ChatModel, options: { settle?: boolean; silent?: boolean } = {}): Promise<OpenChat> {
    let logic: ChatLogic | null = null
    const tag = `chatpage-test-${Math.random().toString(36).slice(2)}`
    Nav.setRoutes([
      ...ROUTES.map((name) => ({ name, page: blank })),
      {
        name: '/chat',
        page: blank,
        preload: () => {
          logic = Get.put(new ChatLogic(tag), { tag })
        },
      },
    ])
    void Nav.toNamed('/chat', { arguments: model })
    const entry = Nav.current!
    const frame = new RecordingFrame()
    if (!options.silent) frame.answer = (type) => logic!.bridge.processingDataAction({ type })
    logic!.onChatWebCreated(frame)
    logic!._markReady()
    if (options.settle !== false) await until(() => atRest(logic!, frame))
    return { logic: logic!, frame, entry }
  }

  /** Opens a chat for an action: settled, with the server's log and the frame's record empty. */
  async openForAction(model: ChatModel = ARIA): Promise<OpenChat> {
    const chat = await this.open(model)
    await this.server.clearLog()
    chat.frame.clear()
    return chat
  }

  /** Requests the server logged for a path since the last clear. */
  async requests(path: string, method?: string): Promise<LogEntry[]> {
    const log = await this.server.log()
    return log.filter((e) => e.path === path && (!method || e.method === method))
  }

  /** Waits until the server has logged `count` requests for the path. */
  async requested(path: string, count: number, method?: string): Promise<LogEntry[]> {
    let found: LogEntry[] = []
    await eventually(async () => (found = await this.requests(path, method)).length >= count)
    return found
  }

  /** Injects records into a branch on the server (oldest first); their ids. */
  async inject(branchId: number, records: Array<{ role: string; content: string; contents?: string[] }>): Promise<number[]> {
    return (await this.server.control<{ ids: number[] }>('chat/records', { branchId, records })).ids
  }

  /** Moves the fake clock and lets the answers that timers started come back. */
  async advance(ms: number): Promise<void> {
    this.clock.advance(ms)
    await flush()
  }
}

/**
 * The opening has come to rest: the records are drawn, and the conversation, its chapter, its
 * branches and the models have answered (the records are asked for first and may come before).
 */
function atRest(logic: ChatLogic, frame: RecordingFrame): boolean {
  const s = logic.state
  return s.records.value.length > 0 && frame.of('UPDATE_CHAT_DATA').length > 0 && s.friend.value !== null && s.currentStory.value !== null && s.branches.value.length > 0 && s.models.value.length > 0
}

/** The demo account's conversation with Aria Vale, main branch (seeded). */
export const ARIA = new ChatModel(2001, 3001, 6001, 5001)

/** The device's cache key of a branch's newest records, for the demo user. */
export const cacheKey = (branchId: number, userId = 10001) => `${userId}_http_cache_chat/record__branchId_${branchId}`
/** The ids of the records cached for a branch, newest first. */
export const cachedIds = (branchId: number) => (decodeJson(Prefs.getString(cacheKey(branchId))!) as { data: Array<{ id: number }> }).data.map((r) => r.id)
export const ids = (list: readonly { id: unknown }[]) => list.map((r) => Number(r.id))

/** Waits (on the real clock) until `cond` holds. */
export async function until(cond: () => boolean, timeoutMs = 4000): Promise<void> {
  const start = Date.now()
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Waits (on the real clock) until an asynchronous condition holds. */
export async function eventually(cond: () => Promise<boolean>, timeoutMs = 4000): Promise<void> {
  const start = Date.now()
  while (!(await cond())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Waits until every request a spied endpoint started has been answered and handled. */
export async function settled(spy: { mock: { results: Array<{ value: unknown }> } }): Promise<void> {
  await Promise.allSettled(spy.mock.results.map((r) => r.value))
  // what the answers set going (their handlers, the in-flight flag) runs in the tasks after
  await flush(0)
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

// ---- dialogs and sheets ----------------------------------------------------------------------

/** The props of the dialog or sheet on top. */
export function topProps(): Record<string, unknown> {
  const top = topDialog()
  if (!top) throw new Error('nothing is open')
  return top.props
}

export function openCount(): number {
  return dialogStack.filter((d) => d.visible).length
}

/** Taps the confirm button of the common dialog on top: it closes, then its action runs. */
export function confirmTop(): void {
  const props = topProps()
  closeTopDialog()
  ;(props.onConfirm as (() => void) | undefined)?.()
}

/** Taps the cancel button of the common dialog on top. */
export function cancelTop(): void {
  const props = topProps()
  closeTopDialog()
  ;(props.onCancel as (() => void) | undefined)?.()
}

/** Chooses an action of the action sheet on top by its value. */
export async function chooseInSheet(value: number): Promise<void> {
  closeTopDialog(value)
  await flush(5)
}

export function clearDialogs(): void {
  dialogStack.splice(0)
}

// ---- the secondary-password gate -------------------------------------------------------------

/** The part of the session hub that the secondary-password gate reads, with a password set or not. */
export function gateHub(password: string | null) {
  const digest = password === null ? '' : StringExt.md5Encrypt(password)
  const hub = {
    secPassVerified: ref(false),
    userInfo: shallowRef({ option: { secondaryPassword: digest } }),
    get hasSecPass() {
      return digest !== ''
    },
  }
  return hub as typeof hub & GlobalLogic
}

/** Puts a gate hub in place for the chat's gate. */
export function useGate(password: string | null): ReturnType<typeof gateHub> {
  const hub = gateHub(password)
  SecPassGate.hub = () => hub
  return hub
}

/** The open password dialog, if any. */
export function passwordDialog() {
  return dialogStack.find((d) => d.visible && ['VerifyPasswordContent', 'verify_password_content'].includes((d.component as { name?: string; __name?: string }).name ?? (d.component as { __name?: string }).__name ?? ''))
}

/** Enters a password into the open dialog as its confirm button does; returns the check's outcome. */
export function enterPassword(hub: GlobalLogic, text: string): string {
  const dialog = passwordDialog()
  if (!dialog) throw new Error('no password dialog is open')
  const result = confirmSecondaryPassword(text, hub)
  if (result === 'ok') {
    closeTopDialog()
    ;(dialog.props.onSuccess as () => void)()
  }
  return result
}

// ---- a chat session double for the sub-pages ---------------------------------------------------

/** A chat session whose every action is a recorded stand-in, over a state of its own. */
export function fakeChatSession(tag = 'chatpage-fake') {
  const state = new ChatState()
  return {
    tag,
    state,
    selectModelTabController: ref(0),
    writingStyleTabController: ref(0),
    perspectiveRefreshController: new RefreshControl(),
    styleSearchController: ref(''),
    styleSearchRefreshController: new PagedList<WritingStyleEntity>({ items: state.searchStyles }),
    likeWritingStyle: vi.fn(async () => {}),
    changeCurrentStyle: vi.fn(),
    changeModel: vi.fn(),
    changeStyleTab: vi.fn(async () => {}),
    loadWritingStyle: vi.fn(async () => {}),
    toChooseWritingStyle: vi.fn(),
    toWritingStyleEditor: vi.fn(),
    getPerspective: vi.fn(async () => {}),
    changeCurrentPerspective: vi.fn(),
    toEditPerspective: vi.fn(),
    saveUserOption: vi.fn(async () => true),
    resetUserOption: vi.fn(),
    resetCurrentPerspective: vi.fn(),
    searchWritingStyle: vi.fn(async () => {}),
    changePersona: vi.fn(),
    toUserSetting: vi.fn(),
    deletePersona: vi.fn(),
    selectImage: vi.fn(),
    chooseShareType: vi.fn(),
    toEditRobot: vi.fn(),
    toEditStoryList: vi.fn(),
    toDelete: vi.fn(),
    onInfoWebCreated: vi.fn(),
    releaseInfoWeb: vi.fn(),
    processingDataAction: vi.fn(),
    toEditStoryAction: vi.fn(),
    toEditStory: vi.fn(),
    changeCurrentStory: vi.fn(),
  } satisfies ChatSession
}

// ---- the context of a part on its own ----------------------------------------------------------

export interface PartContext extends ChatContext {
  dropFocus: Mock<() => void>
  /** The controller closes: from now on nothing changes and nothing is posted. */
  close(): void
}

/** What a part of the chat gets from its controller, for a part tested without one. */
export function partContext(tag = 'chatpage-part'): PartContext {
  let closed = false
  const ctx: PartContext = {
    tag,
    state: new ChatState(),
    get isClosed() {
      return closed
    },
    branch: new BranchGeneration(() => closed),
    timeout: (fn, ms) => void getScheduler().setTimeout(fn, ms),
    dropFocus: vi.fn<() => void>(),
    close: () => {
      closed = true
    },
  }
  ctx.branch.next()
  return ctx
}

/** A yielder the test releases by hand: each step lets the next waiting slice run. */
export function manualYield() {
  const waiting: Array<() => void> = []
  const step = async (): Promise<boolean> => {
    await flush(0)
    const next = waiting.shift()
    next?.()
    return next !== undefined
  }
  return {
    yielder: () => new Promise<void>((resolve) => waiting.push(resolve)),
    step,
    /** Releases the slices one by one until none waits; how many there were. */
    async drain(): Promise<number> {
      let steps = 0
      while (await step()) steps++
      await flush(0)
      return steps
    },
  }
}

/** The parts of a chat over `ctx`, each with the lower parts it needs, and the frame its page posts reach. */
export function chatParts(ctx: PartContext = partContext()) {
  const frame = new RecordingFrame()
  const pageActions = { copyRecord: vi.fn(), recordEditAction: vi.fn(), recordRefreshAction: vi.fn(), recordDeleteAction: vi.fn(), recordExchangeAction: vi.fn(), fetchOlder: vi.fn() }
  const bridge = new ChatBridge(ctx, pageActions)
  bridge.onChatWebCreated(frame)
  const notices = new NoticeTracker()
  const loading = new ChatLoading(ctx, bridge)
  const choices = new ChatChoices(ctx, notices)
  const styles = new ChatWritingStyles(ctx, choices, notices)
  const sending = new ChatSending(ctx, bridge, styles)
  const recordActions = new ChatRecordActions(ctx, loading, bridge, sending)
  const branches = new ChatBranches(ctx, loading)
  const chapters = new ChatChapters(ctx, { loading, bridge, branches, choices, sending })
  const conversation = new ChatConversation(ctx, bridge)
  return { ctx, frame, pageActions, bridge, loading, choices, styles, sending, recordActions, branches, chapters, conversation }
}
