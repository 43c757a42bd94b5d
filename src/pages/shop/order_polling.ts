import { getScheduler } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import type { RechargeInfoEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { APIException } from '@/common/http/exception'
import { Loading } from '@/common/util/loading'
import { AToast, showHttpError } from '@/common/util/toast'
import { RechargeSuccessEvent } from '@/global/events'
import { S } from '@/l10n/l10n'

/** The pause between an open answer and the next status request. */
export const POLL_INTERVAL_MS = 300
/** At this request of a chain its overlay goes; the polling goes on under the page. */
export const OVERLAY_REQUESTS = 30
/** `RechargeSuccessEvent` follows the paid status after this long. */
export const SUCCESS_EVENT_DELAY_MS = 500

/** What a polling chain needs of the shop. */
export interface PollingHost {
  /** The shop lets polling go on. */
  pollingEnabled(): boolean
  /** One status request was sent (the shop counts them all). */
  counted(): void
  /** A timer that ends with the shop. */
  timeout(fn: () => void, ms: number): void
  /** The chain has ended, by any road. */
  ended(chain: OrderPolling): void
}

/**
 * The status requests of one order, from its first until a final status, its hold time, a
 * failure, or a stop. A chain has its own request count and its own overlay: only a chain that
 * still holds the overlay takes it away. A stopped chain sends nothing more and leaves the
 * overlay alone; an answer to a request it had already sent still announces a paid order.
 */
export class OrderPolling {
  private requests = 0
  private holdsOverlay = true
  private done = false

  constructor(
    private readonly host: PollingHost,
    readonly order: RechargeInfoEntity,
    /** The order is held until then (milliseconds of the app's clock); polling ends there. */
    private readonly holdUntilMs: number,
  ) {}

  get running(): boolean {
    return !this.done
  }

  /** The chain still runs under its own overlay. */
  get showsOverlay(): boolean {
    return !this.done && this.holdsOverlay
  }

  /** Ends the chain quietly: no more requests, the overlay untouched. */
  stop(): void {
    this.holdsOverlay = false
    this.end()
  }

  /** Sends one status request. */
  poll(): void {
    if (this.done) return
    this.requests += 1
    this.host.counted()
    Api.pointRechargeResult(this.order.orderNo).then(
      (r) => this.answered(r.data),
      (e: unknown) => this.failed(e),
    )
  }

  private answered(record: RechargeInfoEntity | null): void {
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
      if (!this.host.pollingEnabled()) return this.finish()
      if (getScheduler().now() >= this.holdUntilMs) {
        this.finish()
        AToast.show(S.order_still_pending)
        return
      }
      if (this.requests === OVERLAY_REQUESTS) this.dropOverlay()
      this.host.timeout(() => this.poll(), POLL_INTERVAL_MS)
      return
    }
    // A failed or closed order, or an answer without a record.
    this.finish()
    AToast.show(S.recharge_failed)
  }

  private failed(e: unknown): void {
    if (this.done) return
    this.finish()
    // A refusal of the server is the order's failure; a failed request says what went wrong.
    if (e instanceof APIException && e.code > 0) AToast.show(S.recharge_failed)
    else showHttpError(e)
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
    this.host.ended(this)
  }
}
