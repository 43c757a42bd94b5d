/*
 * Talks to a `TestServer` directly, with no shop controller between, and checks its rules for
 * orders and offers. The server starts once, but each test resets it and signs both accounts in
 * again: `second` has no plan yet, `demo` can no longer buy the first one. Payment outcomes are
 * not waited for; `control` scripts the statuses that later requests for the order receive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../api/server_client'

// The local server's shop: the first-purchase offer, orders held for their time, the effect of
// a paid order on the membership and the points.

let s: TestServer
/**
 * Tokens are taken after the reset, so they belong to the state the test starts from.
 */
let second = ''
let demo = ''
beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  second = await s.login('second')
  demo = await s.login('demo')
})

const names = async (token: string) => (await s.get<Array<{ name: string }>>('point/recharge/type', token)).data.map((p) => p.name)
const apply = (token: string, type: string, payMethod = 'ALIPAY_QR') => s.post<{ orderNo: string; orderStatus: string; payInfo: string }>('point/recharge/apply', token, { payMethod, type })

describe('the first-purchase offer', () => {
  it('is on sale only until the first plan is bought', async () => {
    expect((await names(second))[0]).toBe('VIP_FIRST')
    expect(await names(demo)).not.toContain('VIP_FIRST')
    // The offer is not merely left out of the list; an order for it is refused as well.
    expect((await apply(demo, 'VIP_FIRST')).code).toBe(400)

    const order = await apply(second, 'VIP_FIRST')
    await s.control('point/order', { orderNo: order.data.orderNo, statuses: ['SUCCESS'] })
    // This request takes the scripted SUCCESS, so it stays ahead of the reads of the membership
    // and the points that the paid order grants.
    expect((await s.get<{ orderStatus: string }>(`point/recharge/${order.data.orderNo}`, second)).data.orderStatus).toBe('SUCCESS')
    const vip = (await s.get<{ validTo: number; buyTimes: number; lite: boolean }>('vip/info', second)).data
    expect([vip.buyTimes, vip.lite, vip.validTo > Date.now() / 1000 + 29 * 86400]).toEqual([1, false, true])
    // The account starts with 3 points and the plan adds 2400, which makes 2403.
    expect((await s.get<{ totalNumber: number }>('point/balance', second)).data.totalNumber).toBe(3 + 2400)
    expect(await names(second)).not.toContain('VIP_FIRST')
  })
})

describe('an order', () => {
  it('answers its scripted statuses one request each, the last one staying', async () => {
    const order = await apply(second, 'POINT_600')
    await s.control('point/order', { orderNo: order.data.orderNo, statuses: ['PENDING', 'FAILED'] })
    const status = async () => (await s.get<{ orderStatus: string }>(`point/recharge/${order.data.orderNo}`, second)).data.orderStatus
    // The elements are awaited from left to right, so the three requests go out in order. Two
    // statuses are scripted, and the third request gets FAILED again.
    expect([await status(), await status(), await status()]).toEqual(['PENDING', 'FAILED', 'FAILED'])
    expect((await s.get<{ totalNumber: number }>('point/balance', second)).data.totalNumber).toBe(3)
  })

  it('is held for five minutes, then closed and no longer unpaid', async () => {
    await s.control('point/autoPay', { ms: -1 })
    const order = await apply(second, 'POINT_600')
    const unpaid = (await s.get<Array<{ orderNo: string; validTo: number }>>('point/order/unpaid', second)).data
    expect(unpaid[0].orderNo).toBe(order.data.orderNo)
    // The lower bound of 297 s leaves room for rounding to whole seconds and for the time the
    // requests take; the upper bound is the full five minutes.
    expect(unpaid[0].validTo - Date.now() / 1000).toBeGreaterThan(299 - 2)
    expect(unpaid[0].validTo - Date.now() / 1000).toBeLessThanOrEqual(300)
    // A negative hold puts the end of the order in the past, so its closing can be seen without
    // waiting five minutes.
    await s.control('point/order', { orderNo: order.data.orderNo, holdSeconds: -1 })
    expect((await s.get<{ orderStatus: string }>(`point/recharge/${order.data.orderNo}`, second)).data.orderStatus).toBe('CLOSED')
    expect((await s.get<unknown[]>('point/order/unpaid', second)).data).toEqual([])
  })

  it('has a secure payment address', async () => {
    expect((await apply(second, 'POINT_600')).data.payInfo).toMatch(/^https:\/\//)
  })
})

describe('the shop\'s refusals', () => {
  const stranger = 'not-a-token'
  // The rows are built before any login has run, so each request is wrapped in a function that
  // reads the token when its test calls it.
  it.each<[string, () => Promise<{ code: number }>, number]>([
    // Another user's order does not exist for this user: its number reveals nothing.
    ['a stranger\'s order status', async () => s.get(`point/recharge/${(await apply(demo, 'POINT_600')).data.orderNo}`, second), 404],
    ['an unknown order', () => s.get('point/recharge/BR0', second), 404],
    ['the catalogue without a session', () => s.get('point/recharge/type', stranger), -1],
    ['an order without a session', () => s.post('point/recharge/apply', stranger, { payMethod: 'ALIPAY_QR', type: 'POINT_600' }), -1],
    ['an unknown payment method', () => apply(second, 'POINT_600', 'CASH'), 400],
    ['an unknown product', () => apply(second, 'POINT_1'), 400],
    ['a reminder that is neither true nor false', () => s.post('vip/remind/maybe', demo), 400],
  ])('%s', async (_name, send, code) => {
    expect((await send()).code).toBe(code)
  })
})

it('the expiry reminder, when on, reminds seven days ahead', async () => {
  expect((await s.post<{ remindDays: number }>('vip/remind/true', demo)).data.remindDays).toBe(7)
  expect((await s.post<{ remindDays: number }>('vip/remind/false', demo)).data.remindDays).toBe(0)
})
