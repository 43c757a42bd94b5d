/*
 * Drives the chat list controller's friend search against scripted endpoints, from opening the
 * page through paging and failures to the stored recent keywords. Tests get a controller from
 * `searchPage`, then either make a full round trip with `search` or start `searchFriend`
 * themselves and settle the captured request by hand to look at the state in between. One `env`
 * serves the whole file, and the hooks rebuild its clock, endpoints, hub and database around each
 * test. A search that sent a request must have it answered before its promise is awaited, or the
 * await never ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { APIException } from '@/common/http/exception'
import { DataUtil } from '@/common/database/data_util'
import { Database, SEARCH_FRIEND_HISTORY_BOX } from '@/common/database/database'
import type { ChatListLogic } from '@/pages/chat_list/chat_list_logic'
import { ChatListEnv, friends, ok } from './harness'
import { flush } from './deferred'

const env = new ChatListEnv()
beforeEach(() => env.setUp())
afterEach(() => env.tearDown())

/**
 * Ids may be number or bigint, and `toEqual` treats 1 and 1n as different, so they are brought to
 * plain numbers first.
 */
const ids = (rows: { id: number | bigint }[]) => rows.map((r) => Number(r.id))
const recent = (logic: ChatListLogic) => logic.state.recentSearchList.value.map((r) => r.keyword)

async function searchPage(): Promise<ChatListLogic> {
  // `loaded` also forgets the requests made while loading, so `env.scripted.calls` starts empty
  // for the search under test.
  const logic = await env.loaded([])
  logic.toSearchFriend()
  await flush()
  return logic
}

/** Types `text` and searches; the server answers with `rows`. */
async function search(logic: ChatListLogic, text: string, rows: unknown[]) {
  logic.searchTextController.value = text
  const run = logic.searchFriend()
  // `last` throws if nothing was sent, so this also relies on `searchFriend` sending its request
  // before its first pause. Awaiting `run` any earlier would hang.
  env.scripted.last('myFriend').answer.resolve(ok(rows))
  await run
  // Gives the storing and rereading of the keyword time to finish, since callers look at the
  // recent searches next.
  await flush()
}

describe('opening the search', () => {
  it('clears the text, the results and the page counter, rereads the recent searches and opens the page', async () => {
    // Written straight into the box, so the page has a record that no search in this test
    // produced.
    await DataUtil.addSearch(SEARCH_FRIEND_HISTORY_BOX, 'nyx', 0)
    const logic = await searchPage()
    await search(logic, 'ari', friends(1, 3))
    // The counter names the page to ask for next: page 1 has been answered, so it stands at 2.
    expect(logic.searchPage).toBe(2)
    Nav.back()
    logic.toSearchFriend()
    await flush()
    expect(Nav.current!.name).toBe('/search_friend')
    expect([logic.searchTextController.value, logic.state.searchList.value, logic.searchPage]).toEqual(['', [], 1])
    expect(recent(logic)).toEqual(['ari', 'nyx'])
  })

  it('a search still on its way when the page is opened again does not fill the new page', async () => {
    const logic = await searchPage()
    logic.searchTextController.value = 'ari'
    const run = logic.searchFriend()
    Nav.back()
    logic.toSearchFriend()
    // The answer belongs to the search begun before the reopening. `run` still resolves, but its
    // two rows must not reach the new page.
    env.scripted.last('myFriend').answer.resolve(ok(friends(1, 2)))
    await run
    expect(logic.state.searchList.value).toEqual([])
    expect(logic.state.searchControl.value).toBe('stop')
  })
})

describe('searching', () => {
  it('sends the text as typed and records it trimmed; the icon circles until the answer', async () => {
    const logic = await searchPage()
    // Focus is taken first, so that finding it gone below shows the search released it.
    logic.searchFocusNode.requestFocus()
    logic.searchTextController.value = '  Aria '
    const run = logic.searchFriend()
    expect(env.scripted.last('myFriend').args).toEqual([1, '  Aria '])
    expect(logic.state.searchControl.value).toBe('loop')
    expect(logic.searchFocusNode.hasFocus.value).toBe(false)
    env.scripted.last('myFriend').answer.resolve(ok(friends(1, 2)))
    await run
    await flush()
    expect(logic.state.searchControl.value).toBe('stop')
    expect(ids(logic.state.searchList.value)).toEqual([1, 2])
    expect(recent(logic)).toEqual(['Aria'])
  })

  it.each([
    ['an empty field', ''],
    ['spaces only', '   '],
  ])('%s gives the toast, sends nothing and resolves at once', async (_name, text) => {
    const logic = await searchPage()
    logic.searchTextController.value = text
    // No request is answered here, so the test gets past this await only if the call ends by
    // itself.
    await logic.searchFriend()
    expect(env.toasts).toEqual(['Please enter search terms'])
    expect(env.scripted.calls).toEqual([])
    expect(logic.state.searchControl.value).toBe('stop')
    expect(logic.searchRefreshController.refreshing.value).toBe(false)
  })

  it('with nobody signed in nothing happens and nothing is recorded', async () => {
    const logic = await searchPage()
    env.hub.login = false
    logic.searchTextController.value = 'ari'
    await logic.searchFriend()
    await flush()
    expect([env.scripted.calls, env.toasts]).toEqual([[], []])
    // Signed in again as the same user before rereading, because an empty list seen while signed
    // out would not show that nothing was recorded.
    env.hub.login = true
    await logic.getRecentSearch()
    expect(recent(logic)).toEqual([])
  })

  it('pages on through the results, and later pages keep to the query shown even after the field changed', async () => {
    const logic = await searchPage()
    await search(logic, 'ar', friends(1, 10))
    // Typed but never searched: page 2 must still ask for 'ar', the query behind the rows on
    // screen.
    logic.searchTextController.value = 'zz'
    const more = logic.searchFriend({ refresh: false })
    expect(env.scripted.last('myFriend').args).toEqual([2, 'ar'])
    env.scripted.last('myFriend').answer.resolve(ok(friends(11, 2)))
    await more
    const end = logic.searchFriend({ refresh: false })
    // The empty third page ends the list without adding rows, which leaves 10 + 2 = 12.
    env.scripted.last('myFriend').answer.resolve(ok([]))
    await end
    expect(logic.state.searchList.value).toHaveLength(12)
    expect(logic.searchRefreshController.finished).toBe(true)
    // Forgets the three earlier requests, so the empty check below concerns only the call made
    // after the end.
    env.scripted.clear()
    await logic.searchFriend({ refresh: false })
    expect(env.scripted.calls).toEqual([])
  })

  it('a new search with no conversations empties the results, so the recent searches come back', async () => {
    const logic = await searchPage()
    await search(logic, 'ari', friends(1, 2))
    await search(logic, 'nobody', [])
    expect(logic.state.searchList.value).toEqual([])
    expect(recent(logic)).toEqual(['nobody', 'ari'])
  })

  it('a failed search stops the icon, keeps the results and shows nothing', async () => {
    const logic = await searchPage()
    await search(logic, 'ari', friends(1, 2))
    logic.searchTextController.value = 'nyx'
    const run = logic.searchFriend()
    env.scripted.last('myFriend').answer.reject(new APIException(500, 'down'))
    await run
    expect(logic.state.searchControl.value).toBe('stop')
    // The rows of 'ari' stay although the field now reads 'nyx'.
    expect(ids(logic.state.searchList.value)).toEqual([1, 2])
    expect(env.toasts).toEqual([])
  })

  it('a recent keyword is put into the field and searched from the first page', async () => {
    const logic = await searchPage()
    const run = logic.searchConvenientAction('Captain')
    expect(logic.searchTextController.value).toBe('Captain')
    expect(env.scripted.last('myFriend').args).toEqual([1, 'Captain'])
    env.scripted.last('myFriend').answer.resolve(ok([]))
    await run
  })
})

describe('the recent searches', () => {
  it('keep one record per keyword, newest first, show 6 and store 20', async () => {
    const logic = await searchPage()
    // Makes 21 different keywords, one more than is stored, with a second of fake time between
    // them.
    for (let i = 1; i <= 21; i++) {
      await search(logic, `k${i}`, [])
      env.clock.advance(1000)
    }
    // Repeating k20 moves its record to the front instead of adding one. The stored set stays at
    // k2 to k21, and the six shown are k20, k21, k19, k18, k17 and k16.
    await search(logic, 'k20', [])
    expect(recent(logic)).toEqual(['k20', 'k21', 'k19', 'k18', 'k17', 'k16'])
    // Read from the box under the fake hub's user id, because the controller's state holds only
    // the six shown.
    const stored = await Database.get<{ keyword: string }[]>(SEARCH_FRIEND_HISTORY_BOX, 1001)
    expect(stored).toHaveLength(20)
    expect(stored!.map((r) => r.keyword)).not.toContain('k1')
  })

  it('a chip removes its own keyword; Clear removes them all at once', async () => {
    const logic = await searchPage()
    for (const k of ['a', 'b', 'c']) await search(logic, k, [])
    await logic.clear({ keyword: 'b' })
    expect(recent(logic)).toEqual(['c', 'a'])
    await logic.clear()
    expect(recent(logic)).toEqual([])
  })
})
