/*
 * Starts the local server on its own and talks to it with plain `fetch`, building the signed
 * headers by hand. This covers what lies beneath the endpoints: the signature check, the login,
 * the request log with its injected failures, the configuration documents and the switch for test
 * mode. One server serves the whole file with no reset between tests, so a test that compares the
 * log exactly has to clear it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../../server/start'
import { md5 } from '../../../server/auth'
import { demoAccount } from '../../../server/state'

/**
 * The server and `signed` must use the same text; with two different ones the signed requests here
 * would be refused with 401.
 */
const signText = 'test-sign-text'
let s: RunningServer

beforeAll(async () => {
  s = await startServer({ test: true, signText })
})
afterAll(() => s.close())

/**
 * The signature is the MD5 of token, time and sign text joined in that order, with a missing token
 * counted as empty text. The `time` header must be the very number that was hashed.
 */
function signed(token?: string, time = Date.now()): Record<string, string> {
  const h: Record<string, string> = { time: String(time), sign: md5((token ?? '') + time + signText), 'content-type': 'application/json' }
  if (token !== undefined) h.token = token
  return h
}

async function post(path: string, body: unknown, headers: Record<string, string>) {
  const r = await fetch(`${s.url}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await r.json()) as { code: number; msg: string; data: Record<string, unknown> | null }
}

describe('local server core', () => {
  it('answers the probe without a signature', async () => {
    expect(await (await fetch(`${s.url}/api/ping`)).text()).toContain('PONG')
  })

  // Each case breaks one thing. The stale one is signed correctly for a time three days back, so
  // its age alone refuses it. In the last, the hash covers an empty token while the header carries
  // "abc".
  it.each([
    ['no signature', { 'content-type': 'application/json' }],
    ['a wrong signature', { ...signed(), sign: md5('x') }],
    ['a stale time', signed(undefined, Date.now() - 3 * 24 * 3600 * 1000)],
    ['a token added after signing', { ...signed(), token: 'abc' }],
  ])('refuses %s', async (_name, headers) => {
    const r = await post('user/login', { email: demoAccount.email, password: demoAccount.password }, headers as Record<string, string>)
    // This 401 is the code inside the JSON answer, not the HTTP status.
    expect(r.code).toBe(401)
  })

  it('signs in the demo account and refuses a wrong password', async () => {
    const good = await post('user/login', { email: demoAccount.email, password: demoAccount.password }, signed())
    expect(good.code).toBe(0)
    expect(typeof good.data?.token).toBe('string')
    const bad = await post('user/login', { email: demoAccount.email, password: 'nope' }, signed())
    expect(bad.code).not.toBe(0)
    expect(bad.data).toBeNull()
  })

  it('logs requests and applies an injected failure once', async () => {
    // Earlier tests have already posted to this server, so the log is emptied to make the exact
    // comparison below possible.
    await fetch(`${s.url}/__test/log/clear`, { method: 'POST' })
    await fetch(`${s.url}/__test/inject`, { method: 'POST', body: JSON.stringify({ path: 'user/login', code: 7, msg: 'boom' }) })
    const first = await post('user/login', { email: demoAccount.email, password: demoAccount.password }, signed())
    const second = await post('user/login', { email: demoAccount.email, password: demoAccount.password }, signed())
    // The first login takes the injected code and message, the second gets the normal answer: one
    // injection serves one request.
    expect([first.code, first.msg, second.code]).toEqual([7, 'boom', 0])
    const log = (await (await fetch(`${s.url}/__test/log`)).json()) as Array<{ path: string; body: string }>
    // The failed login is logged like the good one, while the calls to the control addresses do
    // not appear.
    expect(log.map((e) => e.path)).toEqual(['user/login', 'user/login'])
  })

  it('serves the two configuration documents with this server as the API candidate', async () => {
    for (const doc of ['primary', 'fallback']) {
      const j = (await (await fetch(`${s.url}/config/${doc}.json`)).json()) as { code: number; data: { apiMap: Record<string, string> } }
      expect(j.code).toBe(0)
      // Comparing all the values shows that the map names no other server a client could switch
      // to.
      expect(Object.values(j.data.apiMap)).toEqual([`${s.url}/api/`])
    }
  })

  it('has no control surface outside test mode', async () => {
    // A second server, started without the `test` flag, since the shared one has its controls
    // switched on.
    const plain = await startServer({ signText })
    try {
      expect((await fetch(`${plain.url}/__test/log`)).status).toBe(404)
    } finally {
      // Closed in `finally`, so a failed check does not leave this server listening.
      await plain.close()
    }
  })
})
