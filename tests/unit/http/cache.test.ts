/*
 * Checks how stored answers are replayed ahead of the network and when answers get stored.
 * StreamExt.apiCache first yields the stored envelope, marked with cache true, if the caller asks
 * for it and a readable one exists under the current user's key; the network envelope or its
 * failure follows. The tests write entries straight into Prefs, inject the server's next answer
 * through control, and gather the stream with collect. User, preferences and server are shared
 * state, so the server and the preferences are cleared before each test and the user is set inside
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningServer } from '../../../server/start'
import { Http } from '@/common/http/http'
import { StreamExt } from '@/common/http/cache'
import { RespEntity } from '@/common/http/resp_entity'
import { InterceptorUtils } from '@/common/http/util/interceptor_utils'
import { setSessionPort } from '@/common/http/session_port'
import { Prefs } from '@/platform/preferences'
import { Api } from '@/common/http/api'
import { APIException } from '@/common/http/exception'
import { control, resetServer, startTestServer } from './helpers'

let s: RunningServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  await resetServer(s)
  for (const k of Prefs.keys()) Prefs.remove(k)
})

const asUser = (id: string | null) => setSessionPort({ userId: () => id })

/**
 * Keeps the events that came before a failure next to the error, so a test can check both. A
 * stream that ends normally leaves error undefined.
 */
async function collect<T>(it: AsyncIterable<T>): Promise<{ events: T[]; error?: unknown }> {
  const events: T[] = []
  try {
    for await (const e of it) events.push(e)
  } catch (error) {
    return { events, error }
  }
  return { events }
}

const storedPage = (ids: number[]) => JSON.stringify({ code: 0, biz: null, msg: '', data: ids.map((id) => ({ id, content: `c${id}` })) })
/**
 * The injected answer belongs to sys/appVersion, while the replay tests store their entries under
 * chat/record. The live call and the cache key are independent: apiCache builds its key from the
 * parameters it is given, not from the request it wraps.
 */
const network = (ids: number[]) => control(s, 'inject', { path: 'sys/appVersion', body: JSON.stringify({ code: 0, msg: 'live', data: ids.map((id) => ({ id })) }) })
type Rows = Array<{ id: number }>
const idsOf = (r: RespEntity<Rows>) => (r.data ?? []).map((x) => x.id)

describe('cache key', () => {
  // The key is the user id, "_http_cache_", the path and "_", then "_name_value" for each
  // parameter. So { a: 1, b: 'x' } ends in "__a_1_b_x", and no parameters leave one trailing
  // underscore. With nobody signed in the user part reads "null".
  it.each([
    ['42', { branchId: 7 }, '42_http_cache_chat/record__branchId_7'],
    [null, { branchId: 7 }, 'null_http_cache_chat/record__branchId_7'],
    ['42', { a: 1, b: 'x' }, '42_http_cache_chat/record__a_1_b_x'],
    ['42', {}, '42_http_cache_chat/record_'],
  ])('user %s, params %j', (user, params, key) => {
    asUser(user)
    expect(InterceptorUtils.getCacheKey('chat/record', params)).toBe(key)
  })
})

describe('replay of the newest page', () => {
  it('without an entry delivers the network envelope alone, not marked', async () => {
    asUser('42')
    await network([3])
    const { events } = await collect(StreamExt.apiCache(Http.getRx<Rows>('sys/appVersion', true), true, { branchId: 7 }))
    expect(events.map((e) => [e.cache, idsOf(e)])).toEqual([[false, [3]]])
  })

  it('with an entry delivers the stored envelope first (marked, converted) and then the network one', async () => {
    asUser('42')
    Prefs.setString('42_http_cache_chat/record__branchId_7', storedPage([2, 1]))
    await network([3, 2, 1])
    const convert = (d: unknown) => (d as Rows).map((x) => ({ id: x.id * 10 }))
    // The converter is passed twice because the two envelopes are converted separately: once in
    // the request for the live answer, once in apiCache for the stored one. Stored ids 2 and 1
    // become 20 and 10.
    const { events } = await collect(StreamExt.apiCache(Http.getRx<Rows>('sys/appVersion', true, { convert }), true, { branchId: 7 }, convert))
    expect(events.map((e) => [e.cache, idsOf(e)])).toEqual([
      [true, [20, 10]],
      [false, [30, 20, 10]],
    ])
    // The stored text parses to a plain object, so replay has to rebuild the envelope class that
    // callers expect.
    expect(events[0]).toBeInstanceOf(RespEntity)
  })

  it('never replays when the cache is not asked for (an older or newer page)', async () => {
    asUser('42')
    Prefs.setString('42_http_cache_chat/record__branchId_7', storedPage([2]))
    await network([9])
    const { events } = await collect(StreamExt.apiCache(Http.getRx<Rows>('sys/appVersion', true), false, { branchId: 7 }))
    expect(events.map((e) => e.cache)).toEqual([false])
  })

  it("gives another user's entries to nobody", async () => {
    // The entry belongs to user 42. User 43 looks under a key beginning "43_" and finds nothing,
    // so only the live answer arrives.
    Prefs.setString('42_http_cache_chat/record__branchId_7', storedPage([2]))
    asUser('43')
    await network([9])
    const { events } = await collect(StreamExt.apiCache(Http.getRx<Rows>('sys/appVersion', true), true, { branchId: 7 }))
    expect(events.map((e) => e.cache)).toEqual([false])
  })

  it.each([
    ['text that is not JSON', 'not json at all'],
    ['an object that is no envelope', '{"rows":[]}'],
  ])('ignores %s', async (_n, stored) => {
    asUser('42')
    Prefs.setString('42_http_cache_chat/record__branchId_7', stored)
    await network([9])
    const { events, error } = await collect(StreamExt.apiCache(Http.getRx<Rows>('sys/appVersion', true), true, { branchId: 7 }))
    // An unreadable entry counts as no entry: it neither raises an error nor holds back the live
    // answer.
    expect(error).toBeUndefined()
    expect(events.map((e) => e.cache)).toEqual([false])
  })

  it('passes a network failure on after the replayed envelope', async () => {
    asUser('42')
    Prefs.setString('42_http_cache_chat/record__branchId_7', storedPage([2]))
    await control(s, 'inject', { path: 'sys/appVersion', status: 500 })
    const { events, error } = await collect(StreamExt.apiCache(Http.getRx<Rows>('sys/appVersion', true), true, { branchId: 7 }))
    // The failure does not take back what was already delivered: the replayed page stays and the
    // error ends the stream.
    expect(events.map((e) => e.cache)).toEqual([true])
    expect(error).toMatchObject({ code: -3 })
  })
})

describe('chat records that do not convert', () => {
  const good = (id: number) => ({ id, role: 'user', content: `c${id}`, contents: [`c${id}`] })
  // One element whose list holds a null fails its record, and with it the list answer.
  const malformed = [
    ['an element with a null inside its list', [good(2), { id: 1, contents: [null] }]],
    ['an element that is no object', [good(2), 'x']],
  ] as const
  const envelope = (data: unknown) => JSON.stringify({ code: 0, biz: null, msg: '', data })

  it.each(malformed)('a network answer with %s fails the call instead of giving no data', async (_n, data) => {
    asUser('42')
    await control(s, 'inject', { path: 'chat/record', body: envelope(data) })
    const { events, error } = await collect(Api.chatRecord(7, null, 3))
    // One bad record fails the whole list, so even the good record 2 is not delivered.
    expect(events).toEqual([])
    expect(error).toBeInstanceOf(APIException)
    expect(error).toMatchObject({ code: -555 })
  })

  it.each(malformed)('a stored entry with %s is not replayed; the network answer follows', async (_n, data) => {
    asUser('42')
    // This is the key for user 42 and branch 7, so the entry would be replayed if its records
    // converted.
    Prefs.setString('42_http_cache_chat/record__branchId_7', envelope(data))
    await control(s, 'inject', { path: 'chat/record', body: envelope([good(3)]) })
    const { events, error } = await collect(Api.chatRecord(7))
    expect(error).toBeUndefined()
    expect(events.map((e) => [e.cache, (e.data ?? []).map((r) => Number(r.id))])).toEqual([[false, [3]]])
  })
})

describe('the generic store of flagged requests', () => {
  it('stores a code-0 answer of a request flagged "_cache" under its key, and nothing else', async () => {
    asUser('42')
    await network([5])
    await Http.getRx('sys/appVersion', true, { params: { branchId: 7 }, cache: true })
    const key = InterceptorUtils.getCacheKey('sys/appVersion', { branchId: 7 })
    // The stored text is the envelope as the server sent it, without the biz member that
    // storedPage adds.
    expect(JSON.parse(Prefs.getString(key) as string)).toEqual({ code: 0, msg: 'live', data: [{ id: 5 }] })
    await Http.getRx('sys/appVersion', true, { params: { branchId: 8 } })
    expect(Prefs.getString(InterceptorUtils.getCacheKey('sys/appVersion', { branchId: 8 }))).toBeUndefined()
    // Keys noted for flagged requests must be gone once the answers are in, or the set would grow
    // with each request.
    expect(Http.instance.cacheInterceptor.pendingKeys.size).toBe(0)
  })
})
