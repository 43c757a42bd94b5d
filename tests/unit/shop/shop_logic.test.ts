/*
 * Runs a real `ShopLogic` through `ShopHarness`. The usual path is: `nextOrder` scripts what the
 * server will answer, `open` creates the controller, `buy` confirms the sheet, `advance` moves the
 * clock to the polls, and then toasts, overlay and request counts are compared. The script has to
 * be set before the purchase, because the order takes it when it is created. Two times run side by
 * side: the controller's timers follow the fake clock, while server answers need real time, which
 * `settle` and `until` give them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BalanceTypeEntity, LoginEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { RespEntity } from '@/common/http/resp_entity'
import { S } from '@/l10n/l10n'
import { RechargeType } from '@/records/enums'
import { Loading } from '@/common/util/loading'
import { NoPaymentSheet, setPaymentSheet } from '@/platform/payment'
import { POLL_INTERVAL_MS } from '@/pages/shop/order_polling'
import { ORDER_HOLD_MS, POLL_START_DELAY_MS, type ShopLogic } from '@/pages/shop/shop_logic'
import { settle, sheetOnTop, ShopHarness, tapSheetButton, until } from './harness'

// The shop's controller against the local server: the catalogue and the cards it gives, the
// purchase through an outside payment page and through the card sheet, the polling schedule on
// the fake clock with its ends (paid, failed, the hold time, the closed shop), one payment at a
// time, the unpaid order and the expiry reminder.

const h = new ShopHarness()
// One server lasts for all the tests. The clock, the hub and the scripted platform parts come from
// `h.reset`, so a new `describe` block needs its own `beforeEach` that calls it.
beforeAll(() => h.start())
afterAll(() => h.stop())
afterEach(() => h.tearDown())

/**
 * The tests that use this compare names and card kinds only, so one amount does for all products.
 */
const product = (name: string) => BalanceTypeEntity.fromJson({ name, amount: 100 })

/** Opens the payment sheet for an item and confirms it with the method chosen. */
async function buy(logic: ShopLogic, item: BalanceTypeEntity | null, method?: RechargeType): Promise<void> {
  logic.preChoosePayMethod(item)
  // Fails here when no sheet opened, for example because a payment is still running, instead of
  // later with a less telling error.
  expect(sheetOnTop()).toMatchObject({ type: item })
  if (method) logic.changePayMethod(method)
  tapSheetButton('onConfirm')
  // Ends on a toast, on the payment overlay, or when no overlay shows. The last can be true at
  // once, so the `settle` after it still gives the answers time to arrive.
  await until(() => h.toasts.length > 0 || h.overlay === S.recharging || h.overlay === null)
  await settle()
}

describe('the catalogue', () => {
  beforeEach(() => h.reset('second'))

  it('gives a non-member the three plans in order and the packs', async () => {
    const logic = await h.open()
    const s = logic.state
    expect([s.vipFirstType.value?.name, s.vipType.value?.name, s.vipLiteType.value?.name]).toEqual(['VIP_FIRST', 'VIP', 'VIP_LITE'])
    expect(s.packs.value.map((p) => p.name)).toEqual(['POINT_600', 'POINT_1800', 'POINT_3500', 'POINT_6400'])
    expect(logic.memberCards.map((c) => [c.kind, 'type' in c ? c.type.name : ''])).toEqual([
      ['offer', 'VIP_FIRST'],
      ['offer', 'VIP'],
      ['lite-offer', 'VIP_LITE'],
    ])
  })

  // A membership that ends one day from now, so it counts as running for the whole test.
  const member = (lite: boolean) => ({ validTo: Math.floor(Date.now() / 1000) + 86400, lite, buyTimes: 1 })
  // The columns are the name, the membership, the names on sale, the three plan slots (first
  // purchase, plain, lite), the packs and the card kinds. For a full member with VIP_FIRST and
  // VIP_LITE on sale, the empty plain slot is filled with VIP_FIRST; for a non-member it stays
  // null.
  it.each([
    ['names are compared upper-cased; a VIP name of no slot is neither a plan nor a pack', null, ['vip_first', 'Vip', 'VIP_LITE', 'VIP_GOLD', 'point_600'], ['vip_first', 'Vip', 'VIP_LITE'], ['point_600'], ['offer', 'offer', 'lite-offer']],
    ['a member renews with the first-purchase item when no plain plan is on sale', member(false), ['VIP_FIRST', 'VIP_LITE'], ['VIP_FIRST', 'VIP_FIRST', 'VIP_LITE'], [], ['member']],
    ['a non-member keeps the plain slot empty then', null, ['VIP_FIRST', 'VIP_LITE'], ['VIP_FIRST', null, 'VIP_LITE'], [], ['offer', 'lite-offer']],
    ['a lite member is offered the first-purchase item once', member(true), ['VIP_FIRST', 'VIP_LITE'], ['VIP_FIRST', 'VIP_FIRST', 'VIP_LITE'], [], ['lite-member', 'upgrade-caption', 'offer']],
    ['a lite member with only the lite plan on sale sees no upgrade caption', member(true), ['VIP_LITE'], [null, null, 'VIP_LITE'], [], ['lite-member']],
  ])('%s', async (_name, vip, names, slots, packs, cards) => {
    // Membership and catalogue are both put in place before `open`, because the slots are filled
    // from the first answer and depend on whether the user is a member.
    if (vip) h.hub.updateInfo({ vip: LoginEntity.fromJson({ vip }).vip })
    vi.spyOn(Api, 'pointRechargeType').mockResolvedValue(new RespEntity({ code: 0, msg: '', data: names.map(product) }))
    const logic = await h.open()
    const s = logic.state
    expect([s.vipFirstType.value?.name ?? null, s.vipType.value?.name ?? null, s.vipLiteType.value?.name ?? null]).toEqual(slots)
    expect(s.packs.value.map((p) => p.name)).toEqual(packs)
    expect(logic.memberCards.map((c) => c.kind)).toEqual(cards)
  })

  it('keeps what it shows when a later answer is empty or fails', async () => {
    const logic = await h.open()
    const before = [logic.state.vipType.value, logic.state.packs.value]
    // Set up after `open`, so the first catalogue is the server's own. The two one-time answers
    // are used in order: the first reload gets the empty list, the second the failure. Neither may
    // clear the slots or show a toast.
    const spy = vi.spyOn(Api, 'pointRechargeType').mockResolvedValueOnce(new RespEntity({ code: 0, msg: '', data: [] }))
    spy.mockRejectedValueOnce(new Error('offline'))
    logic.loadBaBalanceTypes()
    logic.loadBaBalanceTypes()
    await settle()
    expect([logic.state.vipType.value, logic.state.packs.value]).toEqual(before)
    expect(h.toasts).toEqual([])
  })

  it('prints the client values of the quotas while no constants are loaded', async () => {
    const logic = await h.open()
    h.hub.pointConst.value = null
    // The two daily quotas have no client value and print as empty text; the other four fall back
    // to fixed numbers.
    expect(logic.quotas).toEqual({ daily: '', liteDaily: '', helper: 50, animated: 5, total: 12000, liteTotal: 6000 })
  })
})

describe('buying through an outside payment page', () => {
  beforeEach(() => h.reset('second'))

  it('opens the page, polls 10 seconds later and every 300 ms, and announces only the paid status', async () => {
    // One status is used up per request, so the third poll is the one that sees the payment.
    await h.nextOrder({ statuses: ['PENDING', 'PENDING', 'SUCCESS'] })
    const logic = await h.open()
    await buy(logic, logic.state.vipType.value)
    const [order] = await h.orders()
    // The browser has no Alipay app: the order is paid through the QR page.
    expect(order).toMatchObject({ payMethod: 'ALIPAY_QR', type: 'VIP' })
    expect(h.launcher.opened).toEqual([`https://example.invalid/pay/alipay?orderNo=${order.orderNo}`])
    // Opening the page sends the user out of the app. The hub has to know this beforehand, or the
    // return would count as an ordinary absence.
    expect(h.hub.isExpectingLeave).toBe(true)
    expect(h.overlay).toBe(S.recharging)
    // The overlay takes no touch: the back arrow stays live.
    expect(h.overlayOptions).toEqual({ passThrough: true })

    // One millisecond short of the delay no request may go out; the next millisecond brings the
    // first.
    await h.advance(POLL_START_DELAY_MS - 1)
    expect(await h.polls(order.orderNo)).toBe(0)
    await h.advance(1)
    expect(await h.polls(order.orderNo)).toBe(1)
    await h.advance(POLL_INTERVAL_MS)
    expect(await h.polls(order.orderNo)).toBe(2)
    expect(h.toasts).toEqual([])
    await h.advance(POLL_INTERVAL_MS)
    expect(await h.polls(order.orderNo)).toBe(3)
    // The toast and the end of the overlay come with the paid status itself, while the event is
    // still at 0; it follows within the next 500 ms.
    expect([h.toasts, h.overlay, h.events]).toEqual([[S.recharge_successful], null, 0])
    await h.advance(500)
    expect(h.events).toBe(1)

    // The hub reads the membership the server granted, and the membership tab follows.
    await h.advance(1000)
    await until(() => logic.memberCards[0]?.kind === 'member')
    // Ten more intervals would bring ten more requests if the chain were still alive, so a count
    // that stays at 3 shows that the paid status ended it.
    await h.advance(POLL_INTERVAL_MS * 10)
    expect(await h.polls(order.orderNo)).toBe(3)
  })

  it('uses the Alipay app when it is installed', async () => {
    // The harness starts without the app, which gives ALIPAY_QR; with it installed the same choice
    // is sent as ALIPAY.
    h.alipay.installed = true
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0])
    expect((await h.orders())[0]).toMatchObject({ payMethod: 'ALIPAY', type: 'POINT_600' })
  })

  // The number is how many status requests the order needs to reach its end, one for each scripted
  // status.
  it.each([
    ['a failed order', ['PENDING', 'FAILED'], 2, S.recharge_failed],
    ['a closed order', ['CLOSED'], 1, S.recharge_failed],
  ])('ends %s with "Recharge failed"', async (_name, statuses, polls, toast) => {
    await h.nextOrder({ statuses })
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0])
    const [order] = await h.orders()
    await h.advance(POLL_START_DELAY_MS)
    // Goes on past the end on purpose. With 2 polls expected, four intervals follow the first
    // request, so a chain that did not stop would reach 5.
    for (let i = 1; i < polls + 3; i++) await h.advance(POLL_INTERVAL_MS)
    expect(await h.polls(order.orderNo)).toBe(polls)
    expect([h.toasts, h.overlay, h.events]).toEqual([[toast], null, 0])
  })

  it('takes the overlay away at the 30th request, polls on, and ends at the hold time saying the order is pending', async () => {
    await h.nextOrder({ statuses: ['PENDING'] })
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0])
    const [order] = await h.orders()
    await h.advance(POLL_START_DELAY_MS)
    // The first request came with the start delay and this loop adds 28, which makes 29: the last
    // count at which the overlay still shows.
    for (let i = 1; i < 29; i++) await h.advance(POLL_INTERVAL_MS)
    expect([await h.polls(order.orderNo), h.overlay]).toEqual([29, S.recharging])
    await h.advance(POLL_INTERVAL_MS)
    expect([await h.polls(order.orderNo), h.overlay]).toEqual([30, null])
    await h.advance(POLL_INTERVAL_MS)
    expect(await h.polls(order.orderNo)).toBe(31)

    // The full hold time is added to what has already passed, so the deadline is certainly behind.
    // The number of requests made on the way is read rather than worked out; what matters is that
    // it grows no further.
    await h.advance(ORDER_HOLD_MS)
    const polled = await h.polls(order.orderNo)
    expect(h.toasts).toEqual([S.order_still_pending])
    await h.advance(POLL_INTERVAL_MS * 5)
    expect(await h.polls(order.orderNo)).toBe(polled)
  })

  // The columns are the name, the order script, the launcher's answer, how many addresses reach
  // the launcher and the toast. Only in the first row is the launcher asked at all; the other
  // addresses are turned down before that, and a blank one without a toast.
  it.each([
    ['the launcher cannot open the page', { statuses: ['SUCCESS'] }, false, 1, S.recharge_failed],
    ['the address is not https', { payInfo: 'http://pay.example.com/order' }, true, 0, S.recharge_failed],
    ['the address is a script', { payInfo: 'javascript:alert(1)' }, true, 0, S.recharge_failed],
    ['the order has no address', { payInfo: '  ' }, true, 0, null],
  ])('polls nothing when %s', async (_name, script, opens, launched, toast) => {
    await h.nextOrder(script)
    h.launcher.opens = opens
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0])
    const [order] = await h.orders()
    // Far enough for two requests if polling had started, so the 0 below is not just a matter of
    // being early.
    await h.advance(POLL_START_DELAY_MS + POLL_INTERVAL_MS)
    expect(h.launcher.opened).toHaveLength(launched)
    expect(await h.polls(order.orderNo)).toBe(0)
    expect([h.toasts, h.overlay]).toEqual([toast ? [toast] : [], null])
    // Nothing left the app: the next real absence counts again.
    expect(h.hub.isExpectingLeave).toBe(false)
  })

  it('hands an address of the payment app to the Alipay app', async () => {
    await h.nextOrder({ payInfo: 'alipays://platformapi/startapp?saId=10000007' })
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0])
    // The launcher list has to stay empty, so that the order is not opened twice.
    expect([h.alipay.opened, h.launcher.opened]).toEqual([['alipays://platformapi/startapp?saId=10000007'], []])
  })
})

describe('one payment at a time', () => {
  beforeEach(() => h.reset('second'))

  it('a second tap creates no second order and starts no second chain', async () => {
    await h.nextOrder({ statuses: ['PENDING'] })
    const logic = await h.open()
    const pack = logic.state.packs.value[0]
    logic.preChoosePayMethod(pack)
    // Keeps the sheet's callback, because `tapSheetButton` closes the sheet. Calling it again
    // afterwards acts like a second tap that was already on its way.
    const { onConfirm } = sheetOnTop() as { onConfirm: () => void }
    tapSheetButton('onConfirm')
    onConfirm()
    await until(() => h.overlay === S.recharging)
    await settle()
    // With the payment still running, even a new sheet is refused, so no second order can start
    // from there.
    logic.preChoosePayMethod(pack)
    expect(sheetOnTop()).toBeNull()
    await h.advance(POLL_START_DELAY_MS)
    await h.advance(POLL_INTERVAL_MS)
    const orders = await h.orders()
    expect(orders).toHaveLength(1)
    // The start delay and one interval give exactly two requests; a second chain would have added
    // its own.
    expect(await h.polls(orders[0].orderNo)).toBe(2)
    expect(logic.pollCount).toBe(2)
  })

  it('a purchase after the overlay has gone ends the older chain', async () => {
    await h.nextOrder({ statuses: ['PENDING'] })
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0])
    await h.advance(POLL_START_DELAY_MS)
    // Brings the count to 30, where the overlay goes. From then on the shop accepts another
    // purchase although the first order is still being polled.
    for (let i = 1; i < 30; i++) await h.advance(POLL_INTERVAL_MS)
    expect(h.overlay).toBeNull()
    await h.nextOrder({ statuses: ['PENDING'] })
    await buy(logic, logic.state.packs.value[1])
    const [first, second] = await h.orders()
    // Taken after the second purchase: from here the older order may not be asked about again,
    // while the new one gets its first request and three more.
    const before = await h.polls(first.orderNo)
    await h.advance(POLL_START_DELAY_MS)
    for (let i = 0; i < 3; i++) await h.advance(POLL_INTERVAL_MS)
    expect(await h.polls(first.orderNo)).toBe(before)
    expect(await h.polls(second.orderNo)).toBe(4)
    expect(h.overlay).toBe(S.recharging)
  })
})

describe('the closed shop', () => {
  beforeEach(() => h.reset('second'))

  // The second column is the time between the purchase and leaving the shop. The order has to be
  // followed to its end in both phases, while the start delay runs and once polling has begun.
  it.each([
    ['paid, left before polling has started', 5_000, ['PENDING', 'PENDING', 'SUCCESS'], S.recharge_successful],
    ['paid, left while it polls', POLL_START_DELAY_MS + POLL_INTERVAL_MS, ['PENDING', 'PENDING', 'SUCCESS'], S.recharge_successful],
    ['refused, left before polling has started', 5_000, ['PENDING', 'FAILED'], S.recharge_failed],
  ])('follows an order %s to its end, and leaves another page\'s overlay alone', async (_name, closeAfter, statuses, toast) => {
    await h.nextOrder({ statuses })
    const logic = await h.open()
    await buy(logic, logic.state.vipType.value)
    const [order] = await h.orders()
    await h.advance(closeAfter)
    await h.close()
    expect([h.overlay, logic.isClosed]).toEqual([null, true])
    // the page now on top shows an overlay of its own
    Loading.show('Elsewhere')
    // Waits for what is left of the start delay: 5,000 ms when the shop was left after 5,000, and
    // nothing when it was left after the delay.
    await h.advance(Math.max(0, POLL_START_DELAY_MS - closeAfter))
    for (let i = 0; i < 5; i++) await h.advance(POLL_INTERVAL_MS)
    expect(await h.polls(order.orderNo)).toBe(statuses.length)
    // The result is still toasted after the shop is gone, but the overlay now belongs to another
    // page, so the end of the order must not dismiss it.
    expect([h.toasts, h.overlay]).toEqual([[toast], 'Elsewhere'])
    await h.advance(500)
    expect(h.events).toBe(toast === S.recharge_successful ? 1 : 0)
    if (h.events) {
      // The hub reloads the membership the server granted.
      await h.advance(1000)
      await until(() => h.hub.userInfo.value?.isVip === true)
    }
    await h.advance(POLL_INTERVAL_MS * 5)
    expect(await h.polls(order.orderNo)).toBe(statuses.length)
  })

  it('ends an order left open at its hold time, and quietly once another session is signed in', async () => {
    await h.nextOrder({ statuses: ['PENDING'] })
    let logic = await h.open()
    await buy(logic, logic.state.packs.value[0])
    const [first] = await h.orders()
    await h.close()
    await h.advance(POLL_START_DELAY_MS)
    await h.advance(ORDER_HOLD_MS)
    expect(h.toasts).toEqual([S.order_still_pending])
    const polled = await h.polls(first.orderNo)
    await h.advance(POLL_INTERVAL_MS * 5)
    expect(await h.polls(first.orderNo)).toBe(polled)

    h.toasts.length = 0
    await h.nextOrder({ statuses: ['PENDING', 'SUCCESS'] })
    logic = await h.open()
    await buy(logic, logic.state.packs.value[0])
    // `orders` lists the purchases since the last reset, so the order of the reopened shop is at
    // index 1.
    const second = (await h.orders())[1]
    await h.close()
    await h.advance(POLL_START_DELAY_MS)
    expect(await h.polls(second.orderNo)).toBe(1)
    // The next scripted status is SUCCESS, so one more request would bring a toast and an event.
    // With the token changed, the chain ends before asking: the count stays at 1 and nothing is
    // shown to the new session.
    h.hub.updateUserInfo({ info: h.hub.userInfo.value!.copyWith({ token: 'another-session' }) })
    await h.advance(POLL_INTERVAL_MS * 5)
    expect([await h.polls(second.orderNo), h.toasts, h.events]).toEqual([1, [], 0])
  })

  it('leaves no overlay over the app when it closes while the card sheet is being set up', async () => {
    let ready!: () => void
    const setUp = new Promise<void>((r) => (ready = r))
    // The real method is bound before the spy replaces it; looked up inside the mock, it would be
    // the mock itself and call itself without end.
    const init = h.sheet.initPaymentFlow.bind(h.sheet)
    vi.spyOn(h.sheet, 'initPaymentFlow').mockImplementation(async (o) => {
      await setUp
      return init(o)
    })
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0], RechargeType.stripe)
    await h.close()
    // Set-up finishes only after the shop has closed. The sheet may then not be presented, so
    // `init` stays the only step and no polling follows.
    ready()
    await h.advance(POLL_START_DELAY_MS + POLL_INTERVAL_MS)
    const [order] = await h.orders()
    expect(h.sheet.steps).toEqual(['init'])
    expect([h.overlay, await h.polls(order.orderNo)]).toEqual([null, 0])
  })
})

describe('paying with the card sheet', () => {
  beforeEach(() => h.reset('second'))

  it('sets the sheet up for the order, then polls 10 seconds after the confirmation', async () => {
    await h.nextOrder({ statuses: ['SUCCESS'] })
    const logic = await h.open()
    await buy(logic, logic.state.vipType.value, RechargeType.stripe)
    const [order] = await h.orders()
    expect(order.payMethod).toBe('STRIPE')
    // The order of the steps matters: the sheet is set up with the order's secret, then shown,
    // then confirmed, and the start delay runs from the confirmation.
    expect(h.sheet.steps).toEqual(['init', 'present', 'confirm'])
    expect(h.sheet.lastOptions).toMatchObject({ customerId: 'cus_local_10002', merchantDisplayName: 'Stripe Store', style: 'dark', allowsDelayedPaymentMethods: false })
    expect(h.sheet.lastOptions!.paymentIntentClientSecret).toMatch(/^pi_local_\d+_secret_/)
    await h.advance(POLL_START_DELAY_MS)
    expect(await h.polls(order.orderNo)).toBe(1)
    expect(h.toasts).toEqual([S.recharge_successful])
    // The method chosen stays for the next sheet.
    expect(logic.state.rechargeType.value).toBe(RechargeType.stripe)
  })

  // Only a message given by the provider is shown as it is. A refusal without one and an
  // unexpected error both become a plain "Failed", so the error's own text does not reach the
  // toast.
  it.each([
    ['the user cancels the sheet', { present: 'canceled' as const }, 'Canceled'],
    ['the provider refuses with its message', { confirm: { failed: 'Your card was declined.' } }, 'Your card was declined.'],
    ['the provider refuses without one', { init: { failed: null } }, 'Failed'],
    ['anything else fails', { present: new Error('pi_secret leaked?') }, 'Failed'],
  ])('toasts and does not poll when %s', async (_name, script, toast) => {
    h.sheet.script = script
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0], RechargeType.stripe)
    const [order] = await h.orders()
    await h.advance(POLL_START_DELAY_MS + POLL_INTERVAL_MS)
    expect(await h.polls(order.orderNo)).toBe(0)
    expect([h.toasts, h.overlay]).toEqual([[toast], null])
  })

  it('offers no card where no card sheet can be shown, and a card order left unpaid fails there without polling', async () => {
    // Replaces the scripted sheet that `reset` installed, and does so before `open`, so the
    // controller never meets a sheet that can be shown.
    setPaymentSheet(new NoPaymentSheet())
    // Created on the server directly, because here the shop offers no card to choose. It stands
    // for a card order begun elsewhere and still unpaid.
    const r = await h.server.post<{ orderNo: string }>('point/recharge/apply', h.token, { payMethod: 'STRIPE', type: 'POINT_600' })
    h.hub.loadUnpaid()
    await until(() => h.hub.unpaidList.value.length > 0)
    h.hub.globalTimerAction()
    const logic = await h.open()
    expect(logic.payMethods).toEqual([RechargeType.alipay])
    // Choosing a method that is not offered leaves the current one in place.
    logic.changePayMethod(RechargeType.stripe)
    expect(logic.state.rechargeType.value).toBe(RechargeType.alipay)
    await logic.payUnpaid(h.hub.unpaidList.value[0])
    await h.advance(POLL_START_DELAY_MS + POLL_INTERVAL_MS)
    expect([h.toasts, h.overlay, await h.polls(r.data.orderNo)]).toEqual([['Failed'], null, 0])
  })

  it('opens the order’s own address instead of the sheet when the provider gave one', async () => {
    await h.nextOrder({ stripeAlipayUrl: 'https://pay.example.com/alipay/1' })
    const logic = await h.open()
    await buy(logic, logic.state.packs.value[0], RechargeType.stripe)
    // The address takes the place of the whole sheet: not even its set-up runs.
    expect([h.launcher.opened, h.sheet.steps]).toEqual([['https://pay.example.com/alipay/1'], []])
  })
})

describe('the unpaid order', () => {
  beforeEach(() => h.reset('second'))

  async function unpaidOrder(holdSeconds: number, statuses: string[] = ['PENDING']): Promise<string> {
    const r = await h.server.post<{ orderNo: string }>('point/recharge/apply', h.token, { payMethod: 'ALIPAY_QR', type: 'POINT_600' })
    await h.server.control('point/order', { orderNo: r.data.orderNo, statuses, holdSeconds })
    h.hub.loadUnpaid()
    await until(() => h.hub.unpaidList.value.length > 0)
    // Runs one tick by hand, since the hub's countdown for the unpaid order is worked out on a
    // tick and not when the list loads.
    h.hub.globalTimerAction()
    return r.data.orderNo
  }

  it('argument 1 offers it 300 ms after the opening and pays it under its own number until its hold time', async () => {
    const orderNo = await unpaidOrder(40)
    const logic = await h.open(1)
    expect(sheetOnTop()).toBeNull()
    await h.advance(300)
    expect(sheetOnTop()).toMatchObject({ unpaid: { orderNo } })
    tapSheetButton('onPay')
    await settle()
    expect(h.launcher.opened).toEqual([`https://example.invalid/pay/alipay?orderNo=${orderNo}`])
    // The unpaid order is paid under its existing number, so the controller applies for no new
    // one. The order made by the helper does not show here, because it was posted to the server
    // directly.
    expect(await h.orders()).toEqual([])
    await h.advance(POLL_START_DELAY_MS)
    expect(await h.polls(orderNo)).toBe(1)
    // The order's own hold time (40 s from now on the server) ends the polling.
    for (let i = 0; i < 120 && h.toasts.length === 0; i++) await h.advance(POLL_INTERVAL_MS)
    expect(h.toasts).toEqual([S.order_still_pending])
    // Of the 40 s hold, 10 pass before the first request; the other 30 at 300 ms each make about
    // 100 requests. The bound of 90 allows for the real time the set-up took.
    expect(logic.pollCount).toBeGreaterThan(90)
  })

  it.each([
    ['none is open', null],
    ['its time has run out', -5],
  ])('argument 1 shows nothing when %s', async (_name, hold) => {
    if (hold !== null) {
      await unpaidOrder(60)
      // The hold is 60 s and the clock moves 70, so the order is still in the hub's list but its
      // time is over.
      h.clock.advance(70_000)
    }
    await h.open(1)
    await h.advance(300)
    expect(sheetOnTop()).toBeNull()
  })
})

describe('the expiry reminder', () => {
  beforeEach(() => h.reset('demo'))

  it('switches with the membership record the server returns', async () => {
    const logic = await h.open()
    expect(h.hub.userInfo.value!.vip.remindDays).toBe(3)
    logic.memberNotice()
    // Waits for the server's record before the next tap, because each tap asks for the opposite of
    // the current state: 3 days means on and goes to 0, and 0 means off and goes to 7.
    await until(() => h.hub.userInfo.value!.vip.remindDays === 0)
    logic.memberNotice()
    await until(() => h.hub.userInfo.value!.vip.remindDays === 7)
    expect((await h.requests('vip/remind/false', 'POST')).length + (await h.requests('vip/remind/true', 'POST')).length).toBe(2)
  })
})
