import { defineComponent } from 'vue'
import { vi, type MockInstance } from 'vitest'
import { FakeScheduler, Get, Nav, resetThrottle, setScheduler } from '@/framework'
import { eventBus, type Subscription } from '@/framework/event_bus'
import { withOwner } from '@/framework/route_entry'
import { LoginEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { closeTopDialog, dialogStack, topDialog } from '@/common/dialog/dialog_stack'
import { AToast } from '@/common/util/toast'
import { Loading, type LoadingOptions } from '@/common/util/loading'
import { RechargeSuccessEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { setHubServers, type HubServers } from '@/global/hub_api'
import { ScriptedAlipayApp, setAlipayApp } from '@/platform/alipay_app'
import { MemoryLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import { setOutsideLauncher, type OutsideLauncher } from '@/platform/outside_launcher'
import { ScriptedPaymentSheet, setPaymentSheet } from '@/platform/payment'
import { ShopLogic } from '@/pages/shop/shop_logic'
import { signInClients, startWithClients } from '../api/client_setup'
import type { LogEntry, TestServer } from '../api/server_client'

// The shop's controller in Node against the local server started in-process (the real API
// clients and the real session hub), a fake clock for the shop's own timers, the scripted
// payment sheet, Alipay app and launcher, and the overlay, toasts and sheets recorded.

/** A launcher that records what it was asked to open and answers `opens`. */
export class TestLauncher implements OutsideLauncher {
  readonly opened: string[] = []
  opens = true
  async open(url: string): Promise<boolean> {
    this.opened.push(url)
    return this.opens
  }
}

const blank = defineComponent({ render: () => null })
const quietServers = new Proxy({} as HubServers, { get: () => async () => {} })

export class ShopHarness {
  server!: TestServer
  clock!: FakeScheduler
  hub!: GlobalLogic
  sheet!: ScriptedPaymentSheet
  alipay!: ScriptedAlipayApp
  launcher!: TestLauncher
  toasts: string[] = []
  /** The loading overlay's text while it shows, else null. */
  overlay: string | null = null
  /** How the overlay last shown was asked for. */
  overlayOptions: LoadingOptions | null = null
  events = 0
  token = ''
  private applies: MockInstance<typeof Api.pointRechargeApply> | null = null
  private statusRequests: MockInstance<typeof Api.pointRechargeResult> | null = null
  private sub: Subscription | null = null

  async start(): Promise<void> {
    this.server = await startWithClients()
    setHubServers(quietServers)
    Loading.setPresenter({
      show: (status, options) => {
        this.overlay = status
        this.overlayOptions = options
      },
      dismiss: () => (this.overlay = null),
    })
    AToast.setPresenter((text) => this.toasts.push(text))
  }

  async stop(): Promise<void> {
    await this.server.close()
  }

  /** A fresh world with the account signed in (on the server, the clients and the hub). */
  async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    await this.server.reset()
    this.token = await signInClients(this.server, which)
    this.clock = new FakeScheduler(Date.now())
    setScheduler(this.clock)
    resetThrottle()
    setAppLifecycle(new MemoryLifecycle())
    this.sheet = new ScriptedPaymentSheet()
    setPaymentSheet(this.sheet)
    this.alipay = new ScriptedAlipayApp()
    setAlipayApp(this.alipay)
    this.launcher = new TestLauncher()
    setOutsideLauncher(this.launcher)
    this.toasts = []
    this.overlay = null
    this.overlayOptions = null
    this.events = 0
    this.sub = eventBus.on(RechargeSuccessEvent, () => (this.events += 1))
    Nav.setRoutes(['/', '/shop'].map((name) => ({ name, page: () => blank })))
    void Nav.offAllNamed('/')
    this.hub = Get.put(new GlobalLogic(), { permanent: true })
    const info = await this.server.get<Record<string, unknown>>('user/info', this.token)
    this.hub.updateUserInfo({ info: LoginEntity.fromJson({ ...info.data, token: this.token }) })
    this.applies = vi.spyOn(Api, 'pointRechargeApply')
    this.statusRequests = vi.spyOn(Api, 'pointRechargeResult')
    await this.server.clearLog()
  }

  async tearDown(): Promise<void> {
    this.sub?.cancel()
    while (closeTopDialog()) {
      /* close what a test left open */
    }
    dialogStack.splice(0)
    Get.reset()
    while (Nav.stack.length) Nav.stack.pop()
    vi.restoreAllMocks()
    await settle()
  }

  /** Opens "/shop" (with its argument) as the page would, and waits for its catalogue. */
  async open(args?: unknown): Promise<ShopLogic> {
    void Nav.toNamed('/shop', args === undefined ? {} : { arguments: args })
    await settle()
    const logic = withOwner(Nav.current!, () => Get.put(new ShopLogic()))
    logic._markReady()
    const s = logic.state
    await until(() => !!(s.vipFirstType.value || s.vipType.value || s.vipLiteType.value || s.packs.value.length))
    return logic
  }

  /** Closes the shop as the back button does: its controller goes with its route. */
  async close(): Promise<void> {
    Nav.back()
    await settle()
  }

  /** Moves the fake clock and lets the answers that its timers asked for come back and be handled. */
  async advance(ms: number): Promise<void> {
    this.clock.advance(ms)
    await settle(5)
    await Promise.allSettled((this.statusRequests?.mock.results ?? []).map((r) => r.value))
    await settle(10)
  }

  async requests(path: string, method?: string): Promise<LogEntry[]> {
    return (await this.server.log()).filter((e) => e.path === path && (!method || e.method === method))
  }

  /** The status requests of one order sent so far. */
  async polls(orderNo: string): Promise<number> {
    return (await this.requests(`point/recharge/${orderNo}`, 'GET')).length
  }

  /** The orders created so far: what was sent, and the order number of the answer. */
  async orders(): Promise<Array<{ payMethod: string; type: string; orderNo: string }>> {
    const calls = this.applies?.mock.calls ?? []
    const answers = await Promise.all((this.applies?.mock.results ?? []).map((r) => r.value))
    return calls.map(([payMethod, type], i) => ({ payMethod, type, orderNo: answers[i]?.data?.orderNo ?? '' }))
  }

  /** Scripts the next order the server creates. */
  nextOrder(script: { statuses?: string[]; payInfo?: string; stripeAlipayUrl?: string }): Promise<unknown> {
    return this.server.control('point/nextOrder', script)
  }
}

/** The sheet on top: its props, or null. */
export function sheetOnTop(): Record<string, unknown> | null {
  return topDialog()?.props ?? null
}

/** Taps the main button of the sheet on top: it closes, then its action runs. */
export function tapSheetButton(action: 'onConfirm' | 'onPay'): void {
  const props = sheetOnTop()
  if (!props) throw new Error('no sheet is open')
  closeTopDialog()
  ;(props[action] as () => void)()
}

/** Lets answers (real time) and what they set going run. */
export async function settle(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
}

/** Waits (real time) until `cond` holds. */
export async function until(cond: () => boolean, timeoutMs = 4000): Promise<void> {
  const start = Date.now()
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}
