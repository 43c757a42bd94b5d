/*
 * Checks which exception, code and message the HTTP clients produce for each kind of failing
 * answer or broken connection, using real requests to a local server. One server serves the whole
 * run, while its state and the clients' addresses are put back before each test, since a test may
 * aim the clients at a dead port. Where an answer must be shaped, an awaited "inject" control call
 * comes first and the request follows, so the order of the two matters. The last group needs no
 * request and builds response entities and exceptions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from 'node:net'
import type { RunningServer } from '../../../server/start'
import { Http, ImageHttp } from '@/common/http/http'
import { APIException, BalanceException, TokenException, WritingStyleInvalidException } from '@/common/http/exception'
import { RespEntity } from '@/common/http/resp_entity'
import { setSessionPort } from '@/common/http/session_port'
import { crashReporter, type MemoryCrashReporter } from '@/platform/crash'
import { S } from '@/l10n/l10n'
import { control, pointClientsAt, requestLog, resetServer, startTestServer } from './helpers'

let s: RunningServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  // This also resets the session port, so a logout handler set by one test cannot count calls made
  // in the next.
  await resetServer(s)
  pointClientsAt(s.url)
})

/**
 * Turns a rejection into a value that can be inspected. Both handlers go to one then() on purpose:
 * with a separate catch(), the "expected a failure" error would be caught too and handed back as
 * if the request had failed.
 */
const fail = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: unknown) => e,
  )

/** A port that refuses connections: bound, then closed again. */
async function deadPort(): Promise<number> {
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  // The port has to be read while the socket is still bound, because address() returns null after
  // closing.
  const port = (srv.address() as { port: number }).port
  await new Promise<void>((r) => srv.close(() => r()))
  return port
}

describe('envelope codes', () => {
  // The first row sends "server text" but expects the localized purchase text, so code 5 replaces
  // the server's message. Codes 6 and 7 pass theirs through unchanged.
  it.each([
    ['code 5', { code: 5, msg: 'server text' }, BalanceException, 5, String(S.purchase_failed_tips)],
    ['code 6', { code: 6, msg: 'style gone' }, WritingStyleInvalidException, 6, 'style gone'],
    ['another code', { code: 7, msg: 'seven' }, APIException, 7, 'seven'],
  ])('%s fails with its exception and message', async (_n, inj, cls, code, msg) => {
    await control(s, 'inject', { path: 'sys/appVersion', ...inj })
    const e = (await fail(Http.getRx('sys/appVersion', true))) as APIException
    expect(e).toBeInstanceOf(cls)
    expect(e).toMatchObject({ code, msg })
  })

  it('two -1 answers arriving together start one sign-out, and both fail with the silent TokenException', async () => {
    let logouts = 0
    setSessionPort({
      logout: async () => {
        logouts++
        // Keeps the first sign-out running for 100 ms, long enough for the second -1 to arrive
        // while it is still in progress.
        await new Promise((r) => setTimeout(r, 100))
      },
    })
    await control(s, 'inject', { path: 'sys/appVersion', code: -1, msg: 'expired', times: 2 })
    const [a, b] = await Promise.all([fail(Http.getRx('sys/appVersion', true)), fail(Http.getRx('sys/appVersion', true))])
    for (const e of [a, b]) {
      expect(e).toBeInstanceOf(TokenException)
      expect(e).toMatchObject({ code: -1, msg: String(S.please_login_again) })
    }
    // 150 ms outlasts the 100 ms sign-out, so a wrongly started second one would be counted by
    // now, and the later -1 below meets no sign-out in progress.
    await new Promise((r) => setTimeout(r, 150))
    expect(logouts).toBe(1)
    // A later -1, after that sign-out ended, signs out again.
    await control(s, 'inject', { path: 'sys/appVersion', code: -1, msg: 'expired' })
    await fail(Http.getRx('sys/appVersion', true))
    await new Promise((r) => setTimeout(r, 150))
    expect(logouts).toBe(2)
  })

  // These bodies are injected as raw text. An empty msg and null data still make a success,
  // because code 0 decides it once the envelope is well formed.
  it.each([
    ['code 0, an empty msg and no data', '{"code":0,"msg":"","data":null}', { code: 0, msg: '', data: null, success: true }],
    ['code 0 with a biz text', '{"code":0,"biz":"b","msg":"ok","data":[1,2]}', { code: 0, biz: 'b', msg: 'ok', data: [1, 2] }],
  ])('%s is a success', async (_n, body, want) => {
    await control(s, 'inject', { path: 'sys/appVersion', body })
    const r = await Http.getRx('sys/appVersion', true)
    expect(r).toBeInstanceOf(RespEntity)
    expect(r).toMatchObject({ ...want, cache: false })
  })

  // Code 0 is not enough by itself: msg must be present and the code must be a number, so "0" as
  // text is refused. The list parses as JSON but is no envelope, and it ends with the same -555 as
  // text that does not parse.
  it.each([
    ['code 0 without msg', '{"code":0,"data":1}'],
    ['a text code', '{"code":"0","msg":""}'],
    ['a JSON list', '[1,2,3]'],
    ['broken JSON', '{"code":0,'],
  ])('%s fails with -555', async (_n, body) => {
    await control(s, 'inject', { path: 'sys/appVersion', body })
    const e = (await fail(Http.getRx('sys/appVersion', true))) as APIException
    expect(e).toBeInstanceOf(APIException)
    expect(e.code).toBe(-555)
  })

  it('a 2xx answer that is text fails with the status as code and the text as message', async () => {
    const e = (await fail(Http.getRx('ping', false))) as APIException
    expect(e).toMatchObject({ code: 200, msg: 'PONG' })
  })
})

describe('transport failures', () => {
  it('HTTP 500 fails with -3 "Server Error, Code 500." and is reported to crash reporting', async () => {
    const reports = (crashReporter() as MemoryCrashReporter).reports
    // Empties the reporter's array in place, so the reference taken above keeps seeing new
    // reports.
    reports.length = 0
    await control(s, 'inject', { path: 'sys/appVersion', status: 500 })
    const e = (await fail(Http.getRx('sys/appVersion', true))) as APIException
    expect(e).toMatchObject({ code: -3, msg: 'Server Error, Code 500.' })
    // Leaves room for a report that is recorded shortly after the request has already rejected.
    await new Promise((r) => setTimeout(r, 20))
    const report = reports.pop()
    expect(report?.reason).toBe('Net Error: badResponse for path: sys/appVersion')
    expect(report?.fatal).toBe(false)
    expect(report?.log.some((l) => l.startsWith('HTTP Error: 500 - '))).toBe(true)
  })

  it('a time-out fails with -2', async () => {
    const client = Http.instance.client
    const before = client.timeout
    // The client is shared, so the old limit is put back in the finally block even when an
    // assertion fails. With 300 ms allowed and an answer delayed by 2000 ms, the time-out is
    // certain to come first.
    client.timeout = 300
    try {
      await control(s, 'inject', { path: 'sys/appVersion', delayMs: 2000 })
      const e = (await fail(Http.getRx('sys/appVersion', true))) as APIException
      expect(e).toMatchObject({ code: -2, msg: String(S.request_time_out) })
    } finally {
      client.timeout = before
    }
  })

  it('a refused connection fails with -4, on the API and the image client', async () => {
    const port = await deadPort()
    pointClientsAt(`http://127.0.0.1:${port}`)
    // Both failures are caught from the start, so neither rejection goes unhandled meanwhile.
    for (const p of [fail(Http.getRx('sys/appVersion', true)), fail(ImageHttp.getSync({ image: 'x' }))]) {
      const e = (await p) as APIException
      expect(e).toMatchObject({ code: -4, msg: String(S.please_check_network) })
    }
  })

  it('a cancelled request fails with -555 and the cancelled text', async () => {
    await control(s, 'inject', { path: 'sys/appVersion', delayMs: 2000 })
    const abort = new AbortController()
    const p = fail(Http.requestWrap('sys/appVersion', true, { method: 'GET', signal: abort.signal }))
    // Aborts at 50 ms, while the answer is held back for 2000 ms, so the request is cancelled in
    // flight.
    setTimeout(() => abort.abort(), 50)
    expect(await p).toMatchObject({ code: -555, msg: String(S.request_cancelled) })
  })

  it('a request from a cancelled token is never sent', async () => {
    const abort = new AbortController()
    abort.abort()
    await control(s, 'log/clear', {})
    const e = await fail(Http.requestWrap('sys/appVersion', true, { method: 'GET', signal: abort.signal }))
    expect(e).toMatchObject({ code: -555 })
    // The code alone would not prove the point, as a request cancelled in flight also gives -555.
    // The empty log shows that nothing reached the server.
    expect((await requestLog(s)).filter((l) => l.path === 'sys/appVersion')).toHaveLength(0)
  })
})

describe('RespEntity', () => {
  it('writes "code", "biz", "msg", "data" in order, records through their JSON form', () => {
    class Rec {
      toJson() {
        return { id: 1n, name: 'n' }
      }
    }
    const record = new Rec()
    const e = new RespEntity({ code: 0, msg: '', data: [record, { plain: true }] })
    // "biz" was not passed to the constructor, yet its key is written in its place.
    expect(Object.keys(e.toJson())).toEqual(['code', 'biz', 'msg', 'data'])
    expect(e.toJson().data).toEqual([{ id: 1n, name: 'n' }, { plain: true }])
    expect(String(e)).toMatch(/^RespEntity\{\ncode: 0\n/)
  })

  // The converter throws for null as well, since typeof null is "object". Getting null back
  // therefore shows that it is skipped for null data. For 21 it runs and gives 42, and its own
  // error reaches the caller with the message intact.
  it('converts data with the given converter: null stays null, a failing conversion fails the reading', () => {
    const convert = (d: unknown) => {
      if (typeof d !== 'number') throw new TypeError('not a number')
      return d * 2
    }
    expect(RespEntity.fromJson({ code: 0, msg: '', data: 21 }, { convert }).data).toBe(42)
    expect(RespEntity.fromJson({ code: 0, msg: '', data: null }, { convert }).data).toBeNull()
    expect(() => RespEntity.fromJson({ code: 0, msg: '', data: 'x' }, { convert })).toThrow('not a number')
  })

  it('APIException reads as its message, or "APIException" without one', () => {
    expect(String(new APIException(3, 'm'))).toBe('m')
    expect(String(new APIException(3, null))).toBe('APIException')
  })
})
