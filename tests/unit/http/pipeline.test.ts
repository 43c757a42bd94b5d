/*
 * Checks what the HTTP clients really send and record: headers, signature, query, body, stored
 * base addresses, performance metrics and log lines. Requests go to a local server that logs what
 * it receives, and the assertions read that log back instead of looking inside the client. The
 * server and the session port are reset before each test, but the client addresses are not, so a
 * test that changes them must restore them itself. Signing in puts a token into the session port,
 * from which later requests take it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningServer } from '../../../server/start'
import { md5 } from '../../../server/auth'
import { Http, ImageHttp, StreamHttp } from '@/common/http/http'
import { setSessionPort } from '@/common/http/session_port'
import { Prefs } from '@/platform/preferences'
import { perfTracer, type MemoryPerfTracer } from '@/platform/perf'
import { FirebasePerformanceInterceptor } from '@/common/http/interceptor/firebase_performance_interceptor'
import { languageHeader } from '@/common/http/interceptor/http_interceptor'
import { control, requestLog, resetServer, signIn, signText, startTestServer, type LogEntry } from './helpers'

let s: RunningServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(() => resetServer(s))

/**
 * Returns the newest logged request for a path, given relative to the API base. It throws when
 * there is none, so a request that was never sent gives a clear message instead of an error about
 * undefined headers.
 */
async function lastRequest(path: string): Promise<LogEntry> {
  const log = await requestLog(s)
  const hit = log.filter((e) => e.path === path).pop()
  if (!hit) throw new Error(`no request to ${path}`)
  return hit
}

describe('headers and signature', () => {
  it('signs with the token; the server recomputes the same signature from the received headers', async () => {
    const { token } = await signIn(s)
    const r = await Http.getRx('sys/appVersion', true)
    expect(r.code).toBe(0)
    const h = (await lastRequest('sys/appVersion')).headers
    expect(h.token).toBe(token)
    // The signature is the MD5 of token, time and the shared text, joined in that order. The time
    // is taken from the received header, because the moment of signing cannot be known beforehand.
    expect(h.sign).toBe(md5(token + h.time + signText))
    expect(h.time).toMatch(/^\d{13}$/)
    expect(Math.abs(Number(h.time) - Date.now())).toBeLessThan(10_000)
    expect(h).toMatchObject({ platform: 'android', version: '1.0.0', 'app-version': '1.0.0', language: 'en' })
  })

  it('without the token flag sends no token and signs time and text only', async () => {
    await signIn(s)
    await Http.getRx('sys/appVersion', false)
    const h = (await lastRequest('sys/appVersion')).headers
    // The session does hold a token here, yet the header is absent altogether. With the flag set
    // and nobody signed in, the header is present but empty; the two cases must stay distinct.
    expect(h.token).toBeUndefined()
    expect(h.sign).toBe(md5(h.time + signText))
  })

  it('with the token flag while nobody is signed in sends an empty token and the token-less signature', async () => {
    await Http.getRx('sys/appVersion', true)
    const h = (await lastRequest('sys/appVersion')).headers
    expect(h.token).toBe('')
    expect(h.sign).toBe(md5(h.time + signText))
  })

  // In each row the header is the part of the locale before the underscore, so "zh_TW" gives "zh"
  // and even "en_null" gives "en". The helper is checked directly first, then through a request
  // whose locale comes from the session port.
  it.each([
    ['zh_TW', 'zh'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['en_null', 'en'],
  ])('locale %s gives the language header %s', async (locale, header) => {
    expect(languageHeader(locale)).toBe(header)
    setSessionPort({ languageCode: () => locale })
    await Http.getRx('sys/appVersion', false)
    expect((await lastRequest('sys/appVersion')).headers.language).toBe(header)
  })

  it('sends the installed version from the session hub', async () => {
    setSessionPort({ appVersion: () => '2.3.4' })
    await Http.getRx('sys/appVersion', false)
    const h = (await lastRequest('sys/appVersion')).headers
    expect([h.version, h['app-version']]).toEqual(['2.3.4', '2.3.4'])
  })
})

describe('bodies and queries', () => {
  it('a POST without body sends "{}" as JSON; a list body goes as that list', async () => {
    // The local server wants a list here and refuses "{}": only what was sent matters.
    await Http.postRx('ping/report', true).catch(() => {})
    let e = await lastRequest('ping/report')
    expect(e.body).toBe('{}')
    expect(e.headers['content-type']).toBe('application/json')
    await Http.postRx('ping/report', true, { data: [{ domainUrl: 'x', latency: 1 }] })
    e = await lastRequest('ping/report')
    expect(JSON.parse(e.body)).toEqual([{ domainUrl: 'x', latency: 1 }])
  })

  it('keeps the query in insertion order and leaves out absent values', async () => {
    // "zeta" stands before "alpha" so that sorting the keys would be noticed. A space must become
    // %20 and "&" must become %26, or the value would split into two parameters. Both undefined
    // and null are dropped, while the bigint keeps all its digits.
    await Http.getRx('sys/appVersion', false, { params: { zeta: 1, alpha: 'a b&c', mid: true, gone: undefined, none: null, big: 9007199254740993n } })
    expect((await lastRequest('sys/appVersion')).query).toBe('zeta=1&alpha=a%20b%26c&mid=true&big=9007199254740993')
  })

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would round to
  // 9007199254740992.
  it('keeps 64-bit integers exact in bodies and answers', async () => {
    // The answer is given as ready-made text, because JSON.stringify throws on a bigint and a
    // plain number would already be rounded.
    await control(s, 'inject', { path: 'ping/report', body: '{"code":0,"msg":"","data":{"id":9007199254740993}}' })
    const r = await Http.postRx<{ id: bigint }>('ping/report', true, { data: { id: 9007199254740993n } })
    // Compared as text on purpose, since parsing the body with JSON.parse would round the id and
    // hide a lost digit.
    expect((await lastRequest('ping/report')).body).toBe('{"id":9007199254740993}')
    expect(r.data?.id).toBe(9007199254740993n)
  })

  it('DELETE sends "{}" by default, the given body, or none with noBody; always with the token', async () => {
    const { token } = await signIn(s)
    const bodies: string[] = []
    for (const opts of [{}, { data: { a: 1 } }, { noBody: true }]) {
      // Whether the server accepts the call is irrelevant here, so a rejection is swallowed and
      // the logged request is examined instead.
      await Http.deleteRx('chat/record/1/branch/2', opts).catch(() => {})
      const e = await lastRequest('chat/record/1/branch/2')
      expect(e.method).toBe('DELETE')
      expect(e.headers.token).toBe(token)
      bodies.push(e.body)
    }
    expect(bodies).toEqual(['{}', '{"a":1}', ''])
  })
})

describe('base addresses', () => {
  it('Http.updateBaseUrl moves the streaming client too and is stored; the others store only their own', () => {
    const before = Http.baseUrl
    try {
      Http.updateBaseUrl('https://a.example/api/')
      expect(StreamHttp.instance.baseUrl).toBe('https://a.example/api/')
      expect(Prefs.getString('user_base_url')).toBe('https://a.example/api/')
      StreamHttp.updateBaseUrl('https://b.example/api/')
      // Still the address set through Http: moving the streaming client by itself must not
      // overwrite the stored one.
      expect(Prefs.getString('user_base_url')).toBe('https://a.example/api/')
      ImageHttp.updateBaseUrl('https://img.example/')
      expect(Prefs.getString('user_base_image_url')).toBe('https://img.example/')
      expect(ImageHttp.baseUrl).toBe('https://img.example/')
    } finally {
      // The clients outlive the test and the setup does not point them back, so without this the
      // following requests would go to the example hosts. One saved address serves both clients
      // because they start with the same one.
      Http.updateBaseUrl(before)
      ImageHttp.updateBaseUrl(before)
    }
  })
})

describe('performance metric and logs', () => {
  afterEach(() => vi.restoreAllMocks())

  it('records one metric per request with status, type and size, its address without the query', async () => {
    const metrics = (perfTracer() as MemoryPerfTracer).metrics
    metrics.length = 0
    await Http.getRx('sys/appVersion', false, { params: { email: 'a@b.c' } })
    await Http.getRx('nothing/here', false).catch(() => {})
    // Metrics are matched by position: the first belongs to the successful request, the second to
    // the failing one, whose metric must be stopped as well.
    const [ok, failed] = metrics
    expect(ok.url).toBe(`${s.url}/api/sys/appVersion`)
    expect(ok).toMatchObject({ method: 'GET', responseCode: 200, contentType: expect.stringContaining('application/json') })
    expect(ok.payloadSize).toBeGreaterThan(20)
    expect(ok.stoppedAt).toBeGreaterThanOrEqual(ok.startedAt as number)
    expect(failed.url).toBe(`${s.url}/api/nothing/here`)
    expect(failed.stoppedAt).toBeDefined()
  })

  // Case does not matter for the input, and OPTIONS is recorded as GET.
  it.each([
    ['get', 'GET'],
    ['Post', 'POST'],
    ['PATCH', 'PATCH'],
    ['OPTIONS', 'GET'],
  ])('maps the method %s to %s', (m, want) => {
    expect(FirebasePerformanceInterceptor._mapMethod(m)).toBe(want)
  })

  it('the failure log masks the token, the signature and passwords', async () => {
    const { token } = await signIn(s)
    const lines: string[] = []
    // Console log and error are both captured, so a secret is found whichever of them the failure
    // log uses.
    vi.spyOn(console, 'log').mockImplementation((t: unknown) => void lines.push(String(t)))
    vi.spyOn(console, 'error').mockImplementation((t: unknown) => void lines.push(String(t)))
    await control(s, 'inject', { path: 'user/login', code: 1002, msg: 'Wrong e-mail or password' })
    await expect(Http.postRx('user/login', true, { data: { email: 'x@y.z', password: 'hunter2', nested: { oldPassword: 'abc' } } })).rejects.toMatchObject({ code: 1002 })
    const text = lines.join('\n')
    expect(text).toContain('API Error: user/login')
    // The e-mail has to appear, which proves that the request body was logged. Without this check,
    // the missing passwords could simply mean a missing body.
    expect(text).toContain('x@y.z')
    expect(text).not.toContain('hunter2')
    // The quotes matter: a bare abc could also turn up inside some hexadecimal value and fail the
    // test by chance.
    expect(text).not.toContain('"abc"')
    expect(text).not.toContain(token)
    expect(text).not.toMatch(/"sign":"[0-9a-f]{32}"/)
  })
})
