import { Get, getScheduler, type Scheduler, type TimerHandle } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import type { RechargeInfoEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { APIException } from '@/common/http/exception'
import { Loading } from '@/common/util/loading'
import { AToast, toastFailure } from '@/common/util/toast'
import { RechargeSuccessEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { S } from '@/l10n/l10n'

/** The pause between an open answer and the next status request. */
export const POLL_INTERVAL_MS = 300
/** At this request of a chain its overlay goes; the polling goes on under the page. */
export const OVERLAY_REQUESTS = 30
/** `RechargeSuccessEvent` follows the paid status after this long. */
export const SUCCESS_EVENT_DELAY_MS = 500

/** What a polling chain asks of the shop that started it, while that shop is open. */
export interface PollingHost {
  /** The shop lets polling go on. */
  pollingEnabled(): boolean
  /** The first status request is about to go: the shop lets polling go on again. */
  started(): void
  /** One status request was sent (the shop counts them all). */
  counted(): void
  /** The chain has ended, by any road. */
  ended(chain: OrderPolling): void
}

/** The token of the session signed in now ("" when none). */
function sessionToken(): string {
  return Get.isRegistered(GlobalLogic) ? GlobalLogic.current.token : ''
}

/**
 * The status requests of one order, from its first until a final status, its hold time, a
 * failure, or a stop. A chain runs on the app's clock, not on its shop's: a user who leaves the
 * shop while an order is being paid still hears that it was paid, and the paid order still
 * fires `RechargeSuccessEvent`, which reloads the membership. The shop that started it is its
 * host while it is open (its flag, its count, its overlay); once it has closed the chain goes on
 * alone and leaves the overlay to whatever page shows one. Only a chain that still holds the
 * overlay takes it away. A stopped chain sends nothing more and leaves the overlay alone; an
 * answer to a request it had already sent still announces a paid order. A chain ends quietly
 * when the session it was started in is no longer the one signed in.
 */
export class OrderPolling {
  private requests = 0
  private holdsOverlay: boolean
  private done = false
  private timer: { scheduler: Scheduler; handle: TimerHandle } | null = null
  private readonly token = sessionToken()

  constructor(
    /** The shop while it is open; null once it has closed. */
    private host: PollingHost | null,
    readonly order: RechargeInfoEntity,
    /** The order is held until then (milliseconds of the app's clock); polling ends there. */
    private readonly holdUntilMs: number,
  ) {
    this.holdsOverlay = host !== null
  }

  get running(): boolean {
    return !this.done
  }

  /** The chain still runs under its own overlay. */
  get showsOverlay(): boolean {
    return !this.done && this.holdsOverlay
  }

  /** Sends the first status request after `delayMs` (at once for 0). */
  start(delayMs = 0): void {
    this.later(() => {
      this.host?.started()
      this.poll()
    }, delayMs)
  }

  /** The shop has closed (and taken its overlay away): the chain polls on by itself. */
  detach(): void {
    this.holdsOverlay = false
    this.host = null
  }

  /** Ends the chain quietly: no more requests, the overlay untouched. */
  stop(): void {
    this.holdsOverlay = false
    this.end()
  }

  /** Sends one status request. */
  poll(): void {
    if (this.done) return
    if (sessionToken() !== this.token) return this.stop()
    this.requests += 1
    this.host?.counted()
    Api.pointRechargeResult(this.order.orderNo).then(
      (r) => this.answered(r.data),
      (e: unknown) => this.failed(e),
    )
  }

  private answered(record: RechargeInfoEntity | null): void {
    if (sessionToken() !== this.token) return this.stop()
    const status = record?.orderStatus.toUpperCase()
    if (status === 'SUCCESS') {
      // A paid order is announced even by a chain that was stopped while its request was out.
      this.finish()
      AToast.show(S.recharge_successful)
      getScheduler().setTimeout(() => eventBus.fire(new RechargeSuccessEvent()), SUCCESS_EVENT_DELAY_MS)
      return
    }
    if (this.done) return
    if (status === 'INIT' || status === 'PENDING') {
      if (this.host && !this.host.pollingEnabled()) return this.finish()
      if (getScheduler().now() >= this.holdUntilMs) {
        this.finish()
        AToast.show(S.order_still_pending)
        return
      }
      if (this.requests === OVERLAY_REQUESTS) this.dropOverlay()
      this.later(() => this.poll(), POLL_INTERVAL_MS)
      return
    }
    // A failed or closed order, or an answer without a record.
    this.finish()
    AToast.show(S.recharge_failed)
  }

  private failed(e: unknown): void {
    if (this.done) return
    // The chain's own overlay goes with it; one that another page may show by now stays.
    this.finish()
    // A refusal of the server is the order's failure; a failed request says what went wrong.
    if (e instanceof APIException && e.code > 0) AToast.show(S.recharge_failed)
    else toastFailure(e)
  }

  /** A timer on the app's clock, which ends with the chain. */
  private later(fn: () => void, ms: number): void {
    const scheduler = getScheduler()
    const handle = scheduler.setTimeout(() => {
      this.timer = null
      fn()
    }, ms)
    this.timer = { scheduler, handle }
  }

  private dropOverlay(): void {
    if (!this.holdsOverlay) return
    this.holdsOverlay = false
    Loading.dismiss()
  }

  private finish(): void {
    this.dropOverlay()
    this.end()
  }

  private end(): void {
    if (this.done) return
    this.done = true
    if (this.timer) this.timer.scheduler.clearTimeout(this.timer.handle)
    this.timer = null
    const host = this.host
    this.host = null
    host?.ended(this)
  }
}
