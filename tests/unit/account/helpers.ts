import { defineComponent, ref } from 'vue'
import { vi } from 'vitest'
import { FakeScheduler, Get, Nav, resetThrottle, setScheduler, type PageLogic, type Scheduler } from '@/framework'
import { eventBus, type EventClass, type Subscription } from '@/framework/event_bus'
import { Prefs, MemoryPrefsBackend } from '@/platform/preferences'
import { MemoryLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { ScriptedBiometric, setBiometricAuth } from '@/platform/biometric'
import { Api } from '@/common/http/api'
import { APIException } from '@/common/http/exception'
import { RespEntity } from '@/common/http/resp_entity'
import { resetSessionPort } from '@/common/http/session_port'
import { AToast, type ToastPresenter } from '@/common/util/toast'
import { Loading, type LoadingPresenter } from '@/common/util/loading'
import { dialogStack, closeTopDialog } from '@/common/dialog/dialog_stack'
import { LoginEntity, PointConstEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import { setHubApi, type HubApi } from '@/global/hub_api'
import { mainFramePort, type MainFrameView } from '@/global/main_frame_port'
import { ensureTokenizer } from '@/common/extension/string_ext'
import { withOwner } from '@/framework/route_entry'

// A quiet world for the account controllers: a fake clock, memory preferences, recorded toasts,
// a session hub whose own loads answer nothing, the navigator with blank pages, and `Api`
// methods answered by the test (`answer`, `refuse`).

export interface AccountEnv {
  clock: FakeScheduler
  hub: GlobalLogic
  toasts: string[]
  biometric: ScriptedBiometric
}

const Blank = defineComponent({ render: () => null })
const ROUTES = [
  '/splash', '/', '/login', '/login/:pathId', '/register', '/reset_pass', '/verify_email', '/my_history', '/mine_setting', '/my_setting',
  '/role_set', '/user_role_set', '/suggestion', '/feedback', '/edit_description', '/block', '/mine_chat_lock', '/mine_chat_setting',
  '/verify_password', '/text_edit', '/text_view', '/shop', '/fans', '/collect', '/role_info', '/web', '/speed', '/chat_text_size',
]

let previousScheduler: Scheduler | null = null
let previousToast: ToastPresenter | null = null
let previousLoading: LoadingPresenter | null = null
const subscriptions: Subscription[] = []

/** The hub's own loads stay silent: every one of them is refused quietly. */
function silentHubApi(): HubApi {
  return new Proxy({} as HubApi, { get: () => () => Promise.reject(new APIException(-555, 'offline')) })
}

export async function setUpAccount(stored: Record<string, string> = {}): Promise<AccountEnv> {
  await ensureTokenizer()
  const clock = new FakeScheduler(Date.UTC(2025, 5, 1, 12, 0, 0))
  previousScheduler = setScheduler(clock)
  resetThrottle()
  const backend = new MemoryPrefsBackend()
  for (const [k, v] of Object.entries(stored)) backend.data.set(k, v)
  await Prefs.init(backend)
  setHubApi(silentHubApi())
  setAppLifecycle(new MemoryLifecycle())
  const biometric = new ScriptedBiometric()
  setBiometricAuth(biometric)
  const toasts: string[] = []
  previousToast = AToast.setPresenter((text) => toasts.push(text))
  previousLoading = Loading.setPresenter({ show: () => {}, dismiss: () => {} })
  Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => Blank })))
  const hub = Get.put(new GlobalLogic(), { permanent: true })
  return { clock, hub, toasts, biometric }
}

export async function tearDownAccount(): Promise<void> {
  while (closeTopDialog()) {
    /* close what a test left open */
  }
  dialogStack.splice(0)
  for (const sub of subscriptions.splice(0)) sub.cancel()
  const main = mainFramePort.current
  if (main) mainFramePort.detach(main)
  Get.reset()
  while (Nav.stack.length) Nav.stack.pop()
  resetSessionPort()
  vi.restoreAllMocks()
  if (previousScheduler) setScheduler(previousScheduler)
  if (previousToast) AToast.setPresenter(previousToast)
  if (previousLoading) Loading.setPresenter(previousLoading)
  await flush()
}

/** Lets answers and event deliveries run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

export function user(json: Record<string, unknown> = {}): LoginEntity {
  return LoginEntity.fromJson({ id: 1001, token: 'tok-1', nickname: 'Mia', email: 'mia@bramo.app', ...json })
}

export function signIn(env: AccountEnv, json: Record<string, unknown> = {}): LoginEntity {
  const u = user(json)
  env.hub.userInfo.value = u
  return u
}

export function constants(json: Record<string, unknown> = {}): PointConstEntity {
  return PointConstEntity.fromJson({ newUserReward: 150, inviteeReward: 300, userSettingsLimit: 1000, sysConfigMap: {}, ...json })
}

type ApiName = keyof typeof Api
type AnyFn = (...args: unknown[]) => unknown
// The endpoints as plain functions, so one spy helper serves every signature.
const endpoints = Api as unknown as Record<string, AnyFn>

/** Answers `Api[method]` with `data` (code 0) every time; the spy records the arguments. */
export function answer(method: ApiName, data: unknown = true) {
  return vi.spyOn(endpoints, method).mockImplementation(() => Promise.resolve(new RespEntity({ code: 0, msg: '', data })))
}

/** Refuses `Api[method]` with the server's code and message. */
export function refuse(method: ApiName, code: number, msg: string) {
  return vi.spyOn(endpoints, method).mockImplementation(() => Promise.reject(new APIException(code, msg)))
}

/** Pushes `route` and registers its controller for that entry, as the page would. */
export async function openPage<T extends PageLogic>(route: string, make: () => T, args?: unknown): Promise<T> {
  void Nav.toNamed(route, args === undefined ? {} : { arguments: args })
  await flush()
  const logic = withOwner(Nav.current!, () => Get.put(make()))
  logic._markReady()
  return logic
}

/** Records the events of the given classes, in order of delivery. */
export function recordEvents(...classes: Array<EventClass<object>>): string[] {
  const seen: string[] = []
  for (const cls of classes) subscriptions.push(eventBus.on(cls, () => seen.push(cls.name)))
  return seen
}

/** Stands in for the main frame showing `index`; `set` switches its tab reactively. */
export function showMainFrame(index: number): { view: MainFrameView; set(i: number): void } {
  const tab = ref(index)
  const view: MainFrameView = {
    get tabIndex() {
      return tab.value
    },
  }
  mainFramePort.attach(view)
  return { view, set: (i: number) => (tab.value = i) }
}
