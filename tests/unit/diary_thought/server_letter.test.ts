/*
 * Calls the local server through its test client, with no page or controller in between, to pin
 * how it answers letters, the weekly check-in and the daily-life binding. Before every test the
 * server is reset and both accounts log in again, so the tokens are fresh and balances, unread
 * counts and plans start from the same state. Cases compare a figure read before a call with the
 * same figure after it, or check the status code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../api/server_client'
import { startWithClients } from '../api/client_setup'

// The local server's letters, check-in and daily-life binding, as the diary's screens rely on them.

let s: TestServer
let demo = ''
let second = ''
beforeAll(async () => {
  s = await startWithClients()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  demo = await s.login('demo')
  second = await s.login('second')
})

const letter = (robotIds: number[]) => ({ robotIds, wish: 'A story', weather: 'sunny', content: 'Dear all' })
const heartLetters = async (token: string) => (await s.get<{ unreadLetterCount: number }>('heart/beat', token)).data.unreadLetterCount

describe('letters', () => {
  it.each<[string, number[]]>([
    ['six recipients', [2001, 2002, 2003, 2005, 2007, 2008]],
    ['a recipient named twice', [2001, 2002, 2001]],
  ])('refuses %s with 400 and takes nothing', async (_what, robotIds) => {
    const before = await s.get<{ totalNumber: number }>('point/balance', demo)
    expect((await s.post('letter', demo, letter(robotIds))).code).toBe(400)
    // Compared with the balance read before the call, because a refusal that had already taken the
    // price would still pass the check on the code.
    expect((await s.get<{ totalNumber: number }>('point/balance', demo)).data.totalNumber).toBe(before.data.totalNumber)
  })

  it('a letter to five costs the price once; its answer arrives after the delay, counted by the heartbeat until it is read', async () => {
    const before = (await s.get<{ totalNumber: number }>('point/balance', demo)).data.totalNumber
    const unread = await heartLetters(demo)
    expect((await s.post('letter', demo, letter([2001, 2002, 2003, 2005, 2007]))).code).toBe(0)
    expect((await s.get<{ totalNumber: number }>('point/balance', demo)).data.totalNumber).toBe(before - 10)
    expect(await heartLetters(demo)).toBe(unread)
    // The answer is held back by a delay; this call delivers it at once, so the count goes from
    // unread to unread + 1 without real waiting.
    await s.control('letter/flush', {})
    expect(await heartLetters(demo)).toBe(unread + 1)
    const [newest] = (await s.get<Array<{ id: number; wish: string; replyRobot: { id: number } }>>('letter/unread', demo, { page: 1 })).data
    expect(newest.wish).toBe('A story')
    expect([2001, 2002, 2003, 2005, 2007]).toContain(newest.replyRobot.id)
    await s.post(`letter/${newest.id}/read`, demo)
    expect(await heartLetters(demo)).toBe(unread)
  })

  it('another user\'s letter is not found', async () => {
    expect((await s.post('letter/9902/read', second)).code).toBe(404)
  })
})

describe('the check-in', () => {
  it('marks the weekdays of this week, by the server\'s clock, once a day', async () => {
    const day = Math.floor(Date.now() / 86_400_000)
    // Day 0 of the epoch was a Thursday: (0 + 3) % 7 + 1 = 4, so Monday is 1 and Sunday 7, with
    // days cut at midnight UTC.
    const weekday = ((day + 3) % 7) + 1
    const first = await s.post<{ records: number[]; todayChecked: boolean; comboDays: number }>('checkIn', second)
    expect(first.data).toMatchObject({ records: [weekday], todayChecked: true, comboDays: 1 })
    expect((await s.post('checkIn', second)).code).toBe(409)
  })
})

describe('the daily-life binding', () => {
  // The account is a function because this table is built before any login, while both tokens are
  // still empty.
  it.each<[string, number, () => Promise<string>]>([
    ['a non-member', 403, async () => second],
    ['a member on the lite plan', 403, async () => {
      const order = await s.post<{ orderNo: string }>('point/recharge/apply', demo, { payMethod: 'ALIPAY', type: 'VIP_LITE' })
      await s.control('point/pay', { orderNo: order.data.orderNo })
      return demo
    }],
    ['a full member', 0, async () => demo],
  ])('%s: code %i', async (_who, code, account) => {
    const token = await account()
    expect((await s.post('robotDaily/bindRobot/2002', token)).code).toBe(code)
  })
})
