/*
 * Runs the tag page's and the tag wall's controllers against the local server, together with the
 * hub and, in one test, the explore controller. A tag page takes its name and id from the route
 * and its pin and block state from the hub, so the hub's lists are loaded before the page opens.
 * Changes then travel outwards: a switch posts by id, the hub's pins follow, and the explore feed
 * drops or reloads characters. These effects arrive later than the call that caused them, hence
 * the waits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { TagBlockEvent } from '@/global/events'
import { ExploreLogic } from '@/pages/explore/explore_logic'
import { TagRobotLogic, tagIdFrom } from '@/pages/tag_robot/tag_robot_logic'
import { TagWallLogic } from '@/pages/tag_wall/tag_wall_logic'
import { SearchEnv, flush, ids, query, until } from './harness'

const env = new SearchEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

// The seeded catalogue: the demo account pins Fantasy and Cozy and blocks Horror.
const FANTASY = 401
const HORROR = 406
const COZY = 407
const DARK = 408

/**
 * Opens a tag's page as a tap would and returns its controller once the first page has loaded.
 * Leaving out `tagId` opens the route with no parameters at all.
 */
async function openTag(name: string, tagId?: string): Promise<TagRobotLogic> {
  env.hub.loadRobotLikeTag()
  // The load is not awaited directly, so filled pins are the sign that it is done. This relies on
  // the account having at least one pinned tag.
  await until(() => env.hub.likeTags.value.length > 0)
  void Nav.toNamed('/tag_robot', { arguments: name, parameters: tagId === undefined ? undefined : { tagId } })
  await flush()
  // Each tag page has its own controller under its own tag, as its page registers it.
  const made = new TagRobotLogic()
  // The controller is built before it is registered, because its own `tag` is needed as the key.
  const logic = env.ready(() => made, { tag: made.tag })
  await until(() => !logic.refreshController.isLoading)
  return logic
}

/**
 * Asks the server, not the hub, for the names of the pinned and then the blocked tags.
 */
const tagNames = async () => {
  const r = await env.server.get<{ likeTags: Array<{ name: string }>; blockTags: Array<{ name: string }> }>('robot/tag/likeAndBlock', env.token)
  return [r.data.likeTags.map((t) => t.name), r.data.blockTags.map((t) => t.name)]
}

describe('the characters of a tag', () => {
  // Only whole digits count, with blanks around them allowed. The 20-digit id is larger than a
  // number can hold exactly, so it comes back as a bigint with no digit lost. "4O1" has a letter O
  // in the middle.
  it.each([
    ['401', 401],
    [' 407 ', 407],
    ['12345678901234567890', 12345678901234567890n],
    ['', null],
    ['4O1', null],
    ['1/../2', null],
    ['-3', null],
    ['1.5', null],
    [undefined, null],
  ])('the parameter %j is the id %s', (text, id) => {
    expect(tagIdFrom(text)).toBe(id)
  })

  it('reads its pin and block from the hub, lists by name page by page, and without an id offers no switch', async () => {
    const pinned = await openTag('Fantasy', String(FANTASY))
    expect([pinned.state.likeStatus.value, pinned.state.blockStatus.value, pinned.state.tagId.value]).toEqual([true, false, '401'])
    // Passing false asks for the next page instead of starting over, which is why the log shows
    // page 1 and then page 2.
    await pinned.loadRobotTagRank(false)
    expect((await env.requests('robot/tag/Fantasy')).map(query)).toEqual([{ page: '1' }, { page: '2' }])
    const fantasy = (await env.server.get<Array<{ id: number; tags: string[] }>>('robot/tag/Fantasy', env.token, { page: 1 })).data
    expect(ids(pinned.state.robotList.value).slice(0, fantasy.length)).toEqual(fantasy.map((r) => r.id))

    const bare = await openTag('Cozy', 'not a number')
    expect([bare.state.tagId.value, bare.tagIdValue]).toEqual(['', null])
    await bare.like()
    await bare.block()
    // With a null id neither switch may send anything, so the log holds no POST. The list below
    // still fills, because it is loaded by name.
    expect((await env.server.log()).filter((e) => e.method === 'POST')).toEqual([])
    expect(bare.state.robotList.value.length).toBeGreaterThan(0)
  })

  it('pins and unpins by the tag\'s id, and the hub\'s pinned tags follow each change', async () => {
    const logic = await openTag('Dark', String(DARK))
    await logic.like()
    // The hub reloads its pins after the switch has been answered, so its list is waited for,
    // while the page's own status can be read straight away.
    await until(() => env.hub.likeTags.value.some((t) => t.name === 'Dark'))
    expect(logic.state.likeStatus.value).toBe(true)
    await logic.like()
    await until(() => !env.hub.likeTags.value.some((t) => t.name === 'Dark'))
    // The address carries the id and the wanted state: the first tap sends true and the second
    // false.
    expect((await env.server.log()).filter((e) => e.method === 'POST').map((e) => e.path)).toEqual([`robot/tag/${DARK}/like/true`, `robot/tag/${DARK}/like/false`])
  })

  it('blocking empties the grid at once and the explore feeds drop the tag\'s characters; unblocking loads page 1 again', async () => {
    // The explore controller has to be alive with a filled feed before the tag page opens, or
    // there would be nothing for the block to remove.
    void Nav.toNamed('/')
    const explore = env.ready(() => new ExploreLogic())
    await until(() => explore.state.discoverList.value.length > 0)
    const carriers = () => explore.state.discoverList.value.filter((r) => r.tags.includes('Cozy')).length
    expect(carriers()).toBeGreaterThan(0)

    const logic = await openTag('Cozy', String(COZY))
    // Loads a second page first, so that the check for `robotPage` back at 1 shows a real reset.
    await logic.loadRobotTagRank(false)
    await logic.block()
    expect([logic.state.blockStatus.value, logic.state.robotList.value, logic.robotPage]).toEqual([true, [], 1])
    await flush()
    expect(carriers()).toBe(0)
    expect((await tagNames())[1]).toContain('Cozy')

    await env.server.clearLog()
    await logic.block()
    expect(logic.state.blockStatus.value).toBe(false)
    // The log was cleared just before, so the single request for page 1 comes from the unblocking
    // itself.
    expect((await env.requests('robot/tag/Cozy')).map(query)).toEqual([{ page: '1' }])
    expect(logic.state.robotList.value.length).toBeGreaterThan(0)
    // The explore tab loads the feed shown again, the tag's characters with it.
    await until(() => carriers() > 0)
  })

  it('opened on a blocked tag still asks for page 1; a refused switch says why and stays as it was', async () => {
    const logic = await openTag('Horror', String(HORROR))
    expect(logic.state.blockStatus.value).toBe(true)
    expect(await env.requests('robot/tag/Horror')).toHaveLength(1)
    // Collects the block events the explore feed would act on. A refused switch must send none, or
    // other screens would change for a block that did not.
    const heard: TagBlockEvent[] = []
    const sub = eventBus.on(TagBlockEvent, (e) => heard.push(e))
    // The tag starts out blocked, so the tap asks for false, and that is the path the failure has
    // to be placed on.
    await env.server.control('inject', { path: `robot/tag/${HORROR}/block/false`, code: 500, msg: 'Try again later' })
    await logic.block()
    await flush()
    sub.cancel()
    expect([logic.state.blockStatus.value, env.toasts, heard]).toEqual([true, ['Try again later'], []])
  })
})

describe('the tag wall', () => {
  it('shows the groups in the server\'s order, for the hub too, and a chip opens its tag with the id', async () => {
    void Nav.toNamed('/tag_wall')
    await flush()
    const logic = env.ready(() => new TagWallLogic())
    await until(() => logic.state.tagGroups.value.length > 0)
    expect(logic.state.tagGroups.value.map((g) => g.category)).toEqual(['Genre', 'Mood', 'Setting'])
    // `toBe` compares identity: the hub and the page hold the same array, not two equal ones.
    expect(env.hub.tagGroups.value).toBe(logic.state.tagGroups.value)
    const cozy = logic.state.tagGroups.value[1].tagList.find((t) => t.name === 'Cozy')!
    expect(cozy.robotCount).toBeGreaterThan(0)
    logic.toTagRobot(cozy)
    await flush()
    // The name travels as the route's argument and the id as a text parameter, the form
    // `tagIdFrom` reads back.
    expect([Nav.current?.name, Nav.current?.arguments, Nav.current?.params]).toEqual(['/tag_robot', 'Cozy', { tagId: String(COZY) }])
  })

  it('a failed load keeps the groups shown', async () => {
    void Nav.toNamed('/tag_wall')
    await flush()
    const logic = env.ready(() => new TagWallLogic())
    await until(() => logic.state.tagGroups.value.length > 0)
    await env.server.control('inject', { path: 'robot/tag/group', code: 500, msg: 'down' })
    await logic.loadRobotTagGroup()
    // The three groups loaded before the failure are still there, and no toast reports it.
    expect([logic.state.tagGroups.value.length, env.toasts]).toEqual([3, []])
  })
})
