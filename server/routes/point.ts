/*
 * Keeps users' points, voucher batches, membership and recharge orders in one wallets table of the
 * server state, and serves the routes that read and change them. Points leave through charge,
 * which spends vouchers before own points, or through a transfer of own points; they arrive
 * through credit, and these paths append a record with the total before and after. A recharge
 * order moves no points until fulfil runs, whether from an immediate payment, the timer in settle,
 * a script or a test control. No background job runs: the status and unpaid-list routes move
 * orders on when they are read. The control routes change the same table, so their effects show in
 * the next ordinary request.
 */
import type { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import { ApiError, ok } from '../envelope'
import { accounts, constants, type FamilyContext, profileOf, type ServerState, signedIn, userOf } from '../state'
import { make, type JsonObject } from '../fixtures/shapes'
import { banner, cover } from '../fixtures/images'
import { activities, DEMO, pointHistory, products as seedProducts, wallets as seedWallets } from '../fixtures/seed'
import { firstPurchaseOffer, ORDER_HOLD_SECONDS, packPictures, REMIND_DAYS } from '../fixtures/shop'
import { addNotice } from './social'
import { midnightRecords } from '../fixtures/wallet'
import { bad, BAD_REQUEST, int, notFound, now, objectBody, optText, page, pathFlag, SHORT_BALANCE, slice, text } from './kit'
import { markPaid, unpaidCutOut } from './cut_outs'

// Points, membership, recharge orders, activities and invitations, and the wallet that every
// paid action of the other families charges.

interface Voucher {
  /**
   * A batch is worth total minus used, and only while validTo, in epoch seconds, lies ahead.
   * Spending raises used and leaves total alone.
   */
  total: number
  used: number
  validTo: number
}

interface Vip {
  buyTimes: number
  validTo: number
  remindDays: number
  helperLimitResetTime: number
  helperLimit: number
  animatedAvatarLimit: number
  lite: boolean
}

interface Wallet {
  /**
   * The user's own points, without voucher points. Code that asks what a user can spend needs
   * totalPoints instead.
   */
  number: number
  vouchers: Voucher[]
  /**
   * Oldest first. The record route reverses the list without sorting it, so anything added must
   * keep the time order.
   */
  records: JsonObject[]
  vip: Vip
  inviteReward: number
}

/**
 * The product is held by name and looked up again when the order is paid or shown, so prices and
 * points come from the product list and not from the order.
 */
interface Order {
  id: number
  userId: number
  orderNo: string
  product: string
  payMethod: string
  status: OrderStatus
  /** Statuses the next status requests answer, one each (the last one stays); set by a test. */
  script: string[] | null
  /**
   * Milliseconds, compared with Date.now() in settle, while validTo below is in seconds and is
   * compared with now(). Mixing the two would make an order pay or close at the wrong time.
   */
  createdMs: number
  validTo: number
  payInfo: string
  stripe: { id: string; secret: string; customer: string; keyId: string; keySecret: string; alipayUrl: string }
}

type OrderStatus = 'INIT' | 'PENDING' | 'SUCCESS' | 'FAILED' | 'CLOSED'
/**
 * Typed as plain strings so that includes() accepts unchecked input from the test controls.
 */
const ORDER_STATUSES: readonly string[] = ['INIT', 'PENDING', 'SUCCESS', 'FAILED', 'CLOSED']

/** What a test scripts for the next order that is created. */
interface NextOrder {
  statuses?: string[]
  payInfo?: string
  stripeAlipayUrl?: string
}

interface Wallets {
  byUser: Map<number, Wallet>
  orders: Map<string, Order>
  /**
   * Taken by the next accepted recharge request of whichever user comes first, then set back to
   * null.
   */
  nextOrder: NextOrder | null
  // Orders are paid on their own this long after they were opened (the local stand-in has no
  // payment provider); a negative value leaves them unpaid until the test control pays them.
  autoPayMs: number
}

const DAY = 86400
// Every product on sale; the first-purchase offer is listed only for a first purchase.
const products = [firstPurchaseOffer, ...seedProducts]
const PAY_METHODS = ['STRIPE', 'ALIPAY', 'ALIPAY_QR', 'ALIPAY_DIRECT', 'APPLE']

function walletsOf(state: ServerState): Wallets {
  return state.table('wallets', () => {
    accounts(state)
    // Read once, so that all the seeded expiry and record times are offsets from the same moment.
    const t = now()
    const byUser = new Map<number, Wallet>()
    for (const [id, w] of Object.entries(seedWallets)) {
      byUser.set(Number(id), {
        number: w.number,
        vouchers: w.vouchers.map((v) => ({ total: v.total, used: v.used, validTo: t + v.hours * 3600 })),
        records: [],
        vip: {
          buyTimes: w.buyTimes, validTo: w.vipDays ? t + w.vipDays * DAY : 0, remindDays: w.remindDays,
          helperLimitResetTime: w.vipDays ? t + DAY : 0, helperLimit: w.helperLimit, animatedAvatarLimit: w.animatedAvatarLimit, lite: w.lite,
        },
        inviteReward: Number(id) === DEMO ? 400 : 0,
      })
    }
    const out: Wallets = { byUser, orders: new Map(), nextOrder: null, autoPayMs: 5000 }
    // The seeded record list, oldest first, with running balances.
    for (const r of [...pointHistory].sort((a, b) => b.daysAgo - a.daysAgo)) {
      // The assertion relies on each seeded record naming a user who has a seeded wallet; a record
      // for another user would throw here while the table is being built.
      const w = byUser.get(r.userId)!
      w.records.push(make('PointRecordEntity', { userId: r.userId, number: r.number, otherUserId: r.otherUserId, createdTime: t - r.daysAgo * DAY, type: r.type, remark: r.remark }))
    }
    seedMidnightRecords(byUser)
    return out
  })
}

/** The wallet's records either side of the last local midnight, kept in time order with the rest. */
function seedMidnightRecords(byUser: Map<number, Wallet>): void {
  // Midnight in the server's own time zone. A negative secondsFromMidnight lands on the previous
  // day: -60 gives 23:59 yesterday.
  const midnight = new Date()
  midnight.setHours(0, 0, 0, 0)
  const at = Math.floor(midnight.getTime() / 1000)
  for (const r of midnightRecords) {
    const w = byUser.get(r.userId)!
    w.records.push(make('PointRecordEntity', { userId: r.userId, number: r.number, otherUserId: r.otherUserId, createdTime: at + r.secondsFromMidnight, type: r.type, remark: r.remark }))
    // Needed because the history seeded before may already hold later records than this one, and a
    // plain append would break the oldest-first order.
    w.records.sort((a, b) => Number(a.createdTime) - Number(b.createdTime))
  }
}

/** Test controls of the wallet: a user's voucher batches, each expiring so many seconds from now. */
function registerWalletControls(control: Hono, state: ServerState): void {
  control.post('/point/vouchers', async (c) => {
    const { userId, vouchers } = (await c.req.json()) as { userId?: number; vouchers?: Array<{ total: number; used: number; seconds: number }> }
    if (typeof userId !== 'number' || !Array.isArray(vouchers)) return c.json({ ok: false }, BAD_REQUEST)
    const t = now()
    // Replaces all the user's batches rather than adding to them. Zero or negative seconds give a
    // batch that has already expired, which liveVouchers leaves out.
    walletOf(state, userId).vouchers = vouchers.map((v) => ({ total: v.total, used: v.used, validTo: t + v.seconds }))
    return c.json({ ok: true })
  })
}

/**
 * Returns the stored wallet itself, which callers change in place. A user without one gets an
 * empty wallet that is stored at once, so callers need no missing case and later changes are kept.
 */
export function walletOf(state: ServerState, userId: number): Wallet {
  const all = walletsOf(state)
  let w = all.byUser.get(userId)
  if (!w) {
    w = { number: 0, vouchers: [], records: [], vip: { buyTimes: 0, validTo: 0, remindDays: 0, helperLimitResetTime: 0, helperLimit: 0, animatedAvatarLimit: 0, lite: false }, inviteReward: 0 }
    all.byUser.set(userId, w)
  }
  return w
}

/**
 * The array is new but the vouchers in it are the wallet's own objects: charge can sort the result
 * without reordering the wallet, and its changes to used still reach the wallet. Expired and
 * used-up batches stay stored and are just skipped.
 */
const liveVouchers = (w: Wallet) => w.vouchers.filter((v) => v.validTo > now() && v.total > v.used)
const voucherPoints = (w: Wallet) => liveVouchers(w).reduce((a, v) => a + v.total - v.used, 0)
/**
 * Own points plus what is left on live vouchers. The sum can fall without any record when a batch
 * expires.
 */
export const totalPoints = (state: ServerState, userId: number) => {
  const w = walletOf(state, userId)
  return w.number + voucherPoints(w)
}

/**
 * A validTo of 0, as in a new wallet, means no membership. A lite membership counts here as well.
 */
export function isVip(state: ServerState, userId: number): boolean {
  return walletOf(state, userId).vip.validTo > now()
}

export function balanceJson(state: ServerState, userId: number): JsonObject {
  const w = walletOf(state, userId)
  const vouchers = voucherPoints(w)
  return make('LoginPointEntity', { animatedAvatarPrice: constants.animatedAvatarPrice, number: w.number, voucherNumber: vouchers, totalNumber: w.number + vouchers })
}

export function vipJson(state: ServerState, userId: number): JsonObject {
  const v = walletOf(state, userId).vip
  // The membership fields are spread as they are, so a field added to Vip also reaches this call.
  return make('LoginVipEntity', { ...v, voucherNumber: voucherPoints(walletOf(state, userId)) })
}

/**
 * The caller passes the total from before the change, because the points have already moved by the
 * time this runs. Both balances include voucher points: 600 before with a delta of -500 gives 100
 * after.
 */
function record(state: ServerState, userId: number, delta: number, before: number, type: string, remark: string, otherUserId: number): void {
  walletOf(state, userId).records.push(
    make('PointRecordEntity', { userId, number: delta, beforeNumber: before, afterNumber: before + delta, otherUserId, createdTime: now(), type, remark }),
  )
}

/**
 * Takes points for a paid action: voucher points first (the soonest to expire first), then the
 * user's own. Too few points in all is code 5 and nothing is taken.
 */
export function charge(state: ServerState, userId: number, amount: number, type: string, remark = '', otherUserId = 0): void {
  // A zero or negative amount does nothing and leaves no record; without this a negative charge
  // would add points.
  if (amount <= 0) return
  const w = walletOf(state, userId)
  // Taken before any voucher is touched, since it serves both the check and the record.
  const before = totalPoints(state, userId)
  if (before < amount) throw new ApiError(SHORT_BALANCE, 'Not enough points')
  let left = amount
  // With 500 to pay, batches holding 300 and 100, and 200 own points, the batches bring left down
  // to 200 and then 100, and the last 100 comes from own points, which end at 100.
  for (const v of liveVouchers(w).sort((a, b) => a.validTo - b.validTo)) {
    const take = Math.min(left, v.total - v.used)
    v.used += take
    left -= take
    if (left === 0) break
  }
  // What the vouchers did not cover. The total was checked above, so own points can bear it; left
  // is 0 when vouchers paid for everything.
  w.number -= left
  record(state, userId, -amount, before, type, remark, otherUserId)
}

/**
 * Adds to own points only, so credited points do not expire and can be transferred. Zero or
 * negative amounts are ignored without a record.
 */
export function credit(state: ServerState, userId: number, amount: number, type: string, remark = '', otherUserId = 0): void {
  if (amount <= 0) return
  const before = totalPoints(state, userId)
  const w = walletOf(state, userId)
  w.number += amount
  // The invitation total shown to the user depends on this exact remark, so callers that pay such
  // a reward must pass it unchanged.
  if (remark === 'Invitation reward') w.inviteReward += amount
  record(state, userId, amount, before, type, remark, otherUserId)
}

/**
 * Products with VIP in their name carry no background pictures; the others use their entry in
 * packPictures, or a cover built from the name when there is none.
 */
function productJson(p: (typeof products)[number]): JsonObject {
  return make('BalanceTypeEntity', {
    desc: p.desc, amount: p.amount, amountCny: p.amountCny, pointNumber: p.pointNumber, limit: 0, name: p.name,
    bgImageZh: p.name.includes('VIP') ? '' : (packPictures[p.name] ?? cover(`${p.name} zh`)),
    bgImageEn: p.name.includes('VIP') ? '' : (packPictures[p.name] ?? cover(p.name)), stripeFee: p.stripeFee,
  }) as JsonObject
}

/**
 * Upper-cases the requested name, so product names in the list must be upper case to be found. It
 * returns the listed object itself, which lets callers compare it with firstPurchaseOffer by
 * identity.
 */
function productOf(name: string) {
  const p = products.find((x) => x.name === name.toUpperCase())
  if (!p) bad('Unknown product')
  return p
}

/**
 * The one place where an order takes effect. The SUCCESS check makes a second call harmless, so
 * the timer, a script and the pay control cannot grant the same order twice. Any other status,
 * CLOSED and FAILED included, can still be paid through here.
 */
function fulfil(state: ServerState, order: Order): void {
  if (order.status === 'SUCCESS') return
  order.status = 'SUCCESS'
  const p = productOf(order.product)
  const w = walletOf(state, order.userId)
  if (p.name.includes('VIP')) {
    // A running membership is extended from its end, not from today: with 10 days left, a purchase
    // gives 40. An expired one starts from now, so past time is not counted.
    const start = Math.max(now(), w.vip.validTo)
    w.vip.validTo = start + 30 * DAY
    // The latest purchase decides the kind for the whole remaining time, including days bought
    // earlier.
    w.vip.lite = p.name === 'VIP_LITE'
    // Counts paid membership products only; it is also what decides whether the first-purchase
    // offer is still open.
    w.vip.buyTimes += 1
    w.vip.helperLimit = constants.vipHelperLimit
    w.vip.animatedAvatarLimit = constants.vipAnimatedAvatarLimit
    w.vip.helperLimitResetTime = now() + DAY
    credit(state, order.userId, p.pointNumber, 'VIP', p.desc)
  } else {
    credit(state, order.userId, p.pointNumber, 'RECHARGE', p.desc)
  }
}

const isOpen = (o: Order) => o.status === 'INIT' || o.status === 'PENDING'

/**
 * The order's state, paying it first when its automatic payment time has come; an order left
 * unpaid past its hold time is closed. A scripted order keeps to its script instead.
 */
function settle(state: ServerState, order: Order): void {
  // Scripted orders are left to takeScripted, and finished ones never change here.
  if (order.script || !isOpen(order)) return
  const auto = walletsOf(state).autoPayMs
  // The hold time is checked first, so an order not read until its hold has run out closes even if
  // its automatic payment fell due earlier. With the default 5000 ms, a read after 2 seconds gives
  // PENDING and one after 6 seconds pays.
  if (order.validTo <= now()) order.status = 'CLOSED'
  else if (auto >= 0 && Date.now() - order.createdMs >= auto) fulfil(state, order)
  else if (order.status === 'INIT' && Date.now() - order.createdMs >= 1000) order.status = 'PENDING'
}

/** One status request of a scripted order: the script's next status, with its effect. */
function takeScripted(state: ServerState, order: Order): void {
  const script = order.script
  if (!script || !isOpen(order)) return
  // Uses up one entry per request but keeps the last: PENDING, PENDING, SUCCESS answers pending
  // twice and pays on the third request. The cast relies on the test controls having checked the
  // statuses.
  const next = (script.length > 1 ? script.shift() : script[0]) as OrderStatus
  if (next === 'SUCCESS') fulfil(state, order)
  else order.status = next
}

function rechargeJson(o: Order): JsonObject {
  // The lookup cannot miss, because an order stores the name of a product found in this same list.
  const p = products.find((x) => x.name === o.product)!
  return make('RechargeInfoEntity', {
    orderNo: o.orderNo, orderStatus: o.status, payAction: o.payMethod === 'STRIPE' ? 'SHEET' : 'URL', payInfo: o.payInfo, amountCny: p.amountCny,
    stripePaymentId: o.stripe.id, stripePaymentClientSecret: o.stripe.secret, stripeCustomerId: o.stripe.customer,
    stripeEphemeralKeyId: o.stripe.keyId, stripeEphemeralKeySecret: o.stripe.keySecret, stripeAlipayUrl: o.stripe.alipayUrl,
  }) as JsonObject
}

function unpaidJson(o: Order): JsonObject {
  const p = products.find((x) => x.name === o.product)!
  return make('UnpaidEntity', {
    id: o.id, type: o.product, payMethod: o.payMethod, orderNo: o.orderNo, payInfo: o.payInfo, orderStatus: o.status, amount: p.amount,
    amountCny: p.amountCny, pointNumber: p.pointNumber, remark: '', validTo: o.validTo, typeDetail: productJson(p), stripePaymentId: o.stripe.id,
    stripePaymentClientSecret: o.stripe.secret, stripeCustomerId: o.stripe.customer, stripeEphemeralKeyId: o.stripe.keyId,
    stripeEphemeralKeySecret: o.stripe.keySecret, stripeAlipayUrl: o.stripe.alipayUrl,
  }) as JsonObject
}

export function registerPoint(api: Hono, { state }: FamilyContext, control: Hono): void {
  api.get('/point/balance', (c) => ok(c, balanceJson(state, signedIn(c, state).id)))

  api.get('/point/order/unpaid', (c) => {
    const me = signedIn(c, state)
    const list = [...walletsOf(state).orders.values()].filter((o) => o.userId === me.id)
    // Brings the orders up to date before filtering, so one that is paid or closed by this very
    // request no longer appears.
    list.forEach((o) => settle(state, o))
    // The separate hold check matters for scripted orders, which settle skips and which may stay
    // open past their time. The map keeps insertion order, so reversing puts the newest first.
    return ok(c, list.filter((o) => isOpen(o) && o.validTo > now()).reverse().map(unpaidJson))
  })

  api.get('/point/record', (c) => {
    const me = signedIn(c, state)
    return ok(c, slice([...walletOf(state, me.id).records].reverse(), page(c)))
  })

  api.post('/point/donate', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const to = int(body, 'userId')
    const number = int(body, 'number')
    const remark = optText(body, 'remark') ?? ''
    if (to === me.id) bad('You cannot transfer points to yourself')
    userOf(state, to)
    if (number < 100) bad('A transfer needs at least 100 points')
    // Only the user's own points can be transferred, never voucher points.
    const w = walletOf(state, me.id)
    // Checks own points alone: a user with 50 own and 500 voucher points cannot send 100. Nothing
    // is awaited from here to the deduction, so two requests at once cannot spend the same points.
    if (w.number < number) throw new ApiError(SHORT_BALANCE, 'Not enough points')
    // The check above uses own points, but records carry the total with vouchers, so that is read
    // separately before the deduction.
    const before = totalPoints(state, me.id)
    w.number -= number
    record(state, me.id, -number, before, 'DONATE_OUT', remark, to)
    credit(state, to, number, 'DONATE_IN', remark, me.id)
    addNotice(state, to, { type: 'DONATE', senderId: me.id, content: remark ? `${me.nickname} sent you ${number} points: "${remark}"` : `${me.nickname} sent you ${number} points.` })
    return ok(c, true)
  })

  api.get('/point/voucher', (c) => {
    const me = signedIn(c, state)
    return ok(c, liveVouchers(walletOf(state, me.id)).map((v) => make('VoucherPointEntity', { totalNumber: v.total, usedNumber: v.used, leftNumber: v.total - v.used, validTo: v.validTo })))
  })

  api.post('/point/payAnimatedAvatar', (c) => {
    const me = signedIn(c, state)
    const w = walletOf(state, me.id)
    // Free use needs both a running membership and some allowance left; an allowance that outlives
    // the membership does not count.
    const free = isVip(state, me.id) && w.vip.animatedAvatarLimit > 0
    // The payment is for the user's latest unpaid cut-out; with none (a free retry covered it)
    // nothing is charged, though a user who could not pay still hears so.
    if (unpaidCutOut(state, me.id) === undefined) {
      if (!free && totalPoints(state, me.id) < constants.animatedAvatarPrice) throw new ApiError(SHORT_BALANCE, 'Not enough points')
      return ok(c, true)
    }
    if (free) w.vip.animatedAvatarLimit -= 1
    else charge(state, me.id, constants.animatedAvatarPrice, 'ANIMATED_AVATAR')
    // Comes after the charge, because charge throws when points are short and the cut-out must
    // then stay unpaid.
    markPaid(state, me.id)
    return ok(c, true)
  })

  api.get('/point/recharge/type', (c) => {
    const me = signedIn(c, state)
    const first = walletOf(state, me.id).vip.buyTimes < 1
    return ok(c, products.filter((p) => first || p !== firstPurchaseOffer).map(productJson))
  })

  api.post('/point/recharge/apply', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const payMethod = text(body, 'payMethod', true).toUpperCase()
    const p = productOf(text(body, 'type', true))
    const receipt = optText(body, 'receiptData') ?? ''
    if (!PAY_METHODS.includes(payMethod)) bad('Unknown payment method')
    if (payMethod === 'APPLE' && !receipt.trim()) bad('receiptData is needed for this payment method')
    if (p === firstPurchaseOffer && walletOf(state, me.id).vip.buyTimes > 0) bad('The first-purchase offer is for a first purchase only')
    const next = walletsOf(state).nextOrder ?? {}
    // Cleared only after the request has passed its checks, so a refused request does not use up
    // the scripted order.
    walletsOf(state).nextOrder = null
    const id = state.id()
    const orderNo = `BR${Date.now()}${id}`
    const secret = randomBytes(12).toString('hex')
    const stripe = payMethod === 'STRIPE'
    // The script is copied because takeScripted shortens it. Stripe fields are empty strings for
    // the other payment methods, and the Alipay address within them is filled only from a test's
    // nextOrder.
    const order: Order = {
      id, userId: me.id, orderNo, product: p.name, payMethod, status: 'INIT', createdMs: Date.now(), validTo: now() + ORDER_HOLD_SECONDS,
      script: next.statuses ? [...next.statuses] : null,
      payInfo: next.payInfo ?? (payMethod.startsWith('ALIPAY') ? `https://example.invalid/pay/alipay?orderNo=${orderNo}` : ''),
      stripe: {
        id: stripe ? `pi_local_${id}` : '', secret: stripe ? `pi_local_${id}_secret_${secret}` : '', customer: stripe ? `cus_local_${me.id}` : '',
        keyId: stripe ? `ephkey_local_${id}` : '', keySecret: stripe ? `ek_local_${secret}` : '', alipayUrl: (stripe && next.stripeAlipayUrl) || '',
      },
    }
    walletsOf(state).orders.set(orderNo, order)
    // Paid within the request, so the answer already says SUCCESS, whatever script or automatic
    // payment time is set.
    if (payMethod === 'APPLE') fulfil(state, order)
    return ok(c, rechargeJson(order))
  })

  api.get('/point/recharge/:orderNo', (c) => {
    const me = signedIn(c, state)
    const order = walletsOf(state).orders.get(c.req.param('orderNo'))
    // Another user's order gets the same answer as an unknown number, so the reply does not reveal
    // that it exists.
    if (!order || order.userId !== me.id) notFound('Order')
    // Only one of these two calls acts on a given order: settle skips scripted orders, and
    // takeScripted skips the rest.
    settle(state, order)
    takeScripted(state, order)
    return ok(c, rechargeJson(order))
  })

  api.get('/vip/info', (c) => ok(c, vipJson(state, signedIn(c, state).id)))

  api.post('/vip/remind/:remind', (c) => {
    const me = signedIn(c, state)
    // The flag is stored as a number of days, with 0 meaning no reminder.
    walletOf(state, me.id).vip.remindDays = pathFlag(c, 'remind') ? REMIND_DAYS : 0
    return ok(c, vipJson(state, me.id))
  })

  api.get('/activity', (c) => {
    signedIn(c, state)
    const t = now()
    return ok(c, activities.map((a) => make('ActivityEntity', { id: a.id, startTime: t + a.daysFrom * DAY, endTime: t + a.daysTo * DAY, name: a.name, banner: banner(a.name), htmlText: `<h1>${a.name}</h1>` })))
  })

  api.get('/invite/overview', (c) => {
    const me = signedIn(c, state)
    return ok(
      c,
      make('InviteOverviewEntity', { inviteCode: profileOf(state, me.id).inviteCode, inviterReward: constants.inviterReward, inviteeReward: constants.inviteeReward, totalReward: walletOf(state, me.id).inviteReward }),
    )
  })

  api.get('/invite/invitee', (c) => {
    const me = signedIn(c, state)
    // The whole list is sent as page 1, so later pages must be empty or a client that keeps paging
    // would see the same people again.
    if (page(c) !== 1) return ok(c, [])
    const list = [...accounts(state).profiles].filter(([, p]) => p.invitedBy === me.id).map(([id]) => userOf(state, id))
    return ok(c, list.map((u) => make('InviteeEntity', { id: u.id, nickname: u.nickname, avatar: u.avatar })))
  })

  registerWalletControls(control, state)

  // Test controls: pay an order now, or change when orders pay themselves.
  control.post('/point/pay', async (c) => {
    const { orderNo } = (await c.req.json()) as { orderNo?: string }
    const order = walletsOf(state).orders.get(orderNo ?? '')
    if (!order) return c.json({ ok: false }, 404)
    // Ignores both script and hold time, so an order that has closed or failed can be paid too.
    fulfil(state, order)
    return c.json({ ok: true })
  })
  control.post('/point/autoPay', async (c) => {
    const { ms } = (await c.req.json()) as { ms?: number }
    if (typeof ms !== 'number') return c.json({ ok: false }, BAD_REQUEST)
    // Read again at each settle, so it also applies to orders already open. With 0, an open
    // unscripted order is paid the next time it is read within its hold.
    walletsOf(state).autoPayMs = ms
    return c.json({ ok: true })
  })
  // The next order's status answers (e.g. PENDING, PENDING, SUCCESS; or FAILED) and addresses.
  control.post('/point/nextOrder', async (c) => {
    const body = (await c.req.json()) as NextOrder
    if (body.statuses && (body.statuses.length === 0 || body.statuses.some((x) => !ORDER_STATUSES.includes(x)))) return c.json({ ok: false }, BAD_REQUEST)
    walletsOf(state).nextOrder = { statuses: body.statuses, payInfo: body.payInfo, stripeAlipayUrl: body.stripeAlipayUrl }
    return c.json({ ok: true })
  })
  // An order's status answers from now on, and how long it is still held.
  control.post('/point/order', async (c) => {
    const { orderNo, statuses, holdSeconds } = (await c.req.json()) as { orderNo?: string; statuses?: string[]; holdSeconds?: number }
    const order = walletsOf(state).orders.get(orderNo ?? '')
    if (!order) return c.json({ ok: false }, 404)
    if (statuses) {
      // Checked before the order is touched, so a bad status list leaves the hold time unchanged
      // as well.
      if (statuses.length === 0 || statuses.some((x) => !ORDER_STATUSES.includes(x))) return c.json({ ok: false }, BAD_REQUEST)
      order.script = [...statuses]
    }
    // Zero or less ends the hold at once: an open unscripted order closes at its next settle,
    // while a scripted one merely drops out of the unpaid list.
    if (typeof holdSeconds === 'number') order.validTo = now() + holdSeconds
    return c.json({ ok: true, validTo: order.validTo })
  })
  control.post('/point/set', async (c) => {
    const { userId, number } = (await c.req.json()) as { userId?: number; number?: number }
    if (typeof userId !== 'number' || typeof number !== 'number') return c.json({ ok: false }, BAD_REQUEST)
    const w = walletOf(state, userId)
    w.number = number
    // Vouchers are cleared so that the user's total is exactly the given number. No record is
    // written for the jump.
    w.vouchers = []
    return c.json({ ok: true })
  })
}

