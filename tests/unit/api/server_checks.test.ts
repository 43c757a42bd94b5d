/*
 * Drives a running server over HTTP and pins the code that answers each kind of refusal: -1 for a
 * missing or unknown token, 403 for another user's record, 5 for too few points, 400 for malformed
 * input and 404 for an unknown id. One server serves the whole run; before each test it is reset
 * and both accounts sign in again, so a test may change data freely. The tests are mostly tables
 * of method, path and payload passed to `TestServer.call`, which returns a refusal as an ordinary
 * answer instead of throwing. Checks that a refusal changed nothing read the data back afterwards,
 * usually as its owner.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from './server_client'

// The checks a real server makes: the token, ownership, the balance, required fields, paging.

let s: TestServer
/**
 * Session tokens, not user ids. They are set only when a test is about to run, while the tables
 * below are built earlier, so a table row cannot hold a token and the test body has to add it.
 */
let demo: string
let second: string

beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
beforeEach(async () => {
  // The reset is awaited before the sign-ins, so both tokens are issued against the restored data.
  // Fresh tokens are needed per test because one test signs the demo account out.
  await s.reset()
  demo = await s.login('demo')
  second = await s.login('second')
})

/**
 * The query stands before the body, so a POST row with a body but no query has to put `undefined`
 * in third place.
 */
type Call = [method: string, path: string, query?: Record<string, string | number>, body?: unknown]

/**
 * The order matters: the first six rows are also the table of the unknown-token test, so a row
 * inserted near the top changes what that test covers.
 */
const tokenCalls: Call[] = [
  ['POST', 'user/logout'],
  ['GET', 'user/info'],
  ['GET', 'heart/beat'],
  ['POST', 'sys/tokenCount', undefined, ['a']],
  ['GET', 'friend', { page: 1 }],
  ['POST', 'chat', undefined, { branchId: 6001, content: 'hi' }],
  ['GET', 'chat/record', { branchId: 6001 }],
  ['GET', 'robot/2001'],
  ['DELETE', 'robot/2011'],
  ['POST', 'like/2001'],
  ['GET', 'robot/tag/group'],
  ['GET', 'robot/discover', { page: 1 }],
  ['GET', 'writingStyle', { page: 1 }],
  ['DELETE', 'decoration/8501'],
  ['POST', 'follow/10003'],
  ['GET', 'notice', { page: 1 }],
  ['POST', 'letter', undefined, { weather: 'sunny', content: 'x' }],
  ['POST', 'checkIn'],
  ['GET', 'im/group'],
  ['GET', 'point/balance'],
  ['POST', 'point/recharge/apply', undefined, { payMethod: 'STRIPE', type: 'VIP' }],
  ['GET', 'invite/overview'],
]

describe('the token', () => {
  it.each(tokenCalls)('%s %s without a token answers -1', async (method, path, query, body) => {
    // No token is passed, so the token header is left out, yet the request is still signed with
    // the time. The refusal is therefore about the session and not about an unsigned request.
    const r = await s.call(method, path, { query, body })
    expect([r.code, r.data]).toEqual([-1, null])
  })

  // A made-up token is sent and signed like a real one. Six rows suffice here, covering GET and
  // POST, with and without a payload.
  it.each(tokenCalls.slice(0, 6))('%s %s with an unknown token answers -1', async (method, path, query, body) => {
    const r = await s.call(method, path, { token: 'not-a-token', query, body })
    expect(r.code).toBe(-1)
  })

  it('a signed-out token is refused afterwards', async () => {
    expect((await s.post('user/logout', demo)).code).toBe(0)
    // The same token string is used again after the sign-out, so the server has to forget the
    // session itself; a client merely dropping its token would not pass.
    expect((await s.get('user/info', demo)).code).toBe(-1)
  })

  // The rows hold functions instead of started calls, because `s` is still unset while the table
  // is built.
  it.each<[string, () => ReturnType<TestServer['call']>]>([
    ['user/login', () => s.post('user/login', undefined, { email: 'demo@bramo.app', password: 'wrong-password' })],
    ['user/check/email', () => s.post('user/check/email/demo%40bramo.app', undefined)],
    ['user/email/mask', () => s.call('GET', 'user/email/demo%40bramo.app/mask')],
    ['user/resetPassword/sendCode', () => s.post('user/resetPassword/sendCode', undefined, { loginEmail: 'demo@bramo.app', receiveEmail: 'de****@bramo.app' })],
  ])('%s answers without a token', async (_name, run) => {
    // Only -1 is ruled out. The sign-in row uses a wrong password and may be refused with another
    // code, which still shows that no session was asked for.
    expect((await run()).code).not.toBe(-1)
  })
})

describe('ownership', () => {
  // Records of the second account, touched by the demo account.
  const refused: Array<[string, string, string, unknown?]> = [
    ['edit a character', 'POST', 'robot/save', { id: 2001, category: 'CHARACTER', nickname: 'Stolen' }],
    ['delete a character', 'DELETE', 'robot/2001'],
    ['edit a chapter', 'POST', 'robot/story', { id: 3001, title: 'Stolen' }],
    ['add a chapter to a character', 'POST', 'robot/story', { id: 0, robotId: 2001, title: 'Extra' }],
    ['delete a chapter', 'DELETE', 'robot/story/3002'],
    ['delete a conversation', 'DELETE', 'friend/5101'],
    ['rename a branch', 'POST', 'friend/story/branch/rename', { id: 6101, name: 'Mine now' }],
    ['delete a branch', 'DELETE', 'friend/story/branch/6101'],
    ['restart a branch', 'POST', 'friend/story/branch/6101/restart'],
    ['send into a branch', 'POST', 'chat', { branchId: 6101, content: 'hello' }],
    ['regenerate in a branch', 'POST', 'chat/refresh/branch/6101'],
    ['edit a memory', 'POST', 'chat/memory/edit', { id: 7601, events: 'Changed' }],
    ['edit a persona', 'POST', 'user/settings/save', { id: 8101, name: 'Mine' }],
    ['delete a persona', 'DELETE', 'user/settings/8101'],
    ['edit a decoration', 'POST', 'decoration/save', { id: 8601, title: 'Mine', content: '<p></p>' }],
    ['delete a decoration', 'DELETE', 'decoration/8601'],
    ['edit a writing style', 'POST', 'writingStyle', { id: 4003, title: 'Mine', content: 'x', description: '', price: '0', anonymous: false, debug: false }],
    ['use a persona in a conversation', 'POST', 'friend/5001/userSettings/8101'],
  ]

  it.each(refused)('refuses to %s of another user', async (_what, method, path, body) => {
    // The fourth element of a row is the body itself, as no row here needs a query. The demo token
    // is valid, so the refusal has to come from the ownership check.
    const r = await s.call(method, path, { token: demo, body })
    expect(r.code).toBe(403)
    // The message is checked along with the code, so that a 403 given for some other reason does
    // not pass.
    expect(r.msg).toMatch(/belongs to another user/)
  })

  it('leaves the records as they were', async () => {
    // Replays the whole table within one test, since the reset before each test would wipe the
    // traces of the row tests above. The answers are ignored here; what counts is the state read
    // back below with the owner's token.
    for (const [, method, path, body] of refused) await s.call(method, path, { token: demo, body })
    const robot = await s.get<{ nickname: string }>('robot/2001', second)
    const chapters = await s.get<Array<{ id: number; title: string }>>('robot/2001/story/v2', second)
    const records = await s.get<unknown[]>('chat/record', second, { branchId: 6101 })
    const personas = await s.get<Array<{ id: number; name: string }>>('user/settings', second)
    expect(robot.data.nickname).toBe('Aria Vale')
    // Comparing the full list in order catches a renamed, an added and a deleted chapter at once.
    expect(chapters.data.map((c) => c.title)).toEqual(['The Lantern Market', 'Storm over Ashford', 'Winter Court'])
    // A message sent into the branch, a restart or a deletion that got through would show in this
    // count.
    expect(records.data).toHaveLength(5)
    expect(personas.data.map((p) => p.name)).toEqual(['Gardener'])
  })

  it.each([
    ['chat records of a branch', 'GET', 'chat/record', { branchId: 6101 }],
    ['memories of a branch', 'GET', 'chat/memory', { branchId: 6101 }],
    ['branches of a conversation', 'GET', 'friend/5101/story/branch', undefined],
  ] as const)('does not show the %s of another user', async (_what, method, path, query) => {
    const r = await s.call(method, path, { token: demo, query })
    expect(r.code).toBe(403)
  })

  it('shows a private character only to its author, and a chapter\'s author-only texts only to the author', async () => {
    expect((await s.get('robot/2015', demo)).code).toBe(403)
    expect((await s.get('robot/2015', second)).code).toBe(0)
    // The same chapter is read with both tokens. The reader must still get the greeting, which
    // shows that the answer did arrive and only the author's text is held back; the author's read
    // shows that there is a text to hold back.
    const asReader = await s.get<{ worldSettings: string; greeting: string }>('robot/story/3001', demo)
    const asAuthor = await s.get<{ worldSettings: string }>('robot/story/3001', second)
    expect(asReader.data.worldSettings).toBe('')
    expect(asReader.data.greeting).not.toBe('')
    expect(asAuthor.data.worldSettings).not.toBe('')
  })

  it('gives another user\'s profile without their token, keys, balance or e-mail', async () => {
    const r = await s.get<Record<string, unknown>>('user/info', demo, { userId: 10002 })
    // The second account really holds 3 points, so a total of 0 shows that the balance is hidden
    // and not merely low. `toMatchObject` leaves further profile fields unchecked.
    expect(r.data).toMatchObject({ id: 10002, token: '', clientKey: '', email: 'se****@bramo.app', point: { totalNumber: 0 } })
    expect((r.data.option as { secondaryPassword: string }).secondaryPassword).toBe('')
  })

  it('takes only the profile fields from a posted user record', async () => {
    // The body names user 10002 but carries the demo token. The record that changes must be 10001,
    // the token's owner, so the posted id has no say in whose profile is edited.
    const r = await s.post<Record<string, unknown>>('user/edit', demo, { id: 10002, nickname: 'Renamed', promptRelease: true, point: { totalNumber: 999999 }, vip: { validTo: 4102444800 } })
    expect(r.data).toMatchObject({ id: 10001, nickname: 'Renamed' })
    const balance = await s.get<{ totalNumber: number }>('point/balance', demo)
    expect(balance.data.totalNumber).toBeLessThan(999999)
    // The user named in the body must keep the old nickname.
    expect((await s.get<{ nickname: string }>('user/info', second)).data.nickname).toBe('Second')
  })
})

describe('the balance', () => {
  // The second account holds 3 points.
  it.each<[string, string, string, unknown?]>([
    ['a message on a model costing 5', 'POST', 'chat', { branchId: 6101, content: 'hello' }],
    ['regenerating on a model costing 5', 'POST', 'chat/refresh/branch/6101'],
    ['a writing style costing 5', 'POST', 'writingStyle/4005/buy'],
    ['a letter costing 10', 'POST', 'letter', { weather: 'rainy', content: 'Dear Aria' }],
    ['an animated avatar', 'POST', 'point/payAnimatedAvatar'],
    ['a transfer of 100 points', 'POST', 'point/donate', { userId: 10001, number: 100 }],
  ])('refuses %s with code 5 and takes nothing', async (_what, method, path, body) => {
    // The balance is compared with its own earlier value, so the check survives a change of the
    // seeded 3 points. A transfer of 100 is the smallest that passes the field check, as 50 is
    // answered with 400 further down; a lower number would never reach the balance check.
    const before = await s.get<{ totalNumber: number }>('point/balance', second)
    const r = await s.call(method, path, { token: second, body })
    expect(r.code).toBe(5)
    const after = await s.get<{ totalNumber: number }>('point/balance', second)
    expect(after.data.totalNumber).toBe(before.data.totalNumber)
  })

  it('a refused message is not stored', async () => {
    // The answer is dropped on purpose: the table above already covers its code. This test is
    // about order, as the points have to be checked before the message is stored.
    await s.post('chat', second, { branchId: 6101, content: 'not stored' })
    const records = await s.get<Array<{ content: string }>>('chat/record', second, { branchId: 6101 })
    expect(records.data.map((x) => x.content)).not.toContain('not stored')
  })

  it('charges exactly the price when the points suffice, voucher points first', async () => {
    const before = await s.get<{ number: number; voucherNumber: number; totalNumber: number }>('point/balance', demo)
    // The same writing style, costing 5, that the second account could not afford above.
    await s.post('writingStyle/4005/buy', demo)
    const after = await s.get<{ number: number; voucherNumber: number; totalNumber: number }>('point/balance', demo)
    expect(before.data.totalNumber - after.data.totalNumber).toBe(5)
    // All 5 points have to come from the voucher part, leaving `number` untouched. This relies on
    // the demo account starting with at least 5 voucher points; with 3, the price would be split
    // and both this line and the next would fail.
    expect(before.data.voucherNumber - after.data.voucherNumber).toBe(5)
    expect(after.data.number).toBe(before.data.number)
  })

  it('a transfer takes only transferable points', async () => {
    // Leaves 50 points in `number`, half of the smallest transfer. Since 100 is a valid amount,
    // the answer 5 below can only concern the balance.
    await s.control('point/set', { userId: 10001, number: 50 })
    expect((await s.post('point/donate', demo, { userId: 10002, number: 100 })).code).toBe(5)
  })
})

describe('required fields', () => {
  // `raw` is sent as it stands, which is how broken JSON reaches the server; `body` is turned into
  // JSON first, so the text '6001' stays distinct from the number 6001. A POST row with neither
  // sends an empty object.
  it.each<[string, string, string, { query?: Record<string, string | number>; body?: unknown; raw?: string }]>([
    ['sign-in without an e-mail', 'POST', 'user/login', { body: { password: 'bramo-demo-2026' } }],
    ['a short password at sign-up', 'POST', 'user/login', { body: { email: 'new@bramo.app', password: 'short' } }],
    ['a blank message', 'POST', 'chat', { body: { branchId: 6001, content: '   ' } }],
    ['a branch id that is text', 'POST', 'chat', { body: { branchId: '6001', content: 'hi' } }],
    ['a new character without its first chapter', 'POST', 'robot/save', { body: { id: 0, category: 'CHARACTER', nickname: 'New' } }],
    ['a character of an unknown category', 'POST', 'robot/save', { body: { id: 2011, category: 'ROBOT' } }],
    ['a chapter without a title', 'POST', 'robot/story', { body: { id: 0, robotId: 2011, title: ' ' } }],
    ['blank feedback', 'POST', 'feedback', { body: { content: '' } }],
    ['a letter with an unknown weather', 'POST', 'letter', { body: { weather: 'rainbow', content: 'x' } }],
    ['a token count of no list', 'POST', 'sys/tokenCount', { body: { texts: ['a'] } }],
    ['a token count of numbers', 'POST', 'sys/tokenCount', { body: [1, 2] }],
    ['a transfer below 100 points', 'POST', 'point/donate', { body: { userId: 10002, number: 50 } }],
    ['a group message of an unknown type', 'POST', 'im/group/message', { body: { groupId: 9001, content: 'x', type: 'VIDEO' } }],
    ['a digest that is not hex MD5', 'POST', 'user/option/secondaryPassword/NOT-A-DIGEST', {}],
    ['a writing style price that is no number', 'POST', 'writingStyle', { body: { title: 't', content: 'c', description: '', price: 'free', anonymous: false, debug: false } }],
    ['an order of an unknown product', 'POST', 'point/recharge/apply', { body: { payMethod: 'STRIPE', type: 'POINT_1' } }],
    ['a body that is not JSON', 'POST', 'friend/pov', { raw: '{oops' }],
    ['a paged list without its page', 'GET', 'robot/discover', {}],
    ['page 0', 'GET', 'robot/discover', { query: { page: 0 } }],
    ['a page that is no integer', 'GET', 'notice', { query: { page: 'one' } }],
    ['recommendations of 0 days', 'GET', 'robot/recommendation', { query: { page: 1, days: 0 } }],
  ])('refuses %s with 400', async (_what, method, path, opts) => {
    // The token goes along even on the sign-in rows, so that no row is answered with -1 before its
    // fields are looked at.
    const r = await s.call(method, path, { token: demo, ...opts })
    expect([r.code, r.data]).toEqual([400, null])
    expect(r.msg).not.toBe('')
  })

  it.each([
    ['an unknown character', 'robot/999999'],
    ['an unknown chapter', 'robot/story/999999'],
    ['an unknown user', 'user/info?userId=1'],
  ])('answers %s with 404', async (_what, path) => {
    // Splits a query off the path: 'user/info?userId=1' becomes the path 'user/info' and the query
    // { userId: '1' }, while a path without a question mark gets no query.
    const [p, q] = path.split('?')
    const query = q ? Object.fromEntries(new URLSearchParams(q)) : undefined
    expect((await s.call('GET', p, { token: demo, query })).code).toBe(404)
  })
})

describe('paging', () => {
  const ids = (r: { data: Array<{ id: number }> }) => r.data.map((x) => x.id)

  it.each([
    ['robot/discover', {}],
    ['robot/ranking', { type: 'HOT' }],
    ['writingStyle', {}],
    ['notice', {}],
  ])('%s pages from 1 without repeats and answers an empty page past the end', async (path, extra) => {
    const seen: number[] = []
    let pageNo = 1
    // Reads on until an empty page. With 23 records the pages would hold 10, 10 and 3, page 4
    // would be empty and `pageNo` would end at 4. A server that kept repeating its last page would
    // hold the loop until the test times out.
    for (;;) {
      const r = await s.get<Array<{ id: number }>>(path, demo, { ...extra, page: pageNo })
      expect(r.code).toBe(0)
      if (r.data.length === 0) break
      expect(r.data.length).toBeLessThanOrEqual(10)
      seen.push(...ids(r))
      pageNo++
    }
    // `pageNo` is the number of the empty page, so more than 2 means that at least two pages had
    // records; with a single page the check for repeats would prove little.
    expect(pageNo).toBeGreaterThan(2)
    // An id that came on two pages counts once in the set, which makes it smaller than the list.
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('chat records page by ltId, newest first, and gtId gives only newer ones', async () => {
    const first = await s.get<Array<{ id: number }>>('chat/record', demo, { branchId: 6001 })
    expect(first.data).toHaveLength(20)
    // Index 19 is the last and so the oldest record of the first page. `ltId` excludes that record
    // itself, or the total below would not fit.
    const older = await s.get<Array<{ id: number }>>('chat/record', demo, { branchId: 6001, ltId: first.data[19].id })
    const all = [...ids(first), ...ids(older)]
    expect(all).toEqual([...all].sort((a, b) => b - a))
    // The branch holds 33 records, so 13 remain after the first 20 and fit into one answer.
    expect(older.data.length).toBe(33 - 20)
    // The third newest record is the bound and is left out itself, so exactly the two before it
    // come back.
    const newer = await s.get<Array<{ id: number }>>('chat/record', demo, { branchId: 6001, gtId: first.data[2].id })
    expect(ids(newer)).toEqual(ids(first).slice(0, 2))
  })
})

describe('public answers', () => {
  it('gives the server constants without a session, for the sign-in and sign-up pages', async () => {
    const r = await s.get('sys/consts', '')
    expect(r.code).toBe(0)
    // Only the type is fixed, so that changing the daily allowance does not break the test.
    expect(r.data).toMatchObject({ vipDailyPoint: expect.any(Number) })
  })
})
