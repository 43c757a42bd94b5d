import { defineComponent } from 'vue'
import { closeTopDialog, dialogStack, topDialog } from '@/common/dialog/dialog_stack'
import { AToast } from '@/common/util/toast'
import { Get, Nav, realScheduler, resetThrottle, setScheduler, type PageLogic } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { Prefs } from '@/platform/preferences'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import { installSanitizerDom } from '../html/dom'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'

// The harness of the chapter and greeting controllers: the real API clients against the local
// server, every route a blank page, the controllers registered on their route entries as their
// pages would, and the toasts and dialogs they show.

const ROUTES = [
  '/',
  '/edit_story',
  '/edit_story_tag',
  '/edit_story_preview',
  '/edit_story_list',
  '/text_view',
  '/text_edit',
  '/greeting_type',
  '/greeting_edit',
  '/greeting',
  '/greeting_code',
  '/greeting_demo',
  '/greeting_beautify',
  '/greeting_gen',
  '/greeting_preview',
  '/helper_beautify',
  '/web',
]

export class Harness {
  server!: TestServer
  token = ''
  toasts: string[] = []

  async start(): Promise<void> {
    installSanitizerDom()
    this.server = await startWithClients()
  }

  async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    await this.server.reset()
    Prefs.clearExcept([])
    this.token = await signInClients(this.server, which)
    setScheduler(realScheduler)
    resetThrottle()
    this.toasts = []
    AToast.setPresenter((text) => this.toasts.push(text))
    dialogStack.splice(0)
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    Nav.setRoutes(ROUTES.map((name) => ({ name, page: () => defineComponent({ render: () => null }) })))
    void Nav.toNamed('/')
    await tick()
    await this.server.clearLog()
  }

  async stop(): Promise<void> {
    Get.reset()
    dialogStack.splice(0)
    await this.server.close()
  }

  /** The requests the app sent to one path (with the method), oldest first. */
  async requests(method: string, path: string): Promise<LogEntry[]> {
    return (await this.server.log()).filter((e) => e.method === method && e.path === path)
  }
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/** Waits (on the real clock) until `cond` holds. */
export async function until(cond: () => boolean, timeoutMs = 4000): Promise<void> {
  const start = Date.now()
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await tick(5)
  }
}

/** The route names on the stack, bottom first. */
export const stack = () => Nav.stack.map((e) => e.name)

/**
 * Pushes `route` and registers a controller for its entry, as the page would; gives the
 * controller and the route's result.
 */
export async function open<T extends PageLogic>(route: string, make: () => T, args?: unknown): Promise<{ logic: T; result: Promise<unknown> }> {
  const result = Nav.toNamed(route, args === undefined ? {} : { arguments: args })
  await tick()
  const logic = withOwner(Nav.current!, () => Get.put(make()))
  logic._markReady()
  return { logic, result }
}

/** Registers a controller for the page on top, as a page the app itself opened would. */
export function attach<T extends PageLogic>(make: () => T): T {
  const logic = withOwner(Nav.current!, () => Get.put(make()))
  logic._markReady()
  return logic
}

/** Waits until `route` is on top. */
export async function onTop(route: string): Promise<void> {
  await until(() => Nav.current?.name === route)
}

/** The arguments the route on top was opened with. */
export const topArgs = () => Nav.current?.arguments

// ---- dialogs -------------------------------------------------------------------------------

export function topProps(): Record<string, unknown> {
  const top = topDialog()
  if (!top) throw new Error('nothing is open')
  return top.props
}

export const openDialogs = () => dialogStack.filter((d) => d.visible).length

/** Taps the confirm button of the common dialog on top: it closes, then its action runs. */
export function confirmTop(): void {
  const props = topProps()
  closeTopDialog()
  ;(props.onConfirm as (() => void) | undefined)?.()
}

/** Taps the close mark of the dialog on top: it only closes. */
export function closeTop(): void {
  closeTopDialog()
}

// ---- a page frame ----------------------------------------------------------------------------

/** A page frame that records what a controller sends. */
export class RecordingFrame implements WebFrameController {
  readonly sent: PageMessage[] = []
  readonly ready = true
  post(message: PageMessage): void {
    this.sent.push(JSON.parse(JSON.stringify(message)) as PageMessage)
  }
  reload(): void {}
}
