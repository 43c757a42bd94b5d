/*
 * Calls the local server's tag and user search endpoints directly, with no app code between, and
 * checks the codes it answers for good and bad input. Before each test the server is reset and the
 * demo account signs in again, so the pins, blocks and applications of one test do not reach the
 * next. Most checks read the code inside the JSON envelope; paths that match no endpoint are
 * checked by their HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../api/server_client'

// The local server's tag and search endpoints refuse what a real server refuses.

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
// The login follows the reset, so the token in `demo` was issued by the state the test runs on.
beforeEach(async () => {
  await s.reset()
  demo = await s.login('demo')
})

/** The HTTP status of a signed request that names no endpoint (its body is not an envelope). */
async function status(method: string, path: string): Promise<number> {
  // The path goes into the address as given, so the caller decides which characters are encoded.
  return (await fetch(`${s.url}/api/${path}`, { method, headers: s.headers(demo) })).status
}

describe('the tag endpoints', () => {
  it.each([
    ['no session', 'robot/tag/408/like/true', undefined, -1],
    ['an unknown id', 'robot/tag/999999/block/true', 'demo', 404],
    ['a word that is neither true nor false', 'robot/tag/408/block/yes', 'demo', 400],
    ['a known id', 'robot/tag/408/block/true', 'demo', 0],
  ])('pinning or blocking with %s answers %i', async (_what, path, who, code) => {
    const r = await s.post(path, who === 'demo' ? demo : undefined)
    expect(r.code).toBe(code)
  })

  it('a tag name with "/", a space and "?" is one path segment, and the fixed paths stay theirs', async () => {
    // Adds a tag whose name holds characters with a meaning in an address, carried by the one
    // character 2001.
    await s.control('search/tag', { name: 'a/b c?', category: 'Mood', robotIds: [2001] })
    const listed = await s.get<Array<{ id: number }>>(`robot/tag/${encodeURIComponent('a/b c?')}`, demo, { page: 1 })
    expect(listed.data.map((r) => r.id)).toEqual([2001])
    // Unencoded, the same text is a path of no endpoint; a name where the id goes is none either.
    expect(await status('GET', 'robot/tag/a/b%20c%3F?page=1')).toBe(404)
    expect(await status('POST', 'robot/tag/Dark/like/true')).toBe(404)
    // "group" sits where a tag name would go, yet it still answers with the groups. The added tag
    // joined the existing Mood, so there are still three.
    const groups = await s.get<Array<{ category: string }>>('robot/tag/group', demo)
    expect(groups.data.map((g) => g.category)).toEqual(['Genre', 'Mood', 'Setting'])
  })

  // Names are trimmed before they are judged: three spaces count as empty, and " Cozy " clashes
  // with the existing tag, hence 409 rather than 400. The 21 letters are over the length allowed,
  // and a missing category is refused like an unknown one.
  it.each([
    [{ category: 'Mood', name: 'Slow burn' }, 0],
    [{ category: 'Nope', name: 'Slow burn' }, 400],
    [{ category: 'Mood', name: '   ' }, 400],
    [{ category: 'Mood', name: 'x'.repeat(21) }, 400],
    [{ category: 'Mood', name: ' Cozy ' }, 409],
    [{ name: 'Slow burn' }, 400],
  ])('an application %j answers %i', async (body, code) => {
    expect((await s.post('robot/tag/apply', demo, body)).code).toBe(code)
  })

  it('the same user cannot apply for the same name twice while it waits for review', async () => {
    expect((await s.post('robot/tag/apply', demo, { category: 'Mood', name: 'Slow burn' })).code).toBe(0)
    // The second application differs in category and in capitals and is still a repeat: the name
    // is compared without regard to case, across categories.
    expect((await s.post('robot/tag/apply', demo, { category: 'Genre', name: 'slow burn' })).code).toBe(409)
  })
})

describe('the user search', () => {
  it('finds users by name but not the one asking, with both follow directions', async () => {
    const r = await s.get<Array<{ id: number; imFans: boolean; myFans: boolean }>>('user/search', demo, { page: 1, q: 'e' })
    // Keyed by id, so the checks do not depend on the order of the results, and a user left out
    // reads as undefined. 10001 is the account asking.
    const byId = Object.fromEntries(r.data.map((u) => [u.id, [u.imFans, u.myFans]]))
    expect(byId[10001]).toBeUndefined()
    expect(byId[10005]).toEqual([false, true])
    expect(byId[10004]).toEqual([true, false])
    expect((await s.get('user/search', demo, { page: 1, q: ' ' })).code).toBe(400)
  })
})

describe('pinned and blocked tags', () => {
  it('are independent: blocking a pinned tag keeps its pin, and each answers in the lists by id', async () => {
    // Reads both lists back from the server as ids, pinned first, in the order the server holds
    // them.
    const names = async () => {
      const r = await s.get<{ likeTags: Array<{ id: number }>; blockTags: Array<{ id: number }> }>('robot/tag/likeAndBlock', demo)
      return [r.data.likeTags.map((t) => t.id), r.data.blockTags.map((t) => t.id)]
    }
    expect(await names()).toEqual([[401, 407], [406]])
    await s.post('robot/tag/407/block/true', demo)
    await s.post('robot/tag/406/like/true', demo)
    await s.post('robot/tag/401/like/false', demo)
    // From [401, 407] and [406]: blocking 407 appends it to the blocked list and leaves it pinned,
    // pinning 406 appends it to the pins, and unpinning 401 removes it. That leaves [407, 406] and
    // [406, 407].
    expect(await names()).toEqual([[407, 406], [406, 407]])
  })
})
