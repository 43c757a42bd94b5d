/*
 * Runs the author page's controller against a real local server and judges it by three things: its
 * state, the requests in the server's log, and the toasts, dialogs and routes it leaves behind.
 * `openAuthor` opens the page and waits for the first load, so the tests start from a filled
 * state. Where a test counts requests made after loading, it clears the log first. Double taps are
 * imitated by calling an action again before the first call is awaited.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { FollowUserEvent, LikeRobotEvent, UnFollowUserEvent } from '@/global/events'
import { AuthorFrom, FansType } from '@/records/enums'
import { AuthorLogic } from '@/pages/author/author_logic'
import { dialogOnTop, queryOf, settle, SocialHarness, until } from './harness'

// The author page's controller against the local server: its loads and paging, follow with its
// event, the donation's checks and the block's way back.

const h = new SocialHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())
afterEach(() => h.tearDown())

const MIRA = 10003
const LUNE = 10005

async function openAuthor(userId: number, from = AuthorFrom.head): Promise<AuthorLogic> {
  const logic = await h.open('/author', { userId, from }, () => new AuthorLogic(`authorpage-${userId}`))
  // Waits for the record as well as the flag, so tests may read `authorInfo` straight away.
  await until(() => logic.state.loaded.value && logic.state.authorInfo.value !== null)
  return logic
}

describe('the author page', () => {
  it('loads the record, counts and first page of characters, then the next page until an empty one', async () => {
    const logic = await openAuthor(MIRA)
    const s = logic.state
    expect(s.authorInfo.value?.nickname).toBe('Mira Quill')
    expect(s.isSelf.value).toBe(false)
    expect(s.robots.value).toHaveLength(10)
    expect(s.robots.value.every((r) => String(r.creatorId) === String(MIRA))).toBe(true)
    await logic.loadRobot(false)
    const second = s.robots.value.length
    expect(second).toBeGreaterThan(10)
    // The third page is empty: the list keeps its length and the controller marks the end, which
    // gives the requests for pages 1, 2 and 3 checked below.
    await logic.loadRobot(false)
    expect(s.robots.value).toHaveLength(second)
    expect(logic.refreshController.finished).toBe(true)
    const pages = (await h.requests('robot/createdBy')).map((e) => queryOf(e))
    expect(pages).toEqual([1, 2, 3].map((page) => ({ page: String(page), userId: String(MIRA) })))
    // a pull reloads the characters only
    await h.server.clearLog()
    // Without an argument the list starts over. The log was cleared just before, so a reload of
    // the record or the counts would show up here.
    await logic.loadRobot()
    expect((await h.server.log()).map((e) => e.path)).toEqual(['robot/createdBy'])
  })

  it('on one\'s own page marks itself and passes its own id and hidden flags to the lists', async () => {
    const me = h.hub.userInfo.value!
    const logic = await openAuthor(Number(me.id))
    expect(logic.state.isSelf.value).toBe(true)
    // The navigation is replaced by a stub, so no page opens and only the routes and their
    // arguments are recorded.
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined)
    logic.toFollowed()
    logic.toCollect()
    expect(push.mock.calls.map(([route, o]) => [route, (o as { arguments: unknown }).arguments])).toEqual([
      ['/fans', { type: FansType.followed, userId: me.id, hidden: false }],
      ['/collect', { userId: me.id, hidden: false }],
    ])
  })

  it('follows and unfollows, fires the events, and a second tap during the request posts nothing', async () => {
    const logic = await openAuthor(LUNE)
    const fired: string[] = []
    const subs = [eventBus.on(FollowUserEvent, () => fired.push('follow')), eventBus.on(UnFollowUserEvent, () => fired.push('unfollow'))]
    const fans = logic.state.followInfo.value.fansCount
    const first = logic.followAction()
    // This second tap falls within the first request and must be ignored; otherwise it would post
    // again and the single POST expected below would become two.
    void logic.followAction()
    await first
    await until(() => logic.state.followInfo.value.fansCount === fans + 1)
    expect(logic.state.followInfo.value.imFans).toBe(true)
    expect(await h.requests(`follow/${LUNE}`, 'POST')).toHaveLength(1)
    // With the first request finished, the same action now unfollows and takes the fan count back
    // to where it began.
    await logic.followAction()
    await until(() => logic.state.followInfo.value.fansCount === fans)
    expect(logic.state.followInfo.value.imFans).toBe(false)
    await settle()
    expect(fired).toEqual(['follow', 'unfollow'])
    // Cancelled so that events fired by later tests do not reach these listeners.
    subs.forEach((s) => s.cancel())
  })

  it('patches the star of the saved character only', async () => {
    const logic = await openAuthor(MIRA)
    const before = logic.state.robots.value
    const target = before[1]
    eventBus.fire(new LikeRobotEvent(target.copyWith({ like: true })))
    // An event for a blank character, matching none in the list, must change nothing.
    eventBus.fire(new LikeRobotEvent(new RobotEntity()))
    await settle()
    const after = logic.state.robots.value
    expect(after[1].like).toBe(true)
    // Compares by identity: only the liked character may be a new object, the others must be the
    // very objects from before.
    expect(after.filter((r, i) => r !== before[i]).map((r) => r.id)).toEqual([target.id])
  })
})

describe('the donation', () => {
  // The demo account holds 520 ordinary points (and activity points, which do not count).
  it.each([
    ['', 'Please enter the donate amount'],
    ['   ', 'Please enter the donate amount'],
    ['99', 'Not enough points'],
    ['521', 'Not enough points'],
    ['99999999999999999999', 'Not enough points'],
    ['9007199254740993', 'Not enough points'],
  ])('refuses %j without a request', async (amount, toast) => {
    const logic = await openAuthor(LUNE)
    logic.state.amount.value = amount
    await logic.donateAction()
    expect(h.toasts).toEqual([toast])
    expect(await h.requests('point/donate', 'POST')).toHaveLength(0)
  })

  it('posts 100 once with the trimmed message, empties the inputs and reloads the balance 300 ms later', async () => {
    const logic = await openAuthor(LUNE)
    logic.donate()
    expect(dialogOnTop()).not.toBeNull()
    logic.state.amount.value = '100'
    logic.state.remark.value = '  for the moon chapter  '
    const first = logic.donateAction()
    // The second tap comes while the first donation is under way, and only one POST may result; a
    // second one would take another 100 points.
    void logic.donateAction()
    await first
    const posts = await h.requests('point/donate', 'POST')
    expect(posts.map((e) => JSON.parse(e.body))).toEqual([{ userId: LUNE, number: 100, remark: 'for the moon chapter' }])
    expect(h.toasts).toEqual(['Donate Successful'])
    expect(dialogOnTop()).toBeNull()
    expect([logic.state.amount.value, logic.state.remark.value]).toEqual(['', ''])
    await h.server.clearLog()
    // Stops one millisecond short of the delay, so the balance must not have been asked for yet.
    // The next step completes the 300 ms, and the balance then reads 520 - 100 = 420.
    await h.advance(299)
    expect(await h.requests('point/balance')).toHaveLength(0)
    await h.advance(1)
    await until(() => h.hub.userInfo.value?.point.number === 420)
  })

  it('keeps the dialog and its inputs when the server refuses', async () => {
    const logic = await openAuthor(LUNE)
    // Makes the server answer this path with a refusal, although the amount of 200 would pass the
    // controller's own checks.
    await h.server.control('inject', { path: 'point/donate', code: 400, msg: 'Try again later' })
    logic.donate()
    logic.state.amount.value = '200'
    logic.state.remark.value = 'hi'
    await logic.donateAction()
    expect(h.toasts).toEqual(['Try again later'])
    expect(dialogOnTop()).not.toBeNull()
    // `donating` has to be false again after a failure, or the guard against double taps would
    // block the next try.
    expect([logic.state.amount.value, logic.state.remark.value, logic.donating]).toEqual(['200', 'hi', false])
  })

  it('is checked by the server as well: the least amount, the ordinary balance, not to oneself', async () => {
    const me = Number(h.hub.userInfo.value!.id)
    // Calls the server directly, past the controller's checks. The answers keep the order of the
    // bodies: 99 is malformed, 521 exceeds the balance, and 100 to oneself is refused although it
    // is affordable.
    const answers = await Promise.all(
      [
        { userId: LUNE, number: 99 },
        { userId: LUNE, number: 521 },
        { userId: me, number: 100 },
      ].map((body) => h.server.call('POST', 'point/donate', { token: h.token, body })),
    )
    expect(answers.map((a) => a.code)).toEqual([400, 5, 400])
    // None of the three refusals may have taken points.
    expect((await h.server.get<{ number: number }>('point/balance', h.token)).data.number).toBe(520)
  })
})

describe('the block', () => {
  it.each([
    [AuthorFrom.notice, 'back'],
    [AuthorFrom.fans, 'back'],
    [AuthorFrom.head, 'home'],
    [AuthorFrom.chat, 'home'],
  ])('from %s goes %s', async (from, where) => {
    // Puts a page between the home page and the author page, so that going back and going home end
    // in different stacks: back leaves '/' and '/role_info', home leaves only '/'.
    void Nav.toNamed('/role_info')
    await settle(0)
    const logic = await openAuthor(MIRA, from)
    await logic.blockUserAction()
    expect(Nav.stack.map((e) => e.name)).toEqual(where === 'back' ? ['/', '/role_info'] : ['/'])
  })

  it('stays when the server refuses', async () => {
    const logic = await openAuthor(MIRA)
    vi.spyOn(Api, 'userBlock').mockRejectedValue(new Error('offline'))
    // The rejected request must be handled inside the action; an error that escaped would fail the
    // test at this line.
    await logic.blockUserAction()
    expect(Nav.current?.name).toBe('/author')
  })
})
