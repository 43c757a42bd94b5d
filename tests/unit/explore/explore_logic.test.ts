/*
 * Drives the discovery tab's controller against the local server, without drawing the page. The
 * environment resets the world, signs in and clears the request log before each test, so the log
 * then holds what the tab itself asked for. `openTab` registers the controller and waits for its
 * first lists; the tests then switch feeds, like characters or follow links. Results are read from
 * three places: the controller's state, the server's log and the navigation stack. The four feeds
 * are addressed by index 0 to 3, each with its own list and page counter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { RankTypeEntity, RobotEntity, StoryEntity } from '@/bean'
import { LikeRobotEvent, UnLikeRobotEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { RoleInfoFrom } from '@/records/enums'
import { ExploreLogic } from '@/pages/explore/explore_logic'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { DiscoveryEnv, flush, ids, query, until } from './harness'

const env = new DiscoveryEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

/** The tab as the main frame builds it, its first page of random characters answered. */
async function openTab(): Promise<ExploreLogic> {
  const logic = env.ready(() => new ExploreLogic())
  // Both lists are awaited because tests go on to use their first rows. It also keeps these first
  // requests from landing after a test has cleared the log.
  await until(() => logic.state.discoverList.value.length > 0 && logic.state.helperList.value.length > 0)
  return logic
}

describe('the first display', () => {
  it('asks for the ranking types, page 1 of the random characters, the assistants and the activities, and nothing of the other feeds', async () => {
    const logic = await openTab()
    await until(() => env.hub.activities.value.length > 0 && env.hub.rankTypes.value.length > 0)
    const paths = (await env.server.log()).map((e) => e.path)
    // Compared as sets, so the order of the requests does not matter but any extra path fails the
    // test.
    expect(new Set(paths)).toEqual(new Set(['robot/ranking/type', 'robot/discover', 'robot/helper', 'activity']))
    expect(query((await env.requests('robot/discover'))[0])).toEqual({ page: '1' })
    expect(logic.state.characterIndex.value).toBe(1)
    // The counter names the page to ask for next: page 1 has been answered, so it stands at 2,
    // while the untouched feeds still stand at 1.
    expect(logic.discoverPage).toBe(2)
    expect([logic.recommendPage, logic.rankRisePage, logic.rankNewPage]).toEqual([1, 1, 1])
  })

  it('with the activities switched off it asks for none, and switching them on asks at once', async () => {
    // Must be set before the tab opens, as opening it is what asks for the activities.
    env.hub.activityEnabled.value = false
    await openTab()
    expect(await env.requests('activity')).toEqual([])
    env.hub.activityEnabled.value = true
    await until(() => env.hub.activities.value.length > 0)
    env.hub.activityEnabled.value = false
    await flush()
    // Exactly one request: switching on asked once, and switching off again asked nothing.
    expect(await env.requests('activity')).toHaveLength(1)
  })
})

describe('the four feeds', () => {
  // Each row gives the feed's index, its path, the query fields it sends besides `page`, and the
  // state list it fills. Feeds 2 and 3 share a path and differ only in `type`.
  it.each([
    [0, 'robot/recommendation', { days: '7' }, 'recommendList'],
    [1, 'robot/discover', {}, 'discoverList'],
    [2, 'robot/ranking', { type: 'RISE_3' }, 'rankRiseList'],
    [3, 'robot/ranking', { type: 'NEW' }, 'rankNewList'],
  ] as const)('feed %i asks %s with its own query and pages on its own counter to its end', async (index, path, extra, listName) => {
    const logic = await openTab()
    // Opening the tab already asked for page 1 of feed 1; clearing the log lets every row expect
    // its requests to start at page 1.
    await env.server.clearLog()
    await logic.changeCharacterIndex(index)
    const list = logic.state[listName]
    expect(list.value.length).toBe(10)
    expect(list.value.every((r) => r instanceof RobotEntity && Number(r.id) > 0)).toBe(true)
    let pages = 1
    // The cap of 20 stops the loop if a feed never reports its end.
    while (!logic.feeds.at(index)!.finished && pages < 20) {
      await logic.loadCurrentCharacter(false)
      pages++
    }
    const asked = (await env.requests(path)).map(query)
    expect(asked[0]).toEqual({ page: '1', ...extra })
    expect(asked.map((q) => Number(q.page))).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
    // Five full pages at least; the empty page after the last ends the feed and moves no counter.
    expect(pages).toBeGreaterThanOrEqual(6)
    // No character may appear twice across the pages.
    expect(new Set(ids(list.value)).size).toBe(list.value.length)
    // With five full pages, the counter goes from 1 to 6, and the sixth request comes back empty
    // and leaves it there. So it equals the number of requests made.
    expect(logic.feeds.at(index)!.page).toBe(pages)
    // The other feeds' counters have not moved.
    for (const other of [0, 1, 2, 3].filter((i) => i !== index && i !== 1)) expect(logic.feeds.at(other)!.page).toBe(1)
  })

  it('a tap on the feed shown reloads it from page 1 and replaces its rows', async () => {
    const logic = await openTab()
    await logic.loadCurrentCharacter(false)
    // Two pages of ten are loaded first, so that a reload which appended its rows would show 30
    // instead of 10.
    expect(logic.state.discoverList.value).toHaveLength(20)
    await env.server.clearLog()
    await logic.changeCharacterIndex(1)
    expect(query((await env.requests('robot/discover'))[0]).page).toBe('1')
    expect([logic.state.discoverList.value.length, logic.discoverPage]).toEqual([10, 2])
  })

  it('the answer of a feed the user has left lands in that feed only, and neither ends nor holds up the feed shown', async () => {
    const logic = await openTab()
    // Holds back just the next request of this path, so the page asked for on the following line
    // is the slow one.
    await env.delay('robot/discover', 400)
    // Deliberately not awaited here: the promise is kept so that the test can act while the
    // request is still open.
    const leftLoad = logic.loadCurrentCharacter(false)
    expect(logic.feeds.discover.isLoading).toBe(true)
    // The user switches to the rising stars while page 2 of the random characters is on its way.
    await logic.changeCharacterIndex(2)
    const rise = logic.feeds.rankRise
    expect([rise.status.value, logic.state.rankRiseList.value.length]).toEqual(['idle', 10])
    // The feed shown loads on, before the left one has answered.
    await logic.loadCurrentCharacter(false)
    expect([logic.state.rankRiseList.value.length, logic.rankRisePage]).toEqual([20, 3])
    // Proves the order the test depends on: the rising stars loaded two pages while the random
    // characters were still waiting.
    expect(logic.feeds.discover.isLoading).toBe(true)
    await leftLoad
    // The late answer still counts for its own feed: page 2 brings it to 20 rows and moves its
    // counter to 3.
    expect([logic.state.discoverList.value.length, logic.discoverPage]).toEqual([20, 3])
    expect([rise.status.value, logic.state.rankRiseList.value.length, logic.state.characterIndex.value]).toEqual(['idle', 20, 2])
  })

  it('a recommendation stands for its character', async () => {
    const logic = await openTab()
    await logic.changeCharacterIndex(0)
    // The server wraps each character in a recommendation record. The list is expected to hold the
    // inner character's id, in the server's order.
    const first = (await env.server.get<Array<{ robot: { id: number } }>>('robot/recommendation', env.token, { page: 1, days: 7 })).data
    expect(ids(logic.state.recommendList.value)).toEqual(first.map((r) => r.robot.id))
  })
})

describe('likes made elsewhere', () => {
  it('set the flag on the character in every feed that holds it, and nowhere else', async () => {
    const logic = await openTab()
    await logic.changeCharacterIndex(2)
    // Needs a character present in both loaded feeds; the feeds not opened are still empty.
    const shared = logic.state.rankRiseList.value.find((r) => logic.state.discoverList.value.some((d) => d.id === r.id))!
    const helpers = logic.state.helperList.value
    const before = logic.state.rankRiseList.value
    // The event carries a count of 999 on purpose. The rows take over only the flag and keep their
    // own count, as the check below shows.
    eventBus.fire(new LikeRobotEvent(shared.copyWith({ like: true, likeCount: 999 })))
    await flush()
    for (const list of [logic.state.discoverList, logic.state.rankRiseList]) {
      const row = list.value.find((r) => r.id === shared.id)!
      expect([row.like, row.likeCount]).toEqual([true, shared.likeCount])
    }
    // Same array object: a list without the character is not rebuilt.
    expect(logic.state.helperList.value).toBe(helpers)
    // An unlike for an id that no feed holds must leave the rows alone. The shared row is left out
    // of the comparison because the first event changed it.
    eventBus.fire(new UnLikeRobotEvent(RobotEntity.fromJson({ id: 987654 })))
    await flush()
    expect(logic.state.rankRiseList.value.filter((r) => r.id !== shared.id)).toEqual(before.filter((r) => r.id !== shared.id))
  })
})

describe('the assistants', () => {
  it('a like counts once however often it is tapped, updates the row by its id and reaches the server', async () => {
    const logic = await openTab()
    const helper = logic.state.helperList.value[0]
    // The second call starts before the first has been answered, as with a quick double tap.
    await Promise.all([logic.likeRobotHelper(helper), logic.likeRobotHelper(helper)])
    expect(await env.requests(`like/${helper.id}`, 'POST')).toHaveLength(1)
    const row = logic.state.helperList.value.find((r) => r.id === helper.id)!
    // `helper` still holds the count from before the like, so the row in the list has to be a new
    // record rather than this one changed in place.
    expect([row.like, row.likeCount]).toEqual([true, helper.likeCount + 1])
    const saved = (await env.server.get<Array<{ id: number }>>('like', env.token, { page: 1 })).data
    expect(saved.map((r) => r.id)).toContain(Number(helper.id))
  })

  // The count goes down by one but stops at zero, so the last row remains at 0 instead of becoming
  // -1.
  it.each([
    [5, 4],
    [1, 0],
    [0, 0],
  ])('an unlike of an assistant saved %i times leaves %i', async (count, after) => {
    const logic = await openTab()
    // The list itself is not touched here. Whether the call likes or unlikes, and from which
    // count, follows from the record passed in.
    const helper = logic.state.helperList.value[0].copyWith({ like: true, likeCount: count })
    await logic.likeRobotHelper(helper)
    const row = logic.state.helperList.value.find((r) => r.id === helper.id)!
    expect([row.like, row.likeCount]).toEqual([false, after])
  })

  it('an open assistant opens its chat; a closed one only says it is coming', async () => {
    const logic = await openTab()
    logic.chatWithHelper(RobotEntity.fromJson({ id: 1, open: false }))
    // The toast and the unchanged stack are checked without waiting, so the refusal has to happen
    // within the call itself.
    expect([env.toasts, env.routes()]).toEqual([[S.helper_to_be_opened], ['/']])
    const open = logic.state.helperList.value[0]
    logic.chatWithHelper(open)
    await flush()
    expect(Nav.current?.name).toBe('/helper_chat')
    expect(Nav.current?.arguments).toBe(open)
  })
})

describe('where the tab leads', () => {
  it('a card opens the information page with its first chapter, or none, from the explore feeds', async () => {
    const logic = await openTab()
    const story = StoryEntity.fromJson({ id: 77, title: 'One' })
    // Two chapters are given, and only the first, 77, is handed on; the character without chapters
    // passes null.
    logic.toDetail(RobotEntity.fromJson({ id: 5, storyList: [story.toJson(), { id: 78 }] }))
    logic.toDetail(RobotEntity.fromJson({ id: 6 }))
    await flush()
    // Skips the main frame at the bottom of the stack. Both pages stay stacked, so one check
    // covers the two taps in order.
    const args = Nav.stack.slice(1).map((e) => e.arguments as RoleInfoModel)
    expect(args.map((a) => [Number(a.robot.id), a.story ? Number(a.story.id) : null, a.from])).toEqual([
      [5, 77, RoleInfoFrom.discover],
      [6, null, RoleInfoFrom.discover],
    ])
  })

  it('the rankings open at the first ranking type, and not at all while none is loaded', async () => {
    const logic = await openTab()
    // Set after the tab has opened, to empty the hub's list whatever the tab has loaded into it.
    env.hub.rankTypes.value = []
    logic.filter()
    await flush()
    expect(env.routes()).toEqual(['/'])
    const types = ['RISE_3', 'NEW'].map((type) => RankTypeEntity.fromJson({ type, showName: type }))
    env.hub.rankTypes.value = types
    logic.filter()
    await flush()
    // The first type in the list travels as the page's argument, and it must equal `RISE_3` here
    // because that comes first.
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/rank', types[0]])
  })

  it('a pinned tag opens its characters by name with its id as the "tagId" parameter', async () => {
    const logic = await openTab()
    logic.toTagRobot({ id: 401, name: 'Fantasy', robotCount: 3, robotAvatar: '' } as never)
    await flush()
    // The numeric id 401 becomes the string '401', as route parameters are text, while the name
    // travels separately as the argument.
    expect([Nav.current?.name, Nav.current?.arguments, Nav.current?.params]).toEqual(['/tag_robot', 'Fantasy', { tagId: '401' }])
  })
})

describe('the newcomer card', () => {
  it('shows for a signed-in user whose address is not verified, until it is closed', async () => {
    // Replaces the `demo` session made before each test. The tab has to be opened after this,
    // since the reset discards all registered controllers.
    await env.reset('second')
    const logic = await openTab()
    expect(logic.showNewcomer).toBe(true)
    logic.closeNotice()
    expect(logic.showNewcomer).toBe(false)
    await env.reset('demo')
    // A new tab under the other account, so the card is hidden from the start without being
    // closed.
    expect((await openTab()).showNewcomer).toBe(false)
  })
})
