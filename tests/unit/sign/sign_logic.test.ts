/*
 * Runs the check-in page against a local server and judges it mostly by the requests that server
 * logged and by the hub's records. A test first picks an account with as(), which resets the
 * environment and fills the shared `hub`; open() then creates the page's logic, and until() or
 * flush() lets answers land before anything is asserted. Purchases skip the payment screens: an
 * order is placed and paid through server calls, and the fresh user info is copied into the hub.
 * Since buyLite() and the tests use `hub`, as() has to run before them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { RechargeSuccessEvent } from '@/global/events'
import type { GlobalLogic } from '@/global/global_logic'
import { LoginEntity, SignEntity } from '@/bean'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { SignLogic } from '@/pages/sign/sign_logic'
import SignChooseFriend from '@/pages/sign/components/sign_choose_friend.vue'
import { DiaryEnv, flush, tapTop, top, until } from '../diary_thought/harness'

// The check-in page against the local server, with the session hub signed in. The demo
// account is a full member whose run of check-ins ended yesterday, bound to Aria Vale (2001);
// the second account is not a member.

const env = new DiaryEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
afterEach(() => env.tearDown())

let hub: GlobalLogic
/**
 * The reset comes before the hub is fetched, so the hub kept here belongs to the chosen account.
 */
async function as(which: 'demo' | 'second'): Promise<void> {
  await env.reset(which)
  hub = await env.hub()
}
const open = () => env.open('/sign', () => new SignLogic())
const posts = async () => (await env.requests('checkIn', 'POST')).length

/** Makes the signed-in account a member on the lite plan, through a paid order. */
async function buyLite(): Promise<void> {
  // Applying only creates the order; the control call below pays it, and the user info is read
  // after that so that it carries the new plan.
  const order = await env.server.post<{ orderNo: string }>('point/recharge/apply', env.token, { payMethod: 'ALIPAY', type: 'VIP_LITE' })
  await env.server.control('point/pay', { orderNo: order.data.orderNo })
  const info = await env.server.get<Record<string, unknown>>('user/info', env.token)
  // The current token is laid over the answer's fields, so the entity given to the hub carries it
  // whatever the answer holds.
  hub.updateUserInfo({ info: LoginEntity.fromJson({ ...info.data, token: env.token }) })
}

describe('checking in', () => {
  it('a member is checked in once on opening, also with the main frame\'s check-in on its way and a fast second visit', async () => {
    await as('demo')
    // a reload of the record read before the check-in and answered after it
    const stale = { code: 0, msg: '', data: { comboDays: 2, reward: 0, records: [], todayChecked: false } }
    await env.server.control('inject', { path: 'checkIn', delayMs: 200, body: JSON.stringify(stale) })
    hub.checkInDetail()
    // Not awaited, so the page opens while the hub's own check-in is still under way.
    void hub.checkIn()
    const first = await open()
    expect(first.state.isVip.value).toBe(true)
    // Leaves and reopens without waiting for the first visit's requests, which makes the second
    // visit overlap them.
    Nav.back()
    await open()
    await until(() => hub.signInfo.value?.todayChecked === true)
    // past the stale answer's delay
    await env.requested('checkIn', 1, 'GET')
    await flush(400)
    // Three callers could have posted by now: the hub and two page visits. One post means they
    // share a single check-in.
    expect(await posts()).toBe(1)
    // The delayed answer says 2 days and unchecked, so had it overwritten the newer record, both
    // comboDays and todayChecked would be wrong here.
    expect(hub.signInfo.value).toMatchObject({ todayChecked: true, comboDays: 3, reward: 60 })
    await open()
    await flush()
    expect(await posts()).toBe(1)
  })

  // The number is the count of posts expected at the end, and it also decides the final
  // todayChecked. The last column is the way membership arrives: not at all, through a visit to
  // the shop, or by a purchase event while the page stays open.
  it.each<[string, number, 'demo' | 'second', 'none' | 'shop' | 'event']>([
    ['a member, as the page opens', 1, 'demo', 'none'],
    ['a non-member, as the page opens', 0, 'second', 'none'],
    ['a non-member back from buying a plan in the shop', 1, 'second', 'shop'],
    ['a non-member whose plan is paid while the page is open', 1, 'second', 'event'],
  ])('the page\'s own check-in of %s: %i request', async (_who, expected, account, road) => {
    await as(account)
    const logic = await open()
    await until(() => hub.signInfo.value !== null)
    await flush()
    if (road !== 'none') {
      // Shows that opening the page posted nothing, so the single post counted at the end must
      // come from the purchase.
      expect(await posts()).toBe(0)
      // Not awaited: the order is placed while the shop is open, and Nav.back() below ends that
      // visit.
      if (road === 'shop') void logic.toShop()
      await env.server.control('point/autoPay', { ms: 0 })
      const order = await env.server.post<{ orderNo: string }>('point/recharge/apply', env.token, { payMethod: 'ALIPAY', type: 'VIP' })
      await env.server.get(`point/recharge/${order.data.orderNo}`, env.token)
      const info = await env.server.get<Record<string, unknown>>('user/info', env.token)
      // The hub has to know the new membership before the page is told to look again, whether by
      // the return from the shop or by the event.
      hub.updateUserInfo({ info: LoginEntity.fromJson({ ...info.data, token: env.token }) })
      if (road === 'shop') Nav.back()
      else eventBus.fire(new RechargeSuccessEvent())
      // Lets the handlers run and start their timers before the clock is moved. The 1500 ms that
      // follow go past the first reload after a purchase event, which comes at 1000 ms.
      await flush(0)
      await env.advance(1500)
    }
    await flush(200)
    expect(await posts()).toBe(expected)
    expect(hub.signInfo.value?.todayChecked).toBe(expected === 1)
  })

  it('a held record that says today is done sends nothing', async () => {
    await as('demo')
    // The server still counts today as open, so only this locally held record can keep the opening
    // page and the explicit call below from posting.
    hub.signInfo.value = SignEntity.fromJson({ todayChecked: true })
    const logic = await open()
    await logic.checkIn()
    await flush()
    expect(await posts()).toBe(0)
  })

  it('a non-member is not checked in by itself; "Check In Now" posts, a second tap while it runs and a tap after it do not', async () => {
    await as('second')
    const logic = await open()
    await until(() => hub.signInfo.value !== null)
    expect(await posts()).toBe(0)
    const tap = logic.checkIn()
    // Called in the same turn as the first tap, so it meets a check-in that has not finished; the
    // call after `await tap` meets a finished one.
    void logic.checkIn()
    await tap
    await logic.checkIn()
    expect(await posts()).toBe(1)
    expect(hub.signInfo.value).toMatchObject({ todayChecked: true, reward: 10, comboDays: 1 })
  })

  it('a purchase reloads the records and the flags twice while the page is open, and nothing once it has closed', async () => {
    await as('second')
    const logic = await open()
    await flush()
    // Drops the requests made by opening the page, so the counts below belong to the purchase
    // alone.
    await env.server.clearLog()
    eventBus.fire(new RechargeSuccessEvent())
    await flush(0)
    // Stops one millisecond short of the first reload: nothing at 999 ms, one read at 1000 ms, and
    // the second by 3000 ms.
    await env.advance(999)
    expect(await env.requests('checkIn', 'GET')).toHaveLength(0)
    await env.advance(1)
    expect(await env.requested('checkIn', 1, 'GET')).toHaveLength(1)
    await env.advance(2000)
    expect(await env.requested('checkIn', 2, 'GET')).toHaveLength(2)
    // the hub reloads the binding once more of its own
    expect(await env.requested('robotDaily/user/relation', 3, 'GET')).toHaveLength(3)

    eventBus.fire(new RechargeSuccessEvent())
    await flush(0)
    // Closes the page while both reloads are still pending. The 4000 ms below pass both of their
    // times, so a timer that outlived the page would show up as a read.
    Nav.back()
    expect(logic.isClosed).toBe(true)
    await env.server.clearLog()
    await env.advance(4000)
    expect(await env.requests('checkIn', 'GET')).toHaveLength(0)
  })
})

describe('the daily-life binding', () => {
  it('the slot shows the bound character; a full member\'s picker marks it, and choosing it again only closes the sheet', async () => {
    await as('demo')
    hub.bindRobotDetail()
    const logic = await open()
    // The slot and the friend list are filled by separate answers, so both are awaited before the
    // picker is opened.
    await until(() => logic.state.boundFriend.value !== null && logic.state.friendList.value.length > 0)
    expect(logic.state.boundFriend.value).toMatchObject({ id: 2001, robotName: 'Aria Vale' })
    logic.chooseUser()
    expect(top()?.component).toBe(SignChooseFriend)
    const aria = logic.state.friendList.value.find((f) => Number(f.robotId) === 2001)!
    expect(logic.isBound(aria)).toBe(true)
    logic.chooseUserAction(aria)
    // No sheet and no confirmation remain, unlike choosing a different character, which puts a
    // ChatCommonDialog on top.
    expect(top()).toBeNull()
  })

  it('binding another character asks first, then replaces the slot and the hub\'s record', async () => {
    await as('demo')
    const logic = await open()
    await until(() => logic.state.friendList.value.length > 0)
    // Set by hand so that the choice goes to the binding question rather than to the shop offer.
    logic.state.isFullMember.value = true
    const rook = logic.state.friendList.value.find((f) => Number(f.robotId) === 2002)!
    logic.chooseUserAction(rook)
    expect(top()?.component).toBe(ChatCommonDialog)
    tapTop('onConfirm')
    await until(() => Number(hub.bindRobot.value?.robot?.id) === 2002)
    expect(logic.state.boundFriend.value).toMatchObject({ id: 2002, robotName: rook.robotName })
    expect(logic.isBound(rook)).toBe(true)
    // Asks the server itself, since the slot and the hub's record could change without the binding
    // having been stored.
    const relation = await env.server.get<{ robot: { id: number } }>('robotDaily/user/relation', env.token)
    expect(relation.data.robot.id).toBe(2002)
  })

  it.each<[string, 'second' | 'lite']>([
    ['a non-member', 'second'],
    ['a member on the lite plan', 'lite'],
  ])('%s is offered the shop instead of the picker, and the flags are read again when it closes', async (_who, account) => {
    await as(account === 'lite' ? 'demo' : 'second')
    // Bought before the page opens, so the page reads the lite plan from the start.
    if (account === 'lite') await buyLite()
    const logic = await open()
    // The flag is true for the non-member and false for the lite plan, yet both are sent to the
    // shop. It therefore cannot open the picker alone; isVip has to be true as well, as the last
    // expectations show.
    expect(logic.state.isFullMember.value).toBe(account === 'second')
    logic.chooseUser()
    expect(top()?.component).toBe(ChatCommonDialog)
    tapTop('onConfirm')
    expect(env.routes().at(-1)).toBe('/shop')
    // bought there: a full membership
    await env.server.control('point/autoPay', { ms: 0 })
    const order = await env.server.post<{ orderNo: string }>('point/recharge/apply', env.token, { payMethod: 'ALIPAY', type: 'VIP' })
    await env.server.get(`point/recharge/${order.data.orderNo}`, env.token)
    const info = await env.server.get<Record<string, unknown>>('user/info', env.token)
    hub.updateUserInfo({ info: LoginEntity.fromJson({ ...info.data, token: env.token }) })
    Nav.back()
    // The flags are read again after the shop closes; this gives that read time to finish before
    // they are checked.
    await flush()
    expect([logic.state.isVip.value, logic.state.isFullMember.value]).toEqual([true, true])
    logic.chooseUser()
    expect(top()?.component).toBe(SignChooseFriend)
  })
})
