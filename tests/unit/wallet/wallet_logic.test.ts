/*
 * Drives the wallet controller against the local server and reads the outcome from its state, the
 * recorded toasts, the request log and the dialog stack. Each test starts from a reset environment
 * and a freshly taken hub, whose balance limits a transfer. `opened` brings the controller to a
 * loaded state first; `attempt` then fills in the choice and the amount and confirms. Server waits
 * run on real time, while the delayed balance reload is stepped with the fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { VoucherPointEntity, FansEntity } from '@/bean'
import type { GlobalLogic } from '@/global/global_logic'
import { expiringWithinDay, WalletLogic } from '@/pages/wallet/wallet_logic'
import { topDialog } from '@/common/dialog/dialog_stack'
import { WalletEnv, until } from './harness'

// The wallet against the local server: the demo account holds 520 points of its own, 60 activity
// points that run out in 10 hours and 20 that last 20 days, and four followers.

const env = new WalletEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
afterEach(() => env.tearDown())

let hub: GlobalLogic
beforeEach(async () => {
  await env.reset()
  hub = await env.hub()
})

const open = () => env.open('/wallet', () => new WalletLogic())
const lune = () => FansEntity.fromJson({ id: 10005, nickname: 'Lune' })

/**
 * Waits for the followers, then for the voucher request, then 30 ms more of real time, because a
 * request being seen does not mean its answer has reached the state.
 */
async function opened(): Promise<WalletLogic> {
  const logic = await open()
  await until(() => logic.state.followers.value.length > 0)
  await env.requested('point/voucher', 1)
  await new Promise((r) => setTimeout(r, 30))
  return logic
}

describe('the balances', () => {
  it('sums the batches that run out within a day of now, those already past included', () => {
    const now = 1_800_000_000
    // The limit is strict: 86,399 s ahead counts, while exactly one day, 86,400 s, does not. A
    // batch 5 s past its end still counts.
    const cases: Array<[number, boolean]> = [[86_399, true], [86_400, false], [-5, true], [0, true], [86_401, false]]
    for (const [ahead, counts] of cases) {
      const v = VoucherPointEntity.fromJson({ leftNumber: 7, validTo: now + ahead })
      expect(expiringWithinDay([v], () => now), `${ahead} s ahead`).toBe(counts ? 7 : 0)
    }
  })

  it('loads the followers and the batches on opening; the expiring sum is that of the 10-hour batch', async () => {
    const logic = await opened()
    // The default sort compares ids as text, which matches numeric order here because they all
    // have five digits.
    expect(logic.state.followers.value.map((f) => f.id).sort()).toEqual([10002, 10003, 10005, 10006])
    // The 20 points that last 20 days stay out; with them the sum would be 80.
    expect(logic.state.expiringToday.value).toBe(60)
  })

  it('a failed voucher request keeps the sum it had and shows nothing', async () => {
    const logic = await opened()
    // Injected only after opening, so the first load has already put 60 in place for the failure
    // to leave alone.
    await env.server.control('inject', { path: 'point/voucher', status: 500 })
    await logic.loadVoucherPoint()
    expect(logic.state.expiringToday.value).toBe(60)
    expect(env.toasts).toEqual([])
  })
})

describe('the transfer', () => {
  // The default follower applies only when the argument is left out; an explicit null passes
  // through as no choice.
  async function attempt(logic: WalletLogic, amount: string, to: FansEntity | null = lune()): Promise<void> {
    logic.state.chosenFollower.value = to
    logic.state.amount.value = amount
    await logic.donateAction()
  }

  it('runs its checks in order, each with its toast, and sends only what passes them all', async () => {
    await env.server.control('point/set', { userId: 10001, number: 1000 })
    hub.loadBalance()
    // `loadBalance` is not awaited, so this waits for the hub to hold 1000. Before that, the
    // amounts would be checked against the older balance.
    await until(() => hub.userInfo.value?.point.number === 1000)
    const logic = await opened()
    // A missing follower is reported before the amount is looked at, as '100' with null shows.
    // '99' is refused although 1000 points would cover it, with the same toast as an amount over
    // the balance. 9007199254740993 is 2^53 + 1, which a number cannot hold exactly. '0100' passes
    // as 100.
    const cases: Array<[string, FansEntity | null, string | null]> = [
      ['', null, 'Please select user to transfer to'],
      ['100', null, 'Please select user to transfer to'],
      ['  ', lune(), 'Please enter transfer amount'],
      ['99', lune(), 'Not enough points'],
      ['1001', lune(), 'Not enough points'],
      ['99999999999999999999', lune(), 'Not enough points'],
      ['9007199254740993', lune(), 'Not enough points'],
      ['0100', lune(), 'Transfer successful'],
    ]
    for (const [amount, to, toast] of cases) {
      // Emptied on each pass, so the comparison proves that an attempt shows exactly one toast.
      env.toasts = []
      await attempt(logic, amount, to)
      expect(env.toasts, `amount ${JSON.stringify(amount)}`).toEqual([toast])
    }
    const sent = await env.requests('point/donate', 'POST')
    // The seven refused attempts posted nothing, and the accepted one sends the number 100 rather
    // than the typed text.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ userId: 10005, number: 100 }])
  })

  it('the whole balance can go; a success closes the dialog, clears it and reloads the balance 300 ms later', async () => {
    await env.server.control('point/set', { userId: 10001, number: 1000 })
    hub.loadBalance()
    await until(() => hub.userInfo.value?.point.number === 1000)
    const logic = await opened()
    logic.donate()
    expect(topDialog()?.props.logic).toBe(logic)
    logic.state.amount.value = '1000'
    logic.state.chosenFollower.value = lune()
    await logic.donateAction()
    // The fallback covers a stack that is already empty; a closed dialog may also still be on it,
    // but not visible.
    expect(topDialog()?.visible ?? false).toBe(false)
    expect(logic.state.chosenFollower.value).toBeNull()
    expect(logic.state.amount.value).toBe('')
    // Cleared after the transfer, so a balance request found below can only come from the delayed
    // reload: none at 299 ms, then one due at 300.
    await env.server.clearLog()
    env.clock.advance(299)
    expect(await env.requests('point/balance')).toEqual([])
    env.clock.advance(1)
    await until(() => hub.userInfo.value?.point.number === 0)
  })

  it('a second confirm while the first is on its way sends nothing; a failure keeps the dialog, its choice and amount', async () => {
    const logic = await opened()
    logic.donate()
    await env.server.control('inject', { path: 'point/donate', delayMs: 150, code: 400, msg: 'Transfers are paused' })
    // The 150 ms delay keeps the first request open while the second attempt runs. Both amounts
    // are within the balance, so it is the busy state that stops the second one, without a toast.
    await Promise.all([attempt(logic, '200'), attempt(logic, '200')])
    expect(await env.requests('point/donate', 'POST')).toHaveLength(1)
    expect(env.toasts).toEqual(['Transfers are paused'])
    // The flag has to drop after a failure too, or a retry from the open dialog would be blocked.
    expect(logic.transferBusy).toBe(false)
    expect(topDialog()?.visible).toBe(true)
    expect(logic.state.chosenFollower.value?.id).toBe(10005)
    expect(logic.state.amount.value).toBe('200')
  })

  it('opening the dialog again clears the choice but keeps an amount left behind; the close icon clears both', async () => {
    const logic = await opened()
    logic.state.amount.value = '300'
    logic.state.chosenFollower.value = lune()
    logic.donate()
    expect(logic.state.chosenFollower.value).toBeNull()
    expect(logic.state.amount.value).toBe('300')
    logic.state.chosenFollower.value = lune()
    logic.closeDonate()
    expect([logic.state.chosenFollower.value, logic.state.amount.value]).toEqual([null, ''])
  })

  it('the buy button puts the shop in the wallet\'s place', async () => {
    const logic = await opened()
    logic.toShop()
    await until(() => env.stack().at(-1) === '/shop')
    // The wallet's entry is replaced rather than covered, so going back from the shop leads to
    // '/'.
    expect(env.stack()).toEqual(['/', '/shop'])
  })
})
