import { defineComponent } from 'vue'
import { LoginEntity, PointConstEntity } from '@/bean'
import { closeTopDialog, dialogStack, topDialog } from '@/common/dialog/dialog_stack'
import { APIException } from '@/common/http/exception'
import { Loading } from '@/common/util/loading'
import { AToast } from '@/common/util/toast'
import { Upload } from '@/common/util/upload'
import { Get, Nav, realScheduler, resetThrottle, setScheduler, type PageLogic } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { GlobalLogic } from '@/global/global_logic'
import { setHubApi, type HubApi } from '@/global/hub_api'
import { FakeImagePicker, setImagePicker } from '@/platform/image_picker'
import { MemoryGallery, setGallery } from '@/platform/gallery'
import { MemoryLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { Prefs } from '@/platform/preferences'
import { installSanitizerDom } from '../html/dom'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'
import { PORTRAIT_PNG } from '../../e2e/authoring_pictures'

// The authoring controllers (the wizard, the user's characters, the editor) in Node against the
// local server: the real API clients signed in, the session hub with its own loads quiet (a test
// sets the user and constants it needs), blank pages for every route they open, a scripted
// picture picker and gallery, and the toasts and the loading overlay recorded.

const Blank = defineComponent({ render: () => null })
const ROUTES = [
  '/',
  '/create_role',
  '/create_role_type',
  '/create_lively_avatar',
  '/create_role_step_one',
  '/create_role_step_two',
  '/create_story_tag',
  '/create_role_step_preview',
  '/text_view',
  '/text_edit',
  '/greeting_type',
  '/greeting_edit',
  '/chat',
  '/shop',
  '/my_robot',
  '/edit_robot',
  '/edit_robot_preview',
  '/edit_lively_avatar',
  '/edit_story',
  '/role_info',
]

function quietHubApi(): HubApi {
  return new Proxy({} as HubApi, { get: () => () => Promise.reject(new APIException(-555, 'offline')) })
}

/** A portrait PNG to pick. */
export const PHOTO = Uint8Array.from(PORTRAIT_PNG)

export class AuthoringEnv {
  server!: TestServer
  hub!: GlobalLogic
  token = ''
  toasts: string[] = []
  overlay: string[] = []
  picker = new FakeImagePicker()
  gallery = new MemoryGallery()

  async start(): Promise<void> {
    installSanitizerDom()
    this.server = await startWithClients()
  }

  async stop(): Promise<void> {
    Get.reset()
    await this.server.close()
  }

  /** A fresh world and preferences, `which` account signed in, the main frame alone on the stack. */
  async reset(which: 'demo' | 'second' = 'demo', user: Record<string, unknown> = {}): Promise<void> {
    while (closeTopDialog()) {
      /* close what a test left open */
    }
    dialogStack.splice(0)
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    setScheduler(realScheduler)
    await this.server.reset()
    Prefs.clearExcept([])
    this.token = await signInClients(this.server, which)
    const info = await this.server.get<Record<string, unknown>>('user/info', this.token)
    setHubApi(quietHubApi())
    setAppLifecycle(new MemoryLifecycle())
    this.hub = Get.put(new GlobalLogic(), { permanent: true })
    this.hub.userInfo.value = LoginEntity.fromJson({ ...info.data, token: this.token, ...user })
    resetThrottle()
    this.toasts = []
    this.overlay = []
    AToast.setPresenter((text) => this.toasts.push(text))
    Loading.setPresenter({ show: (status) => this.overlay.push(status), dismiss: () => this.overlay.push('') })
    this.picker = new FakeImagePicker()
    setImagePicker(this.picker)
    this.gallery = new MemoryGallery()
    setGallery(this.gallery)
    Upload.chooseSource = async () => 'gallery'
    Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => Blank })))
    void Nav.offAllNamed('/')
    await flush()
    await this.server.clearLog()
  }

  /** Loads the server's constants into the session, as the hub does at start. */
  async loadConsts(): Promise<PointConstEntity> {
    const r = await this.server.get<Record<string, unknown>>('sys/consts', this.token)
    this.hub.pointConst.value = PointConstEntity.fromJson(r.data)
    return this.hub.pointConst.value
  }

  /** Registers a controller for the route on top, as its page would, and makes it ready. */
  ready<T extends PageLogic>(make: () => T): T {
    const logic = withOwner(Nav.current!, () => Get.put(make()))
    logic._markReady()
    return logic
  }

  /** Pushes `route` with `args` and registers its controller there. */
  async open<T extends PageLogic>(route: string, make: () => T, args?: unknown): Promise<T> {
    void Nav.toNamed(route, args === undefined ? {} : { arguments: args })
    await flush()
    return this.ready(make)
  }

  async requests(path: string, method = 'GET'): Promise<LogEntry[]> {
    return (await this.server.log()).filter((e) => e.path === path && e.method === method)
  }

  routes(): string[] {
    return Nav.stack.map((e) => e.name)
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

export async function until(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Answers the editor on top with `result`, as the user confirming (or leaving) it would; gives its argument. */
export async function answer(route: string, result: unknown): Promise<unknown> {
  await until(() => Nav.current?.name === route)
  const args = Nav.current?.arguments
  Nav.back(result)
  await flush()
  return args
}

export function topProps(): Record<string, unknown> {
  const top = topDialog()
  if (!top) throw new Error('nothing is open')
  return top.props
}

/** Taps the confirm button of the common dialog on top: it closes, then its action runs. */
export function confirmTop(): void {
  const props = topProps()
  closeTopDialog()
  ;(props.onConfirm as (() => void) | undefined)?.()
}

export const openDialogs = () => dialogStack.filter((d) => d.visible).length
