/*
 * Sends requests to the test server itself, without the app's API clients, and reads the code and
 * data of its answers. `get` and `post` act as the user whose token they carry, while `control`
 * changes the server's own settings and data and answers a bare object. One server runs for the
 * whole file; its data are reset before each test and both accounts sign in afterwards, so the
 * tokens belong to the fresh state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../api/server_client'

// What the local server answers the assistant, the library and the rooms, as a real server
// would: the assistant's code, the checks of a group message and of a decoration, and the order
// of a room's messages.

let s: TestServer
let demo = ''
let second = ''
beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  demo = await s.login('demo')
  second = await s.login('second')
})

describe('a room', () => {
  it('answers what is newer than gtId, oldest first, with times in seconds and in milliseconds', async () => {
    // `gtId` is an exclusive lower bound: 0 gives the whole room, 30003 starts at 30004.
    const all = await s.get<Array<{ id: number; createdTime: number }>>('im/group/message', demo, { groupId: 9001, gtId: 0 })
    expect(all.data.map((m) => m.id)).toEqual([30001, 30002, 30003, 30004, 30005])
    // Ten digits are seconds and thirteen are milliseconds. Comparing sets asks for both lengths
    // to occur and no other, so a reader of this room must cope with the mix.
    expect(new Set(all.data.map((m) => String(m.createdTime).length))).toEqual(new Set([10, 13]))
    const newer = await s.get<Array<{ id: number }>>('im/group/message', demo, { groupId: 9001, gtId: 30003 })
    expect(newer.data.map((m) => m.id)).toEqual([30004, 30005])
  })

  it.each([
    ['a room the user has not joined', { groupId: 9003, content: 'hi', type: 'TEXT' }, 403],
    ['an empty text', { groupId: 9001, content: '', type: 'TEXT' }, 400],
    ['a picture that is no address', { groupId: 9001, content: 'not a url', type: 'IMAGE' }, 400],
  ])('refuses %s', async (_name, body, code) => {
    expect((await s.post('im/group/message', demo, body)).code).toBe(code)
  })

  it('holds a seeded history after what it held, and answers it in polls of the set size', async () => {
    // 120 seeded messages on top of the five held give 125.
    const seeded = await s.control<{ ok: boolean; last: number; messages: number }>('im/seed', { groupId: 9001, userId: 10002, count: 120 })
    expect(seeded).toMatchObject({ ok: true, messages: 125 })
    const poll = async (gtId: number) => (await s.get<Array<{ id: number; senderId: number; content: string }>>('im/group/message', demo, { groupId: 9001, gtId })).data
    // 50 a poll until the size is set
    expect(await poll(0)).toHaveLength(50)
    await s.control('im/page', { size: 100 })
    // Starting after 30005 skips those five, so the full hundred are seeded ones.
    const first = await poll(30005)
    expect(first).toHaveLength(100)
    expect(first.every((m) => m.senderId === 10002 && m.content !== '')).toBe(true)
    // The last poll brings the other 20 of 120, their ids going on by one without a gap.
    const rest = await poll(first[99].id)
    expect(rest.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => first[99].id + 1 + i))
    expect(rest[19].id).toBe(seeded.last)
    // Having polled the messages does not take the news away: the heartbeat still reports it.
    expect((await s.get<{ imListChanged: boolean }>('heart/beat', demo)).data.imListChanged).toBe(true)
  })

  // Each body breaks one rule: no messages to seed, an unknown room, a page size of zero, a page
  // size that is not whole.
  it.each([
    ['im/seed', { groupId: 9001, userId: 10002, count: 0 }],
    ['im/seed', { groupId: 9999, userId: 10002, count: 5 }],
    ['im/page', { size: 0 }],
    ['im/page', { size: 1.5 }],
  ])('%s refuses %j', async (path, body) => {
    expect(await s.control(path, body)).toEqual({ ok: false })
  })

  it('tells the other members, not the sender, at the next heartbeat', async () => {
    expect((await s.post('im/group/message', demo, { groupId: 9001, content: 'news', type: 'TEXT' })).code).toBe(0)
    const beat = async (token: string) => (await s.get<{ imListChanged: boolean }>('heart/beat', token)).data.imListChanged
    expect([await beat(demo), await beat(second)]).toEqual([false, true])
  })
})

describe('the assistant', () => {
  it('answers with decoration code after the user’s message', async () => {
    // With the delay at zero before the message is posted, the reply needs no real waiting.
    await s.control('chat/replyDelay', { ms: 0 })
    const friend = await s.post<{ currentBranchId: number }>('friend/robot/910/start', demo)
    const branchId = friend.data.currentBranchId
    expect((await s.post('chat', demo, { branchId, content: 'a card, please' })).code).toBe(0)
    await s.get('heart/beat', demo)
    const records = await s.get<Array<{ role: string; content: string }>>('chat/record', demo, { branchId })
    // Records come newest first, so index 0 is the reply and not the user's message.
    expect(records.data[0].role).toBe('ASSISTANT')
    expect(records.data[0].content).toMatch(/^<div[\s\S]*<\/div>/)
  })
})

describe('a decoration', () => {
  // 201 characters is one past the limit, and a content of two spaces counts as none. The last
  // body is well formed, so its 403 comes from the owner of record 8601.
  it.each([
    ['with a title of more than 200 characters', { id: 0, title: 'x'.repeat(201), content: '<b></b>' }, 400],
    ['without code', { id: 0, title: 'T', content: '  ' }, 400],
    ['of another user', { id: 8601, title: 'T', content: '<b></b>' }, 403],
  ])('is refused %s', async (_name, body, code) => {
    expect((await s.post('decoration/save', demo, body)).code).toBe(code)
  })
})
