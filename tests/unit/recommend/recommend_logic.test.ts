/*
 * Drives the recommendation list and the recommendation wizard through their logic objects, with
 * no widgets, and judges them by state, by toasts and by the requests the local server logged. One
 * harness is shared by the file: it is started once, reset before a test and torn down after it,
 * so the request counts below belong to a single test. Tests open a page through a helper that
 * waits for its first load, except where the unfinished load is the point. A call launched with
 * void overlaps the one before it on purpose.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { Api } from '@/common/http/api'
import { LikeRobotEvent, UnLikeRobotEvent } from '@/global/events'
import { RecommendLogic } from '@/pages/recommend/recommend_logic'
import { RecommendSendLogic } from '@/pages/recommend/page/recommend_send/recommend_send_logic'
import { queryOf, settle, SocialHarness, until } from '../author/harness'

// The recommendations and the recommendation wizard against the local server: tabs and paging,
// a tab change while a load runs, the heart and the save star, and the wizard's checks.

const h = new SocialHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())
afterEach(() => h.tearDown())

/**
 * Waits for rows as well as for the end of loading, because the controller may not be loading yet
 * at the first look. An empty first page would keep this waiting.
 */
async function openList(): Promise<RecommendLogic> {
  const logic = await h.open('/recommend', undefined, () => new RecommendLogic())
  await until(() => !logic.refreshController.isLoading && logic.state.recommendations.value.length > 0)
  return logic
}

describe('the recommendations', () => {
  it('opens on "All Picks" (7 days) and pages on; "Today" asks with 1 day from page 1', async () => {
    const logic = await openList()
    const all = logic.state.recommendations.value.length
    expect(all).toBe(10)
    // Passing false asks for the next page, seen below as page 2, and its rows join the ten
    // already held.
    await logic.loadCurrentList(false)
    expect(logic.state.recommendations.value.length).toBeGreaterThan(all)
    await logic.changeTabIndex(1)
    const today = logic.state.recommendations.value
    expect(today.length).toBeGreaterThan(0)
    // Fewer rows than the first page of ten shows that the tab change replaced the list instead of
    // adding to it.
    expect(today.length).toBeLessThan(all)
    const asked = (await h.requests('robot/recommendation')).map(queryOf)
    expect(asked).toEqual([
      { page: '1', days: '7' },
      { page: '2', days: '7' },
      { page: '1', days: '1' },
    ])
  })

  it('a tab change while the other tab loads shows only the new tab\'s rows', async () => {
    const logic = await h.open('/recommend', undefined, () => new RecommendLogic())
    // the first tab's answer is still on its way when "Today" is tapped
    const today = logic.changeTabIndex(1)
    // This test opens the page itself because openList would wait for the first load and remove
    // the overlap it needs.
    await today
    // Gives the late answer for the first tab time to arrive. Checked straight after the tab
    // change, the test would pass even if that answer overwrote the rows a moment later.
    await settle(100)
    const ids = logic.state.recommendations.value.map((r) => String(r.id))
    // The same page is fetched directly from the server as the reference. Ids are compared as text
    // so that a number and a bigint form of one id match.
    const expected = (await h.server.get<Array<{ id: number }>>('robot/recommendation', h.token, { page: 1, days: 1 })).data.map((r) => String(r.id))
    expect(logic.state.tabIndex.value).toBe(1)
    expect(ids).toEqual(expected)
  })

  it('toggles the heart with its count, one request at a time, never below 0', async () => {
    const logic = await openList()
    const [first, second] = logic.state.recommendations.value
    const p = logic.likeAction(first)
    // Started while the first request is still open. The empty log for the second row below proves
    // that this call is dropped, not queued for later.
    void logic.likeAction(second)
    await p
    const now = logic.state.recommendations.value[0]
    // The old row object still holds its old count, so the liked row must be a new object. That is
    // why the list is read again here.
    expect([now.like, now.likeCount]).toEqual([true, first.likeCount + 1])
    expect(await h.requests(`robot/recommendation/${first.id}/like/true`, 'POST')).toHaveLength(1)
    expect((await h.server.log()).filter((e) => e.path.includes(`${second.id}/like`))).toHaveLength(0)
    await logic.likeAction(now)
    expect(logic.state.recommendations.value[0].likeCount).toBe(first.likeCount)
    // A liked row with a count of 0 would drop to -1 on unliking. The row is put into the list by
    // hand because the normal flow would not produce it.
    const zero = now.copyWith({ like: true, likeCount: 0 })
    logic.state.recommendations.value = [zero, ...logic.state.recommendations.value.slice(1)]
    await logic.likeAction(zero)
    expect(logic.state.recommendations.value[0].likeCount).toBe(0)
  })

  it('saves and unsaves the character and tells the other screens', async () => {
    const logic = await openList()
    const heard: string[] = []
    const subs = [eventBus.on(LikeRobotEvent, () => heard.push('like')), eventBus.on(UnLikeRobotEvent, () => heard.push('unlike'))]
    // Needs at least one character that is not saved yet, since the expected order of events is
    // like, then unlike.
    const row = logic.state.recommendations.value.find((r) => !r.robot.like)!
    await logic.collectAction(row)
    const saved = logic.state.recommendations.value.find((r) => r.id === row.id)!
    expect(saved.robot.like).toBe(true)
    // Takes the row read back from the list, because the saved flag of the row passed in decides
    // the direction.
    await logic.collectAction(saved)
    await settle()
    expect(heard).toEqual(['like', 'unlike'])
    expect(logic.state.recommendations.value.find((r) => r.id === row.id)!.robot.like).toBe(false)
    subs.forEach((s) => s.cancel())
  })

  it('shows a refused heart by toast and keeps the row', async () => {
    const logic = await openList()
    const row = logic.state.recommendations.value[0]
    vi.spyOn(Api, 'robotRecommendationLike').mockRejectedValue(new Error('offline'))
    await logic.likeAction(row)
    // Compares identity, not content: a refused request must leave the very same row object in the
    // list.
    expect(logic.state.recommendations.value[0]).toBe(row)
    expect(h.toasts).toHaveLength(1)
  })
})

describe('the recommendation wizard', () => {
  async function openWizard(): Promise<RecommendSendLogic> {
    const logic = await h.open('/recommend_send', undefined, () => new RecommendSendLogic())
    // The list is null until the answer is in, which keeps "not loaded" apart from "loaded but
    // empty".
    await until(() => logic.robots.value !== null)
    return logic
  }

  it('refuses "Next" without a pick and a blank reason; sends the reason as typed once and closes', async () => {
    // Puts a page underneath the wizard, so that the last check can tell that the wizard closed
    // and returned to it.
    void Nav.toNamed('/recommend')
    await settle(0)
    const logic = await openWizard()
    expect(logic.robots.value!.length).toBeGreaterThan(0)
    await logic.nextStep()
    expect(h.toasts).toEqual(['Please select a character!'])
    const [a, b] = logic.robots.value!
    logic.chooseRobotAction(a)
    // A second tap on the same character clears the pick, so the next tap starts again from
    // nothing chosen.
    logic.chooseRobotAction(a)
    expect(logic.chosenRobot.value).toBeNull()
    logic.chooseRobotAction(a)
    // Picking another character replaces the first pick. With only one character on offer, the
    // test goes on with that one.
    if (b) logic.chooseRobotAction(b)
    const picked = b ?? a
    await logic.nextStep()
    expect(logic.step.value).toBe(1)
    logic.reason.value = '   '
    await logic.nextStep()
    expect(h.toasts.at(-1)).toBe('Please enter a reason!')
    logic.reason.value = '  a lovely one  '
    const first = logic.nextStep()
    // A double tap while the first submission is open. The single logged request below shows that
    // it is ignored, and the body shows that the outer spaces of the reason are kept.
    void logic.nextStep()
    await first
    const posts = await h.requests('robot/recommendation', 'POST')
    expect(posts.map((e) => JSON.parse(e.body))).toEqual([{ robotId: picked.id, reason: '  a lovely one  ' }])
    expect(h.toasts.at(-1)).toBe('Recommendation submitted!')
    expect(Nav.current?.name).toBe('/recommend')
  })
})
