/*
 * Drives the search controller without its page, against the local server and a history store that
 * is fresh for each test. A test types into the text controller, runs a search and compares three
 * things: the controller's state, the requests the server logged and the toasts shown. Delayed and
 * injected answers create the awkward orders, such as a reply that arrives after the list was
 * replaced. History writes finish on their own time, so the tests wait for the chips to change
 * before they compare them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { DataUtil, userKey } from '@/common/database/data_util'
import type { SearchRecord } from '@/common/database/search_record'
import { Database, SEARCH_HISTORY_BOX } from '@/common/database/database'
import { LikeRobotEvent } from '@/global/events'
import { SearchLogic, USER_TAB } from '@/pages/search/search_logic'
import { countText } from '@/pages/search/search_state'
import { SearchEnv, flush, ids, query, until } from './harness'

const env = new SearchEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

/**
 * Ids the local server gives to records the tests search by name: a character, then two users with
 * opposite follow directions towards the signed-in account.
 */
const ARIA = 2001
const LUNE = 10005
const TOMA = 10004

async function openSearch(): Promise<SearchLogic> {
  return env.open('/search', () => new SearchLogic())
}

/** Types `text` and submits it on the tab shown; resolves with the answer applied. */
async function submit(logic: SearchLogic, text: string): Promise<void> {
  logic.textController.value = text
  await logic.searchAction()
  await flush()
}

/**
 * Reduces the history to pairs of keyword and tab number, newest first, so that whole lists can be
 * compared.
 */
const chips = (logic: SearchLogic) => logic.state.historyList.value.map((r) => [r.keyword, r.type])

describe('the search history', () => {
  it('records the trimmed keyword with its tab, moves a repeated one to the front, and shows the newest 6 of at most 20', async () => {
    const logic = await openSearch()
    await submit(logic, '  A ')
    await submit(logic, 'B')
    // The tab changes before the text is typed, because `tabChange` empties the field.
    logic.tabChange(USER_TAB)
    await submit(logic, 'A')
    // The length alone would not do: it is already 2 after "B". Waiting for the first chip to
    // carry the users tab shows that the third search has been recorded.
    await until(() => chips(logic).length === 2 && chips(logic)[0][1] === USER_TAB)
    // "A" was first recorded for tab 0. Searching it on tab 1 leaves one entry with the new tab,
    // so the keyword alone decides what counts as a repeat.
    expect(chips(logic)).toEqual([['A', 1], ['B', 0]])
    expect(query((await env.requests('robot/discover'))[0])).toEqual({ page: '1', q: 'A' })

    logic.tabChange(0)
    for (let i = 1; i <= 20; i++) await submit(logic, `k${i}`)
    await until(() => chips(logic)[0]?.[0] === 'k20')
    // The chips are a window on the stored list: 6 of the 20 entries that the next check reads
    // from the box itself.
    expect(chips(logic).map(([k]) => k)).toEqual(['k20', 'k19', 'k18', 'k17', 'k16', 'k15'])
    // 22 keywords searched: the 20 newest are kept, "B" and then "A" fell out.
    const stored = await Database.get<SearchRecord[]>(SEARCH_HISTORY_BOX, userKey(env.hub.userInfo.value!.id))
    // Index 0 gives k20 and index 19 gives k1, so the store is ordered newest first.
    expect(stored!.map((r) => r.keyword)).toEqual(Array.from({ length: 20 }, (_, i) => `k${20 - i}`))
    // "A" is no longer stored, so this is a new entry and takes the tab now shown, 0, not the 1 it
    // had before.
    await submit(logic, 'A')
    await until(() => chips(logic)[0]?.[0] === 'A')
    expect(chips(logic).slice(0, 2)).toEqual([['A', 0], ['k20', 0]])
  })

  it('a chip\'s delete removes only its keyword and searches nothing; "Clear" removes them all', async () => {
    const logic = await openSearch()
    for (const k of ['one', 'two', 'three']) await submit(logic, k)
    await until(() => chips(logic).length === 3)
    // Clearing the log here leaves out the three searches above, so an empty list afterwards
    // proves that the delete itself asked nothing.
    await env.server.clearLog()
    await logic.clear({ keyword: 'two' })
    expect(chips(logic).map(([k]) => k)).toEqual(['three', 'one'])
    expect(await env.requests('robot/discover')).toEqual([])
    await logic.clear()
    expect(chips(logic)).toEqual([])
  })

  it('the history box closes with the page and opens again on the next use', async () => {
    const logic = await openSearch()
    await submit(logic, 'Aria')
    expect(Database.isOpen(SEARCH_HISTORY_BOX)).toBe(true)
    Nav.back()
    // The box is closed as part of the controller's end, so the test waits for `isClosed` and then
    // lets the remaining work run before it looks at the box.
    await until(() => logic.isClosed)
    await flush()
    expect(Database.isOpen(SEARCH_HISTORY_BOX)).toBe(false)
    // Reading through `DataUtil` needs the box again. The keyword is still there, so closing the
    // box did not drop what was stored.
    expect((await DataUtil.getRecentSearch(SEARCH_HISTORY_BOX)).map((r) => r.keyword)).toEqual(['Aria'])
  })

  it('a blank field is refused with a toast: nothing recorded, nothing asked, the pull ends at once', async () => {
    const logic = await openSearch()
    for (const text of ['', '   ']) {
      logic.textController.value = text
      // Calls the search directly, without the `searchAction` step. That the await returns is part
      // of the check: a refused search must still finish, or the pull indicator would keep
      // waiting.
      await logic.searchRobot()
    }
    expect(env.toasts).toEqual(['Please enter search terms', 'Please enter search terms'])
    expect(await env.requests('robot/discover')).toEqual([])
    expect(chips(logic)).toEqual([])
  })
})

describe('the search pages', () => {
  // The count is exact up to 20 and becomes "20+" from 21 on; no rows give no text, not "0".
  it.each([
    [0, ''],
    [1, '1'],
    [20, '20'],
    [21, '20+'],
    [30, '20+'],
  ])('%i rows read "%s" after the title', (rows, text) => {
    expect(countText(rows)).toBe(text)
  })

  it('pages a search, counting what is loaded, and a load-more after an edit continues the search shown', async () => {
    const logic = await openSearch()
    await submit(logic, 'a')
    // `robotPage` is the page to ask for next: after page 1 with its 10 rows it is 2.
    expect([logic.state.robotList.value.length, logic.state.robotCountText.value, logic.robotPage]).toEqual([10, '10', 2])
    // The field now holds another text: the next page is still the one of "a".
    logic.textController.value = 'Aria'
    await logic.searchRobot({ refresh: false })
    expect(logic.state.robotCountText.value).toBe('20')
    await logic.searchRobot({ refresh: false })
    // The third page takes the list past 20 rows, where the title stops counting.
    expect(logic.state.robotCountText.value).toBe('20+')
    expect((await env.requests('robot/discover')).map(query)).toEqual([
      { page: '1', q: 'a' },
      { page: '2', q: 'a' },
      { page: '3', q: 'a' },
    ])
    const all = (await env.server.get<Array<{ id: number }>>('robot/discover', env.token, { page: 1, q: 'a' })).data
    // Later pages are appended, so the first 10 rows must still be page 1 in the server's own
    // order.
    expect(ids(logic.state.robotList.value).slice(0, 10)).toEqual(all.map((r) => r.id))
    // The users' title is untouched by the characters' search.
    expect(logic.state.userCountText.value).toBe('')
  })

  it('a first page that comes back empty empties the results; a failed page keeps the list and its page', async () => {
    const logic = await openSearch()
    await submit(logic, 'a')
    // The injected failure is used up by the load-more that follows, so the submit further down
    // gets a real answer.
    await env.server.control('inject', { path: 'robot/discover', code: 500, msg: 'down' })
    await logic.searchRobot({ refresh: false })
    // The page number stays at 2, so the next load-more asks again for the page that failed and
    // leaves no gap in the list.
    expect([logic.state.robotList.value.length, logic.robotPage, logic.state.robotSearching.value]).toEqual([10, 2, 'stop'])
    expect(env.toasts).toEqual([])
    await submit(logic, 'no character is called this')
    // An empty first page replaces the 10 old rows, and the next page to ask for stays 1.
    expect([logic.state.robotList.value, logic.state.robotCountText.value, logic.robotPage]).toEqual([[], '', 1])
  })

  it('the searching icon circles while a search is on its way; of two quick searches the last one\'s rows stay', async () => {
    const logic = await openSearch()
    // Holding the answer back keeps the first search open long enough to read the "loop" state and
    // to start a second search over it.
    await env.delay('robot/discover', 300)
    logic.textController.value = 'a'
    // Not awaited here, because the icon would already have stopped by the time it resolves.
    const first = logic.searchAction()
    expect(logic.state.robotSearching.value).toBe('loop')
    await submit(logic, 'Aria')
    // Waits for the older search as well. Checking before its answer had come in would not show
    // whether the many rows of "a" overwrite the single row of "Aria".
    await first
    expect(logic.state.robotSearching.value).toBe('stop')
    expect(ids(logic.state.robotList.value)).toEqual([ARIA])
  })

  it('a tab title empties the field and keeps both results; a chip of the users tab searches there', async () => {
    const logic = await openSearch()
    await submit(logic, 'Aria')
    logic.tabChange(USER_TAB)
    expect([logic.textController.value, logic.state.tabIndex.value, ids(logic.state.robotList.value)]).toEqual(['', 1, [ARIA]])
    await submit(logic, 'Lune')
    logic.tabChange(0)
    // The tab shown is 0, while this chip was recorded on the users tab. The chip's own type
    // decides where the search runs, so the tab has to switch first.
    await logic.searchConvenientAction(logic.state.historyList.value.find((r) => r.keyword === 'Lune')!)
    expect([logic.textController.value, logic.state.tabIndex.value]).toEqual(['Lune', USER_TAB])
    expect(query((await env.requests('user/search')).at(-1)!)).toEqual({ page: '1', q: 'Lune' })
  })
})

describe('saving and following from the rows', () => {
  it('a save answered after another search marks the character\'s row by its id and tells the other screens', async () => {
    const logic = await openSearch()
    await submit(logic, 'a')
    // Picks an unsaved row below the first one. After the next search its old position is meant to
    // lie outside the shorter list, so an update by position could not find it.
    const at = logic.state.robotList.value.findIndex((r, i) => i > 0 && !r.like)
    const robot = logic.state.robotList.value[at]
    const heard: unknown[] = []
    const sub = eventBus.on(LikeRobotEvent, (e) => heard.push(Number(e.robot.id)))
    await env.delay(`like/${robot.id}`, 200)
    // Left running on purpose: the list has to be replaced between the request and its answer.
    const saving = logic.collectAction(at, robot)
    // A search for the character's name puts it first, its old row number past the list's end.
    await submit(logic, robot.nickname)
    const before = logic.state.robotList.value.map((r) => [Number(r.id), r.like])
    // Checks the premise of the test. If the new list still reached row `at`, the case would no
    // longer tell an update by id from one by position.
    expect(before.length).toBeLessThan(at + 1)
    await saving
    await flush()
    sub.cancel()
    // The expected list is the one from before the answer with a single change, the saved id
    // turned to true. This also catches a wrong row being marked.
    expect(logic.state.robotList.value.map((r) => [Number(r.id), r.like])).toEqual(before.map(([id, like]) => [id, id === Number(robot.id) ? true : like]))
    expect(heard).toEqual([Number(robot.id)])
    // `at` belongs to the old list, so the row is looked up again by id before it is unsaved.
    const saved = logic.state.robotList.value.findIndex((r) => r.id === robot.id)
    await logic.unCollectAction(saved, logic.state.robotList.value[saved])
    expect(logic.state.robotList.value[saved].like).toBe(false)
  })

  it('a failed save changes nothing and says nothing', async () => {
    const logic = await openSearch()
    await submit(logic, 'Aria')
    await env.server.control('inject', { path: `like/${ARIA}`, code: 500, msg: 'down' })
    await logic.collectAction(0, logic.state.robotList.value[0])
    expect([logic.state.robotList.value[0].like, env.toasts]).toEqual([false, []])
  })

  // The starting labels differ because Lune already follows the signed-in account, while Toma is
  // followed by it. Following Lune therefore gives "Mutual Follow", and unfollowing Toma gives
  // plain "Follow".
  it.each([
    ['Lune', LUNE, ['Follow', 'Mutual Follow', 'Follow']],
    ['Toma', TOMA, ['Following', 'Follow', 'Following']],
  ])('the follow button of %s (%i) cycles %j, its answer finding the row by id', async (text, id, labels) => {
    const logic = await openSearch()
    logic.tabChange(USER_TAB)
    await submit(logic, text)
    // Looks the user up at each call. A row kept from before the second search would belong to the
    // replaced list and might not show the change.
    const row = () => logic.state.userList.value.find((u) => Number(u.id) === id)!
    const seen = [row().followLabel]
    // The path to delay depends on the direction: a user already followed is sent to `unfollow`,
    // another to `follow`.
    await env.delay(`${row().imFans ? 'unfollow' : 'follow'}/${id}`, 200)
    const first = logic.followAction(row(), 0)
    // The list is replaced by the same search while the answer is on its way.
    await submit(logic, text)
    await first
    seen.push(row().followLabel)
    await logic.followAction(row(), 0)
    seen.push(row().followLabel)
    expect(seen).toEqual(labels)
  })
})
