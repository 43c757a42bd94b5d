/*
 * Drives a locally started server over HTTP and checks what it answers for sign-in, sign-up,
 * password reset, address verification, profile edits, personas, blocks and feedback. One server
 * runs for the whole file and is reset before each test, so a test may change the shared accounts.
 * The assertions read the `code` inside the JSON answer, where 0 means success, and not the HTTP
 * status. Mailed codes are fetched, and made to expire, through the client's control calls. Most
 * tests follow the same path: sign in, pass the token on, then read the state back to confirm what
 * was or was not stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { constants, demoAccount, secondAccount } from '../../../server/state'
import { ServerClient } from './server_helpers'

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies are collected. Use it
 * only inside hooks and tests.
 */
let s: ServerClient

beforeAll(async () => {
  // The mail stand-in prints codes; keep the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await ServerClient.start()
})
afterAll(() => s.close())
beforeEach(() => s.reset())

/**
 * Only the fields the assertions read. Answers are cast to this type, not validated, so a posted
 * `...data` also carries whatever else the server sent.
 */
interface User {
  id: number
  token: string
  email: string
  verifyEmail: string
  nickname: string
  description: string
  point: { totalNumber: number }
  option: { secondaryPassword: string }
}

describe('sign-in and sign-up', () => {
  it('refuses a wrong password with the server message and signs in with the right one', async () => {
    const wrong = await s.post('user/login', { email: demoAccount.email, password: 'not-the-password' })
    expect([wrong.code, wrong.msg, wrong.data]).toEqual([1002, 'Incorrect password', null])
    // The upper-cased address must reach the same account, so the lookup has to ignore case.
    const good = await s.post<User>('user/login', { email: demoAccount.email.toUpperCase(), password: demoAccount.password })
    expect(good.code).toBe(0)
    expect(good.data!.token).toMatch(/^[0-9a-f]{48}$/)
  })

  // The first two rows fail on the form of the input and give 400. The third is well formed but
  // meets an existing account, so it is treated as a sign-in with a wrong password and gives 1002,
  // whatever the code says.
  it.each([
    ['a short password', { email: 'new.one@bramo.app', password: 'short' }, 400],
    ['a malformed address', { email: 'not-an-address', password: 'long-enough-1' }, 400],
    ['the address of an existing account (a sign-up code does not replace its password)', { email: demoAccount.email, password: 'whatever-1', verifyCode: '1' }, 1002],
  ])('refuses a sign-up with %s', async (_name, body, code) => {
    expect((await s.post('user/login', body)).code).toBe(code)
  })

  // Sign-up without a mailed code is allowed but leaves `verifyEmail` empty. An unknown invitation
  // code is accepted and kept here, whereas `user/verify/sendCode` answers 400 for one.
  it('signs up an unknown address, keeping an invitation code nobody owns', async () => {
    const r = await s.post<User>('user/login', { email: 'fresh@bramo.app', password: 'fresh-pass-1', inviteCode: 'ABC' })
    expect(r.code).toBe(0)
    expect(r.data!.verifyEmail).toBe('')
    expect(await s.control('account/signup-invite?email=fresh@bramo.app')).toEqual({ inviteCode: 'ABC' })
    // The new account signs in with its password from now on.
    expect((await s.post('user/login', { email: 'fresh@bramo.app', password: 'other-pass-1' })).code).toBe(1002)
    expect((await s.post('user/login', { email: 'fresh@bramo.app', password: 'fresh-pass-1' })).code).toBe(0)
  })

  it('proves a new address with a sign-up code: a wrong code creates nothing, the right one verifies and rewards', async () => {
    const email = '12345@bramo.app'
    expect((await s.post('user/verify/sendCode', { email }, '')).code).toBe(0)
    const code = (await s.emailCode(email, 'signup'))!
    expect(code).toMatch(/^\d{6}$/)
    // Guarantees a mismatch: if the real code is 000001 the test posts 000002, otherwise 000001. A
    // fixed wrong code could by chance be the right one.
    const wrongCode = code === '000001' ? '000002' : '000001'
    // The refused attempt must neither register the address nor use up the code, because the same
    // code succeeds two requests later.
    expect((await s.post('user/login', { email, password: 'numeric-pass', verifyCode: wrongCode })).code).toBe(1004)
    expect((await s.post<{ registered: boolean }>(`user/check/email/${email}`)).data!.registered).toBe(false)
    const r = await s.post<User>('user/login', { email, password: 'numeric-pass', verifyCode: code })
    expect(r.code).toBe(0)
    expect(r.data!.verifyEmail).toBe(email)
    // An exact match, so the reward is the whole balance of a new account and is paid a single
    // time.
    expect(r.data!.point.totalNumber).toBe(constants.newUserReward)
  })

  it('refuses a sign-up code for a registered address and an expired sign-up code', async () => {
    expect((await s.post('user/verify/sendCode', { email: secondAccount.email }, '')).code).toBe(409)
    const email = 'late@bramo.app'
    await s.post('user/verify/sendCode', { email }, '')
    const code = (await s.emailCode(email, 'signup'))!
    // Runs after the code is read and before it is posted, so expiry is the only reason for the
    // refusal.
    await s.control('account/expire-codes', {})
    const r = await s.post('user/login', { email, password: 'late-pass-1', verifyCode: code })
    expect(r.code).toBe(1004)
    // A wrong code also gives 1004, so only the message tells the two cases apart.
    expect(r.msg).toMatch(/expired/)
  })
})

describe('password reset', () => {
  it('answers the masked addresses of a registered address and refuses an unknown one', async () => {
    // The mask keeps the first two characters of the local part, puts four asterisks after them
    // and leaves the domain readable.
    expect(await s.get(`user/email/${demoAccount.email}/mask`)).toMatchObject({ code: 0, data: ['de****@bramo.app'] })
    expect((await s.get('user/email/nobody@bramo.app/mask')).code).toBe(1001)
    expect((await s.post('user/resetPassword/sendCode', { loginEmail: 'nobody@bramo.app', receiveEmail: 'no****@bramo.app' })).code).toBe(1001)
  })

  it('resets the password with the code sent to the masked address; an expired code changes nothing', async () => {
    const email = secondAccount.email
    // `receiveEmail` is the masked form, as the mask route returns it; the full address travels
    // only as `loginEmail`.
    expect((await s.post('user/resetPassword/sendCode', { loginEmail: email, receiveEmail: 'se****@bramo.app' })).code).toBe(0)
    const stale = (await s.emailCode(email, 'reset'))!
    await s.control('account/expire-codes', {})
    expect((await s.post('user/login', { email, password: 'brand-new-pass', resetVerifyCode: stale })).code).toBe(1004)
    // Works as an assertion: signIn throws on a non-zero code, so passing this line proves that
    // the old password survived the expired code.
    await s.signIn(email, secondAccount.password)

    await s.post('user/resetPassword/sendCode', { loginEmail: email, receiveEmail: 'se****@bramo.app' })
    const code = (await s.emailCode(email, 'reset'))!
    // The short password is refused without spending the code, since the next request succeeds
    // with the same one.
    expect((await s.post('user/login', { email, password: 'short', resetVerifyCode: code })).code).toBe(400)
    expect((await s.post('user/login', { email, password: 'brand-new-pass', resetVerifyCode: code })).code).toBe(0)
    expect((await s.post('user/login', { email, password: secondAccount.password })).code).toBe(1002)
    await s.signIn(email, 'brand-new-pass')
  })
})

describe('e-mail verification of a signed-in user', () => {
  it('verifies with the code, pays the reward once and refuses a second verification', async () => {
    const token = await s.signIn(secondAccount.email, secondAccount.password)
    const email = '777001@bramo.app'
    expect((await s.post('user/verify/sendCode', { email }, token)).code).toBe(0)
    const code = (await s.emailCode(email, 'verify'))!
    expect((await s.post('user/verify', { email, verifyCode: code }, token)).code).toBe(0)
    const me = (await s.get<User>('user/info', token)).data!
    expect(me.verifyEmail).toBe(email)
    // A lower bound, because the second account may already hold points before the reward, unlike
    // a freshly created account.
    expect(me.point.totalNumber).toBeGreaterThanOrEqual(constants.newUserReward)
    // Uses a different address on purpose: the refusal depends on the account being verified
    // already, so a second address cannot earn another reward.
    expect((await s.post('user/verify/sendCode', { email: '777002@bramo.app' }, token)).code).toBe(409)
  })

  it.each([
    ['an address another account uses', demoAccount.email, 409],
    ['an unknown invitation code', '777003@bramo.app', 400],
  ])('refuses to send a code for %s', async (_name, email, code) => {
    const token = await s.signIn(secondAccount.email, secondAccount.password)
    // The table carries only the address, so its 777003 prefix marks the row that must also send
    // an unknown invitation code.
    const body = email.startsWith('777003') ? { email, inviteCode: 'NOPE' } : { email }
    expect((await s.post('user/verify/sendCode', body, token)).code).toBe(code)
  })

  it('takes the temporary PASS code as a request for a manual check, without verifying', async () => {
    const token = await s.signIn(secondAccount.email, secondAccount.password)
    const email = '777004@bramo.app'
    // Before a code has been requested for the address, the same value is refused with 400. Only
    // after sendCode is it accepted as a request.
    expect((await s.post('user/verify', { email, verifyCode: '000000' }, token)).code).toBe(400)
    await s.post('user/verify/sendCode', { email }, token)
    expect((await s.post('user/verify', { email, verifyCode: '000000' }, token)).code).toBe(0)
    expect((await s.get<User>('user/info', token)).data!.verifyEmail).toBe('')
    // Exactly one entry shows that the earlier refused attempt was not recorded.
    expect(await s.control('account/pass-requests')).toHaveLength(1)
  })
})

describe('profile edit', () => {
  it('lets a new user keep the name the sign-up gave while saving a description, and refuses clearing a nickname', async () => {
    const fresh = await s.post<User>('user/login', { email: 'quiet@bramo.app', password: 'quiet-pass-1' })
    const token = fresh.data!.token
    // Posts the whole record back as the app's edit form would hold it, with the generated
    // nickname unchanged. The server must accept that name, here built from the first two letters
    // of "quiet".
    const saved = await s.post<User>('user/edit', { ...fresh.data, description: 'Hello there' }, token)
    expect([saved.code, saved.data!.description, saved.data!.nickname]).toEqual([0, 'Hello there', 'Traveller qu****'])
    const named = await s.post<User>('user/edit', { ...saved.data, nickname: ' Quiet ' }, token)
    expect(named.data!.nickname).toBe('Quiet')
    // Names are trimmed before the check, as ' Quiet ' became 'Quiet' above, so two spaces count
    // as empty and are refused.
    expect((await s.post('user/edit', { ...named.data, nickname: '  ' }, token)).code).toBe(400)
  })

  it('never takes the balance or the secondary password from the posted record', async () => {
    const token = await s.signIn(demoAccount.email, demoAccount.password)
    const me = (await s.get<User>('user/info', token)).data!
    // The nested spreads keep the other `point` and `option` fields, because an object spread is
    // shallow. The edit still answers a record, so the two forged values are ignored and do not
    // make the request fail.
    const r = await s.post<User>('user/edit', { ...me, point: { ...me.point, totalNumber: 999999 }, option: { ...me.option, secondaryPassword: 'f'.repeat(32) } }, token)
    expect(r.data!.point.totalNumber).toBe(me.point.totalNumber)
    expect(r.data!.option.secondaryPassword).toBe(me.option.secondaryPassword)
  })
})

describe('personas, blocks and feedback', () => {
  interface Persona {
    id: number
    name: string
    priority: boolean
  }
  // A valid new persona; `json` is spread last, so each refusal row spoils only the field it
  // names. The id 0 stands for "not stored yet", and the server assigns a positive one.
  const persona = (json: Record<string, unknown> = {}) => ({ id: 0, name: 'Scout', settings: 'Walks ahead.', notes: 'n', gender: '', priority: false, ...json })

  it.each([
    ['a blank name', { name: '  ' }],
    ['a blank design', { settings: ' ' }],
    ['a name and design over the token limit', { settings: 'word '.repeat(constants.userSettingsLimit) }],
    ['an unknown gender', { gender: 'ROBOT' }],
  ])('refuses a persona with %s', async (_name, json) => {
    const token = await s.signIn(secondAccount.email, secondAccount.password)
    expect((await s.post('user/settings/save', persona(json), token)).code).toBe(400)
    // Gardener is the persona the second account starts with, so an unchanged list proves that the
    // refused record was not stored.
    expect((await s.get<Persona[]>('user/settings', token)).data!.map((p) => p.name)).toEqual(['Gardener'])
  })

  it('stores a new persona with an id, makes it the default on request and keeps at most twenty', async () => {
    const token = await s.signIn(secondAccount.email, secondAccount.password)
    const saved = await s.post<Persona>('user/settings/save', persona({ priority: true }), token)
    expect(saved.code).toBe(0)
    expect(saved.data!.id).toBeGreaterThan(0)
    const list = (await s.get<Persona[]>('user/settings', token)).data!
    // Making Scout the default must take the flag away from Gardener, leaving one default.
    expect(list.filter((p) => p.priority).map((p) => p.name)).toEqual(['Scout'])
    // The old default can go now; the new default cannot.
    const gardener = list.find((p) => p.name === 'Gardener')!
    expect((await s.del(`user/settings/${saved.data!.id}`, token)).code).toBe(409)
    expect((await s.del(`user/settings/${gardener.id}`, token)).code).toBe(0)
    // `list` was read before the deletion, so `list.length - 1` is the current count. With
    // Gardener and Scout listed, one persona remains, and i runs from 1 to 19 to bring the total
    // to 20.
    for (let i = list.length - 1; i < 20; i++) await s.post('user/settings/save', persona({ name: `P${i}` }), token)
    const full = await s.post('user/settings/save', persona({ name: 'One too many' }), token)
    expect(full.code).toBe(409)
    expect((await s.get<Persona[]>('user/settings', token)).data!).toHaveLength(20)
  })

  it('blocks and unblocks another user, never oneself', async () => {
    const token = await s.signIn(secondAccount.email, secondAccount.password)
    const me = (await s.get<User>('user/info', token)).data!
    expect((await s.post(`user/${me.id}/block/true`, {}, token)).code).toBe(400)
    expect((await s.post('user/10003/block/true', {}, token)).code).toBe(0)
    expect((await s.get<Array<{ id: number }>>('user/block?page=1', token)).data!.map((u) => u.id)).toEqual([10003])
    expect((await s.post('user/10003/block/false', {}, token)).code).toBe(0)
    expect((await s.get<unknown[]>('user/block?page=1', token)).data).toEqual([])
  })

  it('takes feedback with content only', async () => {
    const token = await s.signIn(secondAccount.email, secondAccount.password)
    expect((await s.post('feedback', { content: '  ' }, token)).code).toBe(400)
    expect((await s.post('feedback', { content: 'Pixel\nAndroid 15\n\nHello' }, token)).code).toBe(0)
    // A single entry shows that the blank feedback was not stored, and the line breaks must come
    // back unchanged.
    expect((await s.get<Array<{ content: string }>>('feedback?page=1', token)).data!.map((f) => f.content)).toEqual(['Pixel\nAndroid 15\n\nHello'])
  })
})

describe('the name of a new account', () => {
  // The app sends its language with every request; the sign-up names the account in it.
  const signUp = async (email: string, language?: string) => {
    // Builds the request by hand because ServerClient has no way to add a language header. The
    // signature must use the same `time` value that is sent, with no token in front of it.
    const time = String(Date.now())
    const { md5 } = await import('../../../server/auth')
    const { signText } = await import('./server_helpers')
    const headers: Record<string, string> = { time, sign: md5(time + signText), 'content-type': 'application/json' }
    // Leaves the header out for the undefined row, so that row tests a request with no language at
    // all.
    if (language !== undefined) headers.language = language
    const r = await fetch(`${s.server.url}/api/user/login`, { method: 'POST', headers, body: JSON.stringify({ email, password: 'fresh-pass-1' }) })
    // A refused sign-up has null data, so reading the nickname throws and fails the test.
    return ((await r.json()) as { data: User }).data.nickname
  }

  it.each([
    ['en', 'Traveller fr****'],
    ['zh', '旅行者 fr****'],
    ['zh_TW', '旅行者 fr****'],
    ['fr', 'Traveller fr****'],
    [undefined, 'Traveller fr****'],
  ])('follows the language %s', async (language, name) => {
    expect(await signUp('fresh@bramo.app', language)).toBe(name)
  })

  it('stays when the same account signs in again in another language', async () => {
    await signUp('fresh@bramo.app', 'en')
    // The address and password are the same as before, so this call is a sign-in. The name is
    // fixed at creation and must not follow the new header.
    expect(await signUp('fresh@bramo.app', 'zh')).toBe('Traveller fr****')
  })
})
