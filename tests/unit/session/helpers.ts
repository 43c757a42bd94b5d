/*
 * Builds the environment the session tests run in and takes it down again. setUpSession puts fakes
 * behind the module-level setters and returns them as one SessionEnv, so a test can script
 * answers, move the clock and read toasts. The hub, main frame and route helpers work on that
 * shared global state, so they belong between setUpSession and tearDownSession. Time has two
 * sources: the fake clock moves when a test advances it, while flush waits on real zero timers.
 */
import { defineComponent } from 'vue'
import { FakeScheduler, Get, Nav, setScheduler, type Scheduler } from '@/framework'
import { eventBus, type EventClass, type Subscription } from '@/framework/event_bus'
import { Prefs, MemoryPrefsBackend } from '@/platform/preferences'
import { MemoryCrashReporter, setCrashReporter } from '@/platform/crash'
import { MemoryLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { ScriptedBiometric, setBiometricAuth } from '@/platform/biometric'
import { RespEntity } from '@/common/http/resp_entity'
import { resetSessionPort } from '@/common/http/session_port'
import { networkState } from '@/common/http/network_state'
import { AToast, type ToastPresenter } from '@/common/util/toast'
import { dialogStack, closeTopDialog } from '@/common/dialog/dialog_stack'
import { themeMode } from '@/common/value/theme_mode'
import { md5 } from '../../../server/auth'
import {
  BindRobotEntity,
  HeartEntity,
  LikeBlockEntity,
  LoginEntity,
  LoginPointEntity,
  LoginVipEntity,
  PointConstEntity,
  SignEntity,
} from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import { setHubApi, setHubServers, setSdkLevelReader, type HubApi, type HubServers } from '@/global/hub_api'
import { encodeStoredValue } from '@/global/stored_json'
import { mainFramePort } from '@/global/main_frame_port'

export { md5 }

type Method = keyof HubApi

/** An answer of the scripted API: a data value for code 0, an envelope, or a failure. */
export type Scripted = { data: unknown } | { code: number; data?: unknown; msg?: string } | { fail: unknown } | { pending: true }

/**
 * Each default is a function, so every call gets a newly built value and a test that changes one
 * doesn't affect the next. The keys also decide which methods api() offers; the Record type makes
 * the compiler demand an entry for each HubApi method.
 */
const defaults: Record<Method, () => unknown> = {
  userInfo: () => LoginEntity.fromJson({ id: 7, token: '', nickname: 'fresh', clientKey: 'k1' }),
  userLogout: () => true,
  heartBeat: () => new HeartEntity(),
  sysConsts: () => new PointConstEntity(),
  robotRankingType: () => [],
  robotTagGroup: () => [],
  robotTagLikeAndBlock: () => new LikeBlockEntity(),
  checkInDetail: () => new SignEntity(),
  checkIn: () => SignEntity.fromJson({ todayChecked: true, comboDays: 1 }),
  bindRobotDetail: () => new BindRobotEntity(),
  pointBalance: () => new LoginPointEntity(),
  vipInfo: () => new LoginVipEntity(),
  pointOrderUnpaid: () => [],
}

/** The hub's endpoints, answering from a script and recording every call. */
export class FakeApi {
  readonly calls: Method[] = []
  private readonly scripts = new Map<Method, Scripted[]>()
  private readonly fixed = new Map<Method, Scripted>()
  /** Settles the requests answered with `{ pending: true }`, oldest first. */
  readonly held: Array<{ method: Method; resolve: (r: RespEntity<unknown>) => void; reject: (e: unknown) => void }> = []

  /** The next answers of `method`, used once each, before the standing answer. */
  next(method: Method, ...answers: Scripted[]): this {
    // Adds to what is already queued, so two calls of next() for the same method play out in the
    // order they were made.
    this.scripts.set(method, [...(this.scripts.get(method) ?? []), ...answers])
    return this
  }

  /** The answer of every further call of `method`. */
  always(method: Method, answer: Scripted): this {
    this.fixed.set(method, answer)
    return this
  }

  count(method: Method): number {
    return this.calls.filter((m) => m === method).length
  }

  reset(): void {
    // Empties the call log in place. Queued answers, the standing answer and held requests stay as
    // they were, so it can be used in mid-test to count from here on.
    this.calls.length = 0
  }

  private answer(method: Method): Promise<RespEntity<unknown>> {
    // Logged before an answer is picked, so failed and pending requests count as calls too.
    this.calls.push(method)
    const queued = this.scripts.get(method)
    // shift() on an empty queue gives undefined, which lets the choice fall through to the
    // standing answer and then to the default. With next('checkIn', { code: 9, data: null }) the
    // first call gets code 9 and the second gets the default sign entity.
    const a: Scripted = queued?.shift() ?? this.fixed.get(method) ?? { data: defaults[method]() }
    // The promise stays open until the test settles it through `held`. The kinds are told apart by
    // key, and `data` comes last because an envelope with a `code` may carry data as well.
    if ('pending' in a) return new Promise((resolve, reject) => this.held.push({ method, resolve, reject }))
    if ('fail' in a) return Promise.reject(a.fail)
    if ('code' in a) return Promise.resolve(new RespEntity({ code: a.code, msg: a.msg ?? '', data: a.data ?? null }))
    return Promise.resolve(new RespEntity({ code: 0, msg: '', data: a.data }))
  }

  api(): HubApi {
    const methods = Object.keys(defaults) as Method[]
    // The generated functions ignore their arguments, so a test can see that a method was called
    // and how often, but not what it was called with.
    return Object.fromEntries(methods.map((m) => [m, () => this.answer(m)])) as unknown as HubApi
  }
}

/**
 * Every step resolves at once and does nothing, so code that awaits the server set-up runs on
 * without touching the network.
 */
export const noServers: HubServers = {
  configNetwork: async () => {},
  chooseBaseUrl: async () => {},
  chooseImageBaseUrl: async () => {},
  getCacheImageBaseUrl: async () => {},
  getVersion: async () => {},
  onlyGetVersion: async () => {},
  loadVersion: async () => {},
  deleteApk: async () => {},
}

const Blank = defineComponent({ render: () => null })
const ROUTES = ['/splash', '/', '/login', '/shop', '/wallet', '/my_setting']

export interface SessionEnv {
  clock: FakeScheduler
  api: FakeApi
  lifecycle: MemoryLifecycle
  biometric: ScriptedBiometric
  crash: MemoryCrashReporter
  toasts: string[]
}

let previousScheduler: Scheduler | null = null
let previousToast: ToastPresenter | null = null

/** A fresh, empty environment for the hub: fake clock, memory stores, scripted platform. */
export async function setUpSession(stored: Record<string, string> = {}): Promise<SessionEnv> {
  // Months count from 0 in Date.UTC, so this is 1 June 2025, 12:00 UTC. A fixed start keeps expiry
  // times and countdowns the same on every run.
  const clock = new FakeScheduler(Date.UTC(2025, 5, 1, 12, 0, 0))
  // The setter hands back the scheduler it replaces; tearDownSession needs it to undo the swap.
  previousScheduler = setScheduler(clock)
  const backend = new MemoryPrefsBackend()
  // Values go in exactly as given, so the caller must supply the stored form with its type prefix,
  // such as 's:light' for a string. They are in place before Prefs.init runs.
  for (const [k, v] of Object.entries(stored)) backend.data.set(k, v)
  await Prefs.init(backend)
  const api = new FakeApi()
  setHubApi(api.api())
  setHubServers(noServers)
  setSdkLevelReader(async () => 0)
  const lifecycle = new MemoryLifecycle()
  setAppLifecycle(lifecycle)
  const biometric = new ScriptedBiometric()
  setBiometricAuth(biometric)
  const crash = new MemoryCrashReporter()
  setCrashReporter(crash)
  const toasts: string[] = []
  // The presenter only collects texts, so the order of env.toasts is the order in which they were
  // shown.
  previousToast = AToast.setPresenter((text) => toasts.push(text))
  Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => Blank })))
  return { clock, api, lifecycle, biometric, crash, toasts }
}

export async function tearDownSession(): Promise<void> {
  while (closeTopDialog()) {
    /* close what a test left open */
  }
  // Emptied in place, because other modules hold the same array; assigning a new one wouldn't
  // reach them.
  dialogStack.splice(0)
  // splice(0) empties the list while handing over its contents, so a subscription is cancelled
  // once and none is carried into the next test.
  for (const sub of subscriptions.splice(0)) sub.cancel()
  const main = mainFramePort.current
  if (main) mainFramePort.detach(main)
  Get.reset()
  while (Nav.stack.length) Nav.stack.pop()
  resetSessionPort()
  networkState.reset()
  themeMode.value = null
  if (previousScheduler) setScheduler(previousScheduler)
  if (previousToast) AToast.setPresenter(previousToast)
  // Comes last, so work set off by the closing and cancelling above settles before the next test
  // begins.
  await flush()
}

/** Lets answers and event deliveries (microtasks and zero timers) run. */
export async function flush(): Promise<void> {
  // These are real timers, so the fake clock stands still here. Five rounds leave room for chains
  // in which one answer starts the next request; a longer chain would need another flush.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** A stored session record in the preferences' own form. */
export function storedUser(json: Record<string, unknown>): string {
  // Yields the raw form that setUpSession takes: the string prefix followed by the encoded record.
  return 's:' + encodeStoredValue(json)
}

export function user(json: Record<string, unknown> = {}): LoginEntity {
  // The spread comes last, so a caller's fields win: user({ token: '' }) gives a record without a
  // token but still with id 1001.
  return LoginEntity.fromJson({ id: 1001, token: 'tok-1', nickname: 'Mia', ...json })
}

/** Registers a hub; with `ready` it also runs its ready step (timer, start-up loads). */
export function createHub({ ready = false }: { ready?: boolean } = {}): GlobalLogic {
  const hub = Get.put(new GlobalLogic(), { permanent: true })
  if (ready) hub._markReady()
  return hub
}

/** Records every event of the given classes, by class name, in order of delivery. */
export function recordEvents(...classes: Array<EventClass<object>>): Array<{ name: string; event: object }> {
  const seen: Array<{ name: string; event: object }> = []
  // Subscriptions go on the shared list, so a test needn't cancel them; teardown does.
  for (const cls of classes) subscriptions.push(eventBus.on(cls, (event) => seen.push({ name: cls.name, event })))
  return seen
}

/**
 * Used only inside functions that run once the module has loaded, so its declaration below them is
 * no problem.
 */
const subscriptions: Subscription[] = []

/** Stands in for a registered main frame showing `tab`. */
export function showMainFrame(tab: number): { tabIndex: number; detach(): void } {
  // tabIndex stays writable, so a test can switch tabs by assigning to it. detach passes this same
  // object back to the port.
  const view = { tabIndex: tab, detach: () => mainFramePort.detach(view) }
  mainFramePort.attach(view)
  return view
}

export async function showRoute(name: string): Promise<void> {
  // The navigation's own result is dropped; the flush after it gives the route time to settle
  // before the test goes on.
  void Nav.offAllNamed(name)
  await flush()
}
