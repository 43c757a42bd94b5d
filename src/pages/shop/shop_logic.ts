import { markRaw, ref, shallowRef } from 'vue'
import { getScheduler, PageLogic } from '@/framework'
import { BalanceTypeEntity, RechargeInfoEntity, type UnpaidEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { Alipay } from '@/common/util/alipay'
import { DialogUtil } from '@/common/util/dialog'
import { Loading } from '@/common/util/loading'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError, toastFailure } from '@/common/util/toast'
import { Colours } from '@/common/value/colours'
import { RechargeSuccessEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { S } from '@/l10n/l10n'
import { paymentSheet, PaymentCanceled, PaymentFailed } from '@/platform/payment'
import { RechargeType } from '@/records/enums'
import ChooseNoPayContent from './components/choose_no_pay_content.vue'
import ChoosePayContent from './components/choose_pay_content.vue'
import { OrderPolling } from './order_polling'
import { openPaymentAddress, paymentAddress } from './payment_address'
import { ShopState } from './shop_state'
import { TabController } from './tab_controller'

/** Polling starts this long after the payment step. */
export const POLL_START_DELAY_MS = 10_000
/** An order is held this long after it was created (the payment sheet says so). */
export const ORDER_HOLD_MS = 5 * 60_000
/** The route argument that offers the unpaid order at once, and how long after the opening. */
export const UNPAID_ARGUMENT = 1
export const UNPAID_DELAY_MS = 300

/** The overlay text while an order is being created (not a localized text). */
const CREATING = 'Loading...'
/** The shop's overlay blocks no touch: the back arrow works while an order is made and polled. */
const OVERLAY = { passThrough: true }

/** What the membership tab shows, top to bottom. */
export type MemberCard =
  | { kind: 'member' }
  | { kind: 'lite-member' }
  | { kind: 'upgrade-caption' }
  | { kind: 'offer'; type: BalanceTypeEntity }
  | { kind: 'lite-offer'; type: BalanceTypeEntity }

/** What the membership cards print of the server constants. */
export interface MemberQuotas {
  /** Daily points of the full plan ("" while no constants are loaded). */
  daily: number | ''
  liteDaily: number | ''
  /** Free assistant and animated-avatar uses per month. */
  helper: number
  animated: number
  /** 30 days of daily points. */
  total: number
  liteTotal: number
}

const slotName = (t: BalanceTypeEntity) => t.name.toUpperCase()

/**
 * "/shop": the catalogue of membership plans and point packs, the order of the item the user
 * picks, its payment (the card sheet or a payment address opened outside the app) and the
 * polling of its status until the server reports it paid; also the unpaid order's resumption
 * and the membership's expiry reminder.
 *
 * One payment runs at a time: from the tap that creates (or resumes) an order until its polling
 * chain has taken its overlay away or ended, a second purchase is not started. A later purchase
 * ends an older chain that still polls under the page. The overlay lets touches through (the
 * back arrow stays live), and leaving the shop does not end the polling: the order is followed
 * to its final status or its hold time on the app's clock (`OrderPolling`).
 */
export class ShopLogic extends PageLogic {
  readonly state = new ShopState()
  readonly tabController = new TabController(2)
  /** Order polling may go on: cleared before an outside payment opens and when the page closes, set when polling starts. */
  pollingEnabled = true
  /** Status requests this controller has sent, for any order. */
  pollCount = 0
  /** A payment is under way before its polling has started. */
  private readonly paying = ref(false)
  private readonly chain = shallowRef<OrderPolling | null>(null)

  private get hub(): GlobalLogic {
    return GlobalLogic.current
  }

  /** A purchase is under way: a new one is not started. */
  get busy(): boolean {
    return this.paying.value || (this.chain.value?.showsOverlay ?? false)
  }

  onInit(): void {
    this.listen(RechargeSuccessEvent, () => this.loadBaBalanceTypes())
  }

  onReady(): void {
    this.loadBaBalanceTypes()
    this.hub.loadConstConfig()
    this.hub.onlyGetVersion().catch((e: unknown) => logger.d(`version: ${String(e)}`))
    if ((this.args<unknown>() ?? 0) === UNPAID_ARGUMENT) this.timeout(() => this.payForUnpaid(), UNPAID_DELAY_MS)
  }

  onClose(): void {
    Loading.dismiss()
    this.pollingEnabled = false
    // The order is still followed, without this page: a paid one is announced all the same.
    this.chain.value?.detach()
    this.chain.value = null
  }

  // ---- the catalogue -------------------------------------------------------------------------

  loadBaBalanceTypes(): void {
    Api.pointRechargeType().then(
      (r) => {
        if (!this.isClosed) this.applyCatalogue(r.data ?? [])
      },
      // Without the catalogue the tabs keep what they show.
      (e: unknown) => logger.d(`catalogue: ${String(e)}`),
    )
  }

  private applyCatalogue(list: BalanceTypeEntity[]): void {
    if (list.length === 0) return
    const s = this.state
    const slot = (name: string) => list.find((t) => slotName(t) === name) ?? null
    s.vipFirstType.value = slot('VIP_FIRST')
    s.vipType.value = slot('VIP')
    s.vipLiteType.value = slot('VIP_LITE')
    s.packs.value = list.filter((t) => !slotName(t).includes('VIP'))
    // A member renews with the first-purchase item when no plain plan is on sale.
    if (this.hub.userInfo.value?.isVip && !s.vipType.value && s.vipFirstType.value) s.vipType.value = s.vipFirstType.value
  }

  /** The membership tab's cards for the user and the plans on sale. */
  get memberCards(): MemberCard[] {
    const user = this.hub.userInfo.value
    const { vipFirstType: first, vipType: full, vipLiteType: lite } = this.state
    if (!user || (!first.value && !full.value && !lite.value)) return []
    const offers = (): MemberCard[] => {
      // The same item in both slots (a member's fallback) is offered once.
      const items = [first.value, full.value].filter((t, i, all): t is BalanceTypeEntity => !!t && all.indexOf(t) === i)
      return items.map((type) => ({ kind: 'offer', type }))
    }
    if (user.isVip && user.vip.lite) {
      const more = offers()
      return [{ kind: 'lite-member' }, ...(more.length ? [{ kind: 'upgrade-caption' } as MemberCard] : []), ...more]
    }
    if (user.isVip) return [{ kind: 'member' }]
    return [...offers(), ...(lite.value ? [{ kind: 'lite-offer', type: lite.value } as MemberCard] : [])]
  }

  /** The plans' numbers from the server constants, with the client's values while none are loaded. */
  get quotas(): MemberQuotas {
    const c = this.hub.pointConst.value
    return {
      daily: c ? c.vipDailyPoint : '',
      liteDaily: c ? c.vipLiteDailyPoint : '',
      helper: c ? c.vipHelperLimit : 50,
      animated: c ? c.vipAnimatedAvatarLimit : 5,
      total: 30 * (c ? c.vipDailyPoint : 400),
      liteTotal: 30 * (c ? c.vipLiteDailyPoint : 200),
    }
  }

  // ---- buying ----------------------------------------------------------------------------------

  preChoosePayMethod(type: BalanceTypeEntity | null): void {
    if (!type || this.busy || DialogUtil.isShowing) return
    void DialogUtil.showBottomSheet(
      Colours.background,
      {
        component: markRaw(ChoosePayContent),
        props: {
          type,
          logic: this,
          onConfirm: () => {
            void this.buyGift(type, this.state.rechargeType.value.value)
          },
        },
      },
      true,
      { maxHeight: 450 },
    )
  }

  /** The methods the payment sheet offers: the card only where a card sheet can be shown, then Alipay. */
  get payMethods(): RechargeType[] {
    return paymentSheet().available ? [RechargeType.stripe, RechargeType.alipay] : [RechargeType.alipay]
  }

  /** Chooses a method the sheet offers; another is ignored. */
  changePayMethod(type: RechargeType): void {
    if (this.payMethods.includes(type)) this.state.rechargeType.value = type
  }

  async buyGift(type: BalanceTypeEntity, payMethod: string): Promise<void> {
    if (this.busy) return
    this.paying.value = true
    // The user has moved on to another purchase: an older order's polling ends here.
    this.chain.value?.stop()
    Loading.show(CREATING, OVERLAY)
    const sent = payMethod === RechargeType.alipay.value ? ((await Alipay.isAvailable()) ? 'ALIPAY' : 'ALIPAY_QR') : payMethod
    let order: RechargeInfoEntity | null
    try {
      order = (await Api.pointRechargeApply(sent, type.name)).data
    } catch (e) {
      if (this.isClosed) toastFailure(e)
      else showHttpError(e)
      this.paying.value = false
      return
    }
    if (this.isClosed) return this.endPayment()
    Loading.dismiss()
    this.loadBaBalanceTypes()
    const holdUntil = getScheduler().now() + ORDER_HOLD_MS
    if (sent === RechargeType.stripe.value) await this.stripePayUi(order, holdUntil)
    else await this.buyGiftAction(order, holdUntil)
  }

  /** Pays through the order's payment address. */
  async buyGiftAction(order: RechargeInfoEntity | null, holdUntil = getScheduler().now() + ORDER_HOLD_MS): Promise<void> {
    if (!order || StringExt.trimEmpty(order.payInfo)) {
      Loading.dismiss()
      return this.endPayment()
    }
    this.pollingEnabled = false
    Loading.dismiss()
    await this.toPayAction(order, order.payInfo, holdUntil)
  }

  /** Opens the payment address outside the app, then polls the order. */
  async toPayAction(order: RechargeInfoEntity, address: string, holdUntil: number): Promise<void> {
    const target = paymentAddress(address)
    if (!target) {
      // Never hand the system an address that is not a secure page or the payment app's own.
      logger.e('payment: refused a payment address that is not https or the payment app\'s')
      return this.paymentFailed()
    }
    Loading.show(S.recharging, OVERLAY)
    this.hub.markExpectLeaving()
    const opened = await openPaymentAddress(target)
    if (!opened) {
      // Nothing left the app, so the next real absence must count again.
      this.hub.timer.endExpectedLeave()
      return this.paymentFailed()
    }
    this.startPolling(order, holdUntil)
  }

  /** The card sheet, or the order's own payment address when the provider gave one. */
  async stripePayUi(order: RechargeInfoEntity | null, holdUntil = getScheduler().now() + ORDER_HOLD_MS): Promise<void> {
    if (!order) {
      Loading.dismiss()
      return this.endPayment()
    }
    if (StringExt.trimNotEmpty(order.stripeAlipayUrl)) return this.toPayAction(order, order.stripeAlipayUrl, holdUntil)
    const sheet = paymentSheet()
    try {
      await sheet.initPaymentFlow({
        customerId: order.stripeCustomerId,
        customerEphemeralKeySecret: order.stripeEphemeralKeySecret,
        paymentIntentClientSecret: order.stripePaymentClientSecret,
        merchantDisplayName: 'Stripe Store',
        style: 'dark',
        allowsDelayedPaymentMethods: false,
      })
      if (this.isClosed) return this.endPayment()
      Loading.dismiss()
      Loading.show(S.recharging, OVERLAY)
      await sheet.presentPaymentFlow()
      await this.goStripePay(order, holdUntil)
    } catch (e) {
      this.takeOverlayAway()
      // Only the kind of failure is shown; the error itself may carry the order's secrets.
      if (e instanceof PaymentCanceled) AToast.show('Canceled')
      else if (e instanceof PaymentFailed) AToast.show(e.localizedMessage ?? 'Failed')
      else AToast.show('Failed')
      this.endPayment()
    }
  }

  async goStripePay(order: RechargeInfoEntity, holdUntil = getScheduler().now() + ORDER_HOLD_MS): Promise<void> {
    await paymentSheet().confirmPaymentFlow()
    this.startPolling(order, holdUntil)
  }

  /** Polls the order once the payment step has had its time, also when the shop has closed meanwhile. */
  private startPolling(order: RechargeInfoEntity, holdUntil: number): void {
    this.followOrder(order, holdUntil, POLL_START_DELAY_MS)
  }

  /** Starts the polling chain of the order with its first status request; an older chain ends. */
  checkOrderStatus(order: RechargeInfoEntity, holdUntil = getScheduler().now() + ORDER_HOLD_MS): void {
    this.followOrder(order, holdUntil, 0)
  }

  private followOrder(order: RechargeInfoEntity, holdUntil: number, delayMs: number): void {
    this.chain.value?.stop()
    const host = this.isClosed
      ? null
      : {
          pollingEnabled: () => this.pollingEnabled,
          started: () => (this.pollingEnabled = true),
          counted: () => (this.pollCount += 1),
          ended: (c: OrderPolling) => {
            if (this.chain.value === c) this.chain.value = null
          },
        }
    const chain = new OrderPolling(host, order, holdUntil)
    // While the chain waits and polls under its overlay, it keeps the shop busy.
    this.chain.value = host ? chain : null
    this.paying.value = false
    chain.start(delayMs)
  }

  private paymentFailed(): void {
    this.takeOverlayAway()
    AToast.show(S.recharge_failed)
    this.endPayment()
  }

  /** The shop's overlay goes; once the shop has closed (it took its own away) another page's stays. */
  private takeOverlayAway(): void {
    if (!this.isClosed) Loading.dismiss()
  }

  private endPayment(): void {
    this.paying.value = false
  }

  // ---- the unpaid order ------------------------------------------------------------------------

  /** Offers the user's first unpaid order while it can still be paid. */
  payForUnpaid(): void {
    const unpaid = this.hub.unpaidList.value[0]
    if (!unpaid || StringExt.trimEmpty(unpaid.payTime) || this.busy || DialogUtil.isShowing) return
    void DialogUtil.showBottomSheet(
      Colours.background,
      { component: markRaw(ChooseNoPayContent), props: { unpaid, onPay: () => void this.payUnpaid(unpaid) } },
      true,
      { maxHeight: 430 },
    )
  }

  /** Pays the open order under its own number; no new order is created. */
  async payUnpaid(unpaid: UnpaidEntity): Promise<void> {
    if (this.busy || StringExt.trimEmpty(unpaid.payTime)) return
    this.paying.value = true
    const order = RechargeInfoEntity.fromJson({
      orderNo: unpaid.orderNo,
      orderStatus: unpaid.orderStatus,
      payAction: '',
      payInfo: unpaid.payInfo,
      amountCny: 0,
      stripeAlipayUrl: unpaid.stripeAlipayUrl,
      stripeCustomerId: unpaid.stripeCustomerId,
      stripeEphemeralKeyId: unpaid.stripeEphemeralKeyId,
      stripeEphemeralKeySecret: unpaid.stripeEphemeralKeySecret,
      stripePaymentClientSecret: unpaid.stripePaymentClientSecret,
      stripePaymentId: unpaid.stripePaymentId,
    })
    const holdUntil = unpaid.validTo * 1000
    Loading.show(CREATING, OVERLAY)
    if (unpaid.payType === RechargeType.stripe) await this.stripePayUi(order, holdUntil)
    else await this.buyGiftAction(order, holdUntil)
  }

  // ---- the expiry reminder -----------------------------------------------------------------------

  memberNotice(): void {
    const remind = this.hub.userInfo.value?.vip.remindDays === 0
    Api.vipRemind(remind).then((r) => {
      if (r.data) this.hub.updateInfo({ vip: r.data })
    }, showHttpError)
  }
}
