/*
 * Builds the surroundings the chat list controller runs in and gives tests the handles to steer
 * them. `setUp` installs shared replacements for the scheduler, endpoints, hub, toasts, database
 * and routes, so `tearDown` has to follow it before another environment is used. Controllers are
 * created after `setUp` through `logic` or `loaded`. Each endpoint call is recorded in
 * `ScriptedApi` with a promise that stays open until the test settles it, unless `auto` holds an
 * answer for that method. The first import supplies the IndexedDB globals that Node lacks.
 */
import 'fake-indexeddb/auto'
import { defineComponent, reactive } from 'vue'
import { FakeScheduler, Get, Nav, resetThrottle, setScheduler, type Scheduler } from '@/framework'
import { DiaryEntity, FriendEntity, ImGroupEntity, LoginEntity, SignEntity } from '@/bean'
import { RespEntity } from '@/common/http/resp_entity'
import { AToast, type ToastPresenter } from '@/common/util/toast'
import { closeTopDialog, dialogStack, type DialogEntry } from '@/common/dialog/dialog_stack'
import { Database } from '@/common/database/database'
import { KvStore } from '@/common/database/kv/kv_store'
import { bindSessionAccess } from '@/bean/session_access'
import type { Id } from '@/records/id'
import { ChatListLogic } from '@/pages/chat_list/chat_list_logic'
import { setChatListApi, setChatListHub, type ChatListApi, type ChatListHub } from '@/pages/chat_list/chat_list_ports'
import { deferred, flush, type Deferred } from './deferred'

// The tab's controller in Node: scripted endpoints whose answers the test releases, a hub
// double, a fake clock, blank pages for every route it opens and a real recent-search box.

type Method = keyof ChatListApi
export interface Call {
  method: Method
  args: unknown[]
  answer: Deferred<RespEntity<unknown>>
}

export class ScriptedApi {
  readonly calls: Call[] = []
  /** Methods answered at once with this data instead of waiting for the test. */
  readonly auto = new Map<Method, (...args: unknown[]) => unknown>()

  api(): ChatListApi {
    // The cast below hides a gap in this list: the compiler rejects a wrong name here, but a
    // method left out would simply be undefined on the returned object.
    const methods: Method[] = ['myFriend', 'friendDelete', 'diaryUnread', 'imGroup', 'imGroupCanJoin', 'imGroupJoin']
    return Object.fromEntries(
      methods.map((method) => [
        method,
        (...args: unknown[]) => {
          const answer = deferred<RespEntity<unknown>>()
          // Recorded before any answer is given, so `last` finds the request as soon as the
          // endpoint has been called.
          this.calls.push({ method, args, answer })
          const auto = this.auto.get(method)
          if (auto) answer.resolve(ok(auto(...args)))
          return answer.promise
        },
      ]),
    ) as unknown as ChatListApi
  }

  of(method: Method): Call[] {
    return this.calls.filter((c) => c.method === method)
  }

  last(method: Method): Call {
    const list = this.of(method)
    // Fails with the method's name instead of handing back undefined, which would only break later
    // at `.answer`.
    if (list.length === 0) throw new Error(`no ${method} request`)
    return list[list.length - 1]
  }

  names(): Method[] {
    return this.calls.map((c) => c.method)
  }

  clear(): void {
    // Empties the array in place. Requests still open are not settled, and a `Call` a test has
    // kept can still be answered.
    this.calls.length = 0
  }
}

export const ok = (data: unknown) => new RespEntity({ code: 0, msg: '', data })

export interface FakeHub extends ChatListHub {
  login: boolean
  id: Id
  secPass: boolean
  verified: boolean
  groups: boolean
  sign: SignEntity | null
}

/** Observable like the session hub, so a view drawn from it follows its changes. */
export function fakeHub(): FakeHub {
  const hub: FakeHub = reactive({
    login: true,
    id: 1001,
    secPass: false,
    verified: false,
    groups: true,
    sign: null,
    // These functions read `hub`, the reactive proxy, not the plain literal, so a test's later
    // change to a field is seen and tracked.
    isLogin: () => hub.login,
    // The id survives a sign-out, so setting `login` back to true restores the same user.
    userId: () => (hub.login ? hub.id : null),
    hasSecPass: () => hub.login && hub.secPass,
    secPassVerified: () => hub.verified,
    groupChatEnabled: () => hub.groups,
    signInfo: () => hub.sign,
  }) as FakeHub
  return hub
}

/**
 * Related ids derive from the row id: friend 3 has robot 103, story 203 and branch 303. `extra` is
 * spread last and can override any of them.
 */
export const friend = (id: number, extra: Record<string, unknown> = {}) =>
  FriendEntity.fromJson({ id, robotId: id + 100, robotName: `Robot ${id}`, currentStoryId: id + 200, currentBranchId: id + 300, lastChatContent: `last ${id}`, ...extra })
/**
 * The second argument is a count, not an end: `friends(11, 2)` gives ids 11 and 12.
 */
export const friends = (from: number, n: number) => Array.from({ length: n }, (_, i) => friend(from + i))
export const room = (id: number, extra: Record<string, unknown> = {}) => ImGroupEntity.fromJson({ id, name: `Room ${id}`, userCount: 3, ...extra })
export const letter = (id: number) => DiaryEntity.fromJson({ id, content: `letter ${id}` })

const Blank = defineComponent({ render: () => null })
export const ROUTES = ['/', '/chat', '/search_friend', '/group_chat', '/diary_thought', '/notice', '/sign']

/**
 * Lives outside the class and is never reset, so each `setUp` in this process opens a differently
 * named store and finds no records from an earlier test.
 */
let boxes = 0

export class ChatListEnv {
  clock!: FakeScheduler
  scripted!: ScriptedApi
  hub!: FakeHub
  toasts: string[] = []
  private prevScheduler: Scheduler | null = null
  private prevToast: ToastPresenter | null = null

  async setUp(): Promise<void> {
    this.clock = new FakeScheduler(Date.UTC(2025, 5, 1, 12))
    this.prevScheduler = setScheduler(this.clock)
    resetThrottle()
    this.scripted = new ScriptedApi()
    setChatListApi(this.scripted.api())
    this.hub = fakeHub()
    setChatListHub(this.hub)
    this.toasts = []
    this.prevToast = AToast.setPresenter((text) => this.toasts.push(text))
    await Database.init(new KvStore(`chat-list-${process.pid}-${++boxes}`))
    // Evaluated on each call, so switching `hub.login` in a test signs the session in or out as
    // well.
    bindSessionAccess({ userInfo: () => (this.hub.login ? LoginEntity.fromJson({ id: this.hub.id, token: 'tok' }) : null) })
    Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => Blank })))
    // Not awaited; the flush below gives the navigation its turns.
    void Nav.offAllNamed('/')
    await flush()
  }

  async tearDown(): Promise<void> {
    while (closeTopDialog()) {
      /* close what a test left open */
    }
    // Cuts the shared array itself down to nothing, so entries that closing did not take out are
    // gone too.
    dialogStack.splice(0)
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    setChatListHub(null)
    bindSessionAccess({ userInfo: () => null })
    if (this.prevScheduler) setScheduler(this.prevScheduler)
    if (this.prevToast) AToast.setPresenter(this.prevToast)
    await flush()
  }

  /** Registers the controller as the tab page does; `ready` runs its first loads. */
  logic({ ready = true }: { ready?: boolean } = {}): ChatListLogic {
    const logic = Get.put(new ChatListLogic())
    if (ready) logic._markReady()
    return logic
  }

  /** A controller whose first page of conversations holds `rows`. */
  async loaded(rows: FriendEntity[]): Promise<ChatListLogic> {
    const logic = this.logic()
    // Needs the controller's first loads to have already requested `myFriend`, otherwise `last`
    // throws.
    this.scripted.last('myFriend').answer.resolve(ok(rows))
    await flush()
    // Drops all requests of the first loads, so a test counts only what it causes itself.
    this.scripted.clear()
    return logic
  }

  routes(): string[] {
    return Nav.stack.map((e) => e.name)
  }

  dialogs(component: unknown): DialogEntry[] {
    // Entries can remain in the stack while no longer visible, so being listed there is not
    // enough.
    return dialogStack.filter((d) => d.visible && d.component === component)
  }
}
