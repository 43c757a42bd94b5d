/*
 * Runs the rankings page's logic against the test environment's server and checks both the state
 * it ends in and the requests it sent. The page is opened through one helper that waits for the
 * first page of the ranking and for the hub's tag groups, so each test starts from a settled grid.
 * From there the tests load further pages, change the type, fire save events on the shared bus and
 * open a card. The environment is started once for the file and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { RankTypeEntity, RobotEntity } from '@/bean'
import { closeTopDialog, dialogStack } from '@/common/dialog/dialog_stack'
import { LikeRobotEvent, UnLikeRobotEvent } from '@/global/events'
import { RoleInfoFrom } from '@/records/enums'
import { RankLogic } from '@/pages/rank/rank_logic'
import type { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { DiscoveryEnv, flush, ids, query, until } from './harness'

const env = new DiscoveryEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

/**
 * The label follows the code in one step: 'NEW' shows as 'New', and another code, such as
 * 'RISE_3', shows as 'Rising'.
 */
const type = (t: string) => RankTypeEntity.fromJson({ type: t, showName: t === 'NEW' ? 'New' : 'Rising', description: '' })

/**
 * Waits for both answers because they arrive independently; a test that read the request log after
 * the first one alone could miss the tag group request.
 */
async function openRank(arg?: RankTypeEntity): Promise<RankLogic> {
  const logic = await env.open('/rank', () => new RankLogic(), arg)
  await until(() => logic.state.rankList.value.length > 0 && env.hub.tagGroups.value.length > 0)
  return logic
}

describe('the rankings', () => {
  it('ask for the type given, page by page, and refresh the hub\'s tag groups', async () => {
    const logic = await openRank(type('RISE_3'))
    // Opening already loaded page 1, so this call with false appends page 2 and leaves rankPage at
    // 3, the page to ask for next.
    await logic.loadRobotRank(false)
    const asked = (await env.requests('robot/ranking')).map(query)
    expect(asked).toEqual([{ page: '1', type: 'RISE_3' }, { page: '2', type: 'RISE_3' }])
    expect([logic.state.rankList.value.length, logic.rankPage]).toEqual([20, 3])
    expect(await env.requests('robot/tag/group')).toHaveLength(1)
  })

  it('opened without a type ask for the ranking without one', async () => {
    await openRank()
    expect(query((await env.requests('robot/ranking'))[0])).toEqual({ page: '1' })
  })

  it('a type picked replaces the grid with its page 1, and an answer of the type left is dropped', async () => {
    const logic = await openRank(type('RISE_3'))
    await env.delay('robot/ranking', 300)
    const late = logic.loadRobotRank(false)
    // Gives the delayed request time to leave with the old type; without the pause the type could
    // change before it was sent, and no stale answer would exist.
    await new Promise((r) => setTimeout(r, 20))
    env.hub.rankTypes.value = [type('RISE_3'), type('NEW')]
    const sheet = logic.filter()
    await flush()
    expect(dialogStack.filter((d) => d.visible)).toHaveLength(1)
    closeTopDialog(env.hub.rankTypes.value[1])
    await sheet
    await until(() => logic.state.rankType.value?.type === 'NEW' && !logic.refreshController.isLoading)
    // The old request has to finish before the grid is compared, otherwise the test could pass
    // simply because the stale rows had not come yet.
    await late
    const newest = (await env.server.get<Array<{ id: number }>>('robot/ranking', env.token, { page: 1, type: 'NEW' })).data
    expect(ids(logic.state.rankList.value)).toEqual(newest.map((r) => r.id))
    await logic.loadRobotRank(false)
    expect(query((await env.requests('robot/ranking')).at(-1)!)).toEqual({ page: '2', type: 'NEW' })
  })

  it('saves made elsewhere turn the card\'s star on and off; an event for a character not listed changes nothing', async () => {
    const logic = await openRank(type('NEW'))
    const first = logic.state.rankList.value[0]
    eventBus.fire(new LikeRobotEvent(first.copyWith({ like: true, likeCount: 1234 })))
    await flush()
    // The flag follows the event, but the count stays the card's own: the 1234 carried by the
    // event is not taken over.
    expect([logic.state.rankList.value[0].like, logic.state.rankList.value[0].likeCount]).toEqual([true, first.likeCount])
    const before = logic.state.rankList.value
    eventBus.fire(new UnLikeRobotEvent(RobotEntity.fromJson({ id: 424242 })))
    await flush()
    // Compares the array itself and not its contents, so even an equal copy assigned for an
    // unknown id would fail here.
    expect(logic.state.rankList.value).toBe(before)
    eventBus.fire(new UnLikeRobotEvent(first))
    await flush()
    expect(logic.state.rankList.value[0].like).toBe(false)
  })

  it('a card opens the information page from the rankings with its first chapter', async () => {
    const logic = await openRank(type('NEW'))
    const robot = logic.state.rankList.value[0]
    logic.toDetail(robot)
    await flush()
    const model = Nav.current!.arguments as RoleInfoModel
    expect([Nav.current!.name, model.robot, model.story, model.from]).toEqual(['/role_info', robot, robot.storyList[0] ?? null, RoleInfoFrom.rank])
  })
})
