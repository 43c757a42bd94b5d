/*
 * Checks the recent-search lists that DataUtil keeps in Database boxes. A case starts with a
 * hand-driven clock, a store under a new name and user 7 signed in; the session reads the user
 * variable at the time of the call, so a case can switch users midway. A list is stored under the
 * user's key with the newest search first and holds up to 20 records, of which 6 are shown. Clock
 * and session binding are process-wide and are put back afterwards.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeScheduler, realScheduler, setScheduler } from '@/framework/scheduler'
import { bindSessionAccess } from '@/bean/session_access'
import { LoginEntity } from '@/bean/login_entity'
import { DataUtil, userKey } from '@/common/database/data_util'
import { Database, SEARCH_FRIEND_HISTORY_BOX, SEARCH_HISTORY_BOX } from '@/common/database/database'
import { KvStore } from '@/common/database/kv/kv_store'
import { SearchRecord } from '@/common/database/search_record'

let clock: FakeScheduler
/**
 * Counts up per case, because the fake IndexedDB keeps its data between them. The restart case
 * reuses the current number on purpose.
 */
let folder = 0
/**
 * Null stands for nobody signed in.
 */
let user: LoginEntity | null
const BOX = SEARCH_HISTORY_BOX

const signIn = (id: number | bigint | string) => {
  user = LoginEntity.fromJson({ id, token: 't' })
}

beforeEach(async () => {
  clock = new FakeScheduler(1_735_689_600_000)
  setScheduler(clock)
  await Database.init(new KvStore(`search-test-${++folder}`))
  signIn(7)
  bindSessionAccess({ userInfo: () => user })
})
afterEach(() => {
  setScheduler(realScheduler)
  bindSessionAccess({ userInfo: () => null })
})

/**
 * Adds one after the other and moves the clock a second after each, so the records get different
 * times in the order given.
 */
async function add(...keywords: string[]) {
  for (const k of keywords) {
    await DataUtil.addSearch(BOX, k, 0)
    clock.advance(1000)
  }
}
/**
 * Reads the full stored list, past the limit of 6, with a missing entry as []. Needs a signed-in
 * user.
 */
const stored = async () => (await Database.get<SearchRecord[]>(BOX, userKey(user!.id))) ?? []
const keywords = (rs: SearchRecord[]) => rs.map((r) => r.keyword)

describe('DataUtil recent searches', () => {
  it('puts new keywords in front and shows the first 6', async () => {
    await add('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h')
    expect(keywords(await DataUtil.getRecentSearch(BOX))).toEqual(['h', 'g', 'f', 'e', 'd', 'c'])
    // The limit of 6 applies on reading; the two older keywords are still stored.
    expect(await stored()).toHaveLength(8)
  })

  it('moves a keyword already in the list to the front with the new time and type', async () => {
    await add('cat', 'dog', 'owl')
    // The clock stands still until the next add, so the moved record must carry exactly this time.
    const t = clock.now()
    await DataUtil.addSearch(BOX, 'cat', 1)
    const list = await stored()
    expect(keywords(list)).toEqual(['cat', 'owl', 'dog'])
    expect(list[0]).toEqual(new SearchRecord('cat', t, 1))
    // Case and spaces count: these are other keywords.
    await add('Cat', 'cat ')
    expect(keywords(await stored())).toEqual(['cat ', 'Cat', 'cat', 'owl', 'dog'])
  })

  it('keeps 20: the 21st keyword drops the one searched least recently', async () => {
    await add(...Array.from({ length: 20 }, (_, i) => `k${i}`))
    expect(await stored()).toHaveLength(20)
    // k0 was the oldest of the 20. Moving it to the front leaves k1 last, so k1 is what the next
    // new keyword pushes out.
    await add('k0') // already there: moves, nothing dropped
    expect(keywords(await stored()).slice(0, 2)).toEqual(['k0', 'k19'])
    expect(await stored()).toHaveLength(20)
    await add('new')
    const list = await stored()
    expect(list).toHaveLength(20)
    expect(keywords(list)).not.toContain('k1')
    expect(keywords(list).slice(0, 2)).toEqual(['new', 'k0'])
    expect(keywords(await DataUtil.getRecentSearch(BOX))).toHaveLength(6)
  })

  it('removes every record of a keyword, or the whole entry', async () => {
    const old = await stored()
    expect(old).toEqual([])
    // Written straight to the box, since addSearch moves a known keyword and would not leave "x"
    // in the list twice.
    await Database.put(BOX, 7, [new SearchRecord('x', 1, 0), new SearchRecord('y', 2, 0), new SearchRecord('x', 3, 0)])
    await DataUtil.removeSearch(BOX, 'x')
    expect(keywords(await stored())).toEqual(['y'])
    await DataUtil.removeSearch(BOX)
    // Removing without a keyword deletes the entry itself: the box gives null here, not an empty
    // list.
    expect(await Database.get(BOX, 7)).toBeNull()
    expect(await DataUtil.getRecentSearch(BOX)).toEqual([])
  })

  it('keeps one list per user and per box', async () => {
    await add('mine')
    await DataUtil.addSearch(SEARCH_FRIEND_HISTORY_BOX, 'friend', 0)
    signIn(8)
    expect(await DataUtil.getRecentSearch(BOX)).toEqual([])
    await add('theirs')
    signIn(7)
    expect(keywords(await DataUtil.getRecentSearch(BOX))).toEqual(['mine'])
    expect(keywords(await DataUtil.getRecentSearch(SEARCH_FRIEND_HISTORY_BOX))).toEqual(['friend'])
  })

  it('keeps the history of users whose id does not fit a 32-bit key', async () => {
    // This id is 2^53 + 1 and the next one 2^53. As doubles they would be equal, and the two users
    // would share a list.
    signIn('9007199254740993')
    await add('big')
    signIn('9007199254740992')
    await add('other')
    signIn('9007199254740993')
    expect(keywords(await DataUtil.getRecentSearch(BOX))).toEqual(['big'])
    expect(userKey(9007199254740993n)).toBe('9007199254740993')
    // 2^32 - 1 is the largest id kept as a number; one more and the key becomes text, since
    // numeric box keys end there.
    expect(userKey(4294967295)).toBe(4294967295)
    expect(userKey(4294967296)).toBe('4294967296')
  })

  it('does nothing while no user is held', async () => {
    await add('kept')
    user = null
    await DataUtil.addSearch(BOX, 'ignored', 0)
    // With a user this would delete the whole list, so "kept" surviving shows that the call did
    // nothing.
    await DataUtil.removeSearch(BOX)
    await DataUtil.removeSearch(BOX, 'kept')
    expect(await DataUtil.getRecentSearch(BOX)).toEqual([])
    signIn(7)
    expect(keywords(await DataUtil.getRecentSearch(BOX))).toEqual(['kept'])
  })

  it('loses no search when two are added at once', async () => {
    // An add reads the list, changes it and writes it back. Run side by side, three adds could
    // start from the same empty list and the last write would win, so they have to take turns. The
    // order is not checked, hence the sort.
    await Promise.all([DataUtil.addSearch(BOX, 'one', 0), DataUtil.addSearch(BOX, 'two', 0), DataUtil.addSearch(BOX, 'three', 0)])
    expect(keywords(await stored()).sort()).toEqual(['one', 'three', 'two'])
  })
})

describe('Database boxes', () => {
  it('closeBox closes only the search page box, and its entries persist', async () => {
    Database.closeBox() // never opened: nothing happens
    await add('persisted')
    await DataUtil.addSearch(SEARCH_FRIEND_HISTORY_BOX, 'f', 0)
    expect(Database.isOpen(BOX)).toBe(true)
    Database.closeBox()
    expect(Database.isOpen(BOX)).toBe(false)
    expect(Database.isOpen(SEARCH_FRIEND_HISTORY_BOX)).toBe(true)
    // Reading opens the closed box again by itself.
    expect(keywords(await DataUtil.getRecentSearch(BOX))).toEqual(['persisted'])
  })

  it('survives a restart of the app', async () => {
    await add('before restart')
    // A new store over the same name: what it finds can only come from IndexedDB.
    await Database.init(new KvStore(`search-test-${folder}`))
    expect(keywords(await DataUtil.getRecentSearch(BOX))).toEqual(['before restart'])
  })

  it('registers each adapter once', async () => {
    // A registry refuses a type id it already has, so repeated calls have to pass over adapters
    // that are in place.
    Database.registerAll()
    Database.registerAll()
    await add('still works')
    expect(await stored()).toHaveLength(1)
  })
})
