/*
 * Covers the streamed answer in three layers: reading one line, cutting a byte stream into lines,
 * and StreamHttp.postStream running both against a real test server. A line becomes a piece of
 * text, a skip, the end, or an error, and postStream turns these into yielded strings, a normal
 * finish or a thrown exception. The server cases script the greeting endpoint through control()
 * and then iterate the stream. Each of them starts from a reset server and a signed-in user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningServer } from '../../../server/start'
import { StreamHttp } from '@/common/http/http'
import { readStreamLine, utf8Lines } from '@/common/http/stream_reader'
import { APIException, BalanceException, TokenException, WritingStyleInvalidException } from '@/common/http/exception'
import { setSessionPort } from '@/common/http/session_port'
import { S } from '@/l10n/l10n'
import { control, requestLog, resetServer, signIn, signText, startTestServer } from './helpers'
import { md5 } from '../../../server/auth'

describe('one line of the streamed answer', () => {
  // Anything that is not a recognised envelope is passed on as text instead of being dropped, so
  // broken JSON and objects without "data" come out unchanged. The long number lies above 2^53,
  // where a JavaScript number would round it; the piece must keep all its digits. A JSON string is
  // unwrapped and read again, which is how "inner" is found.
  it.each([
    ['a data object', 'data: {"code":0,"data":"Hello"}', { kind: 'piece', text: 'Hello' }],
    ['a data object without prefix', '{"data":"x"}', { kind: 'piece', text: 'x' }],
    ['code 0 and null data', '{"code":0,"data":null}', { kind: 'piece', text: '' }],
    ['a numeric data', '{"data":12345678901234567890}', { kind: 'piece', text: '12345678901234567890' }],
    ['an object data', '{"data":{"a":1}}', { kind: 'piece', text: '{"a":1}' }],
    ['the end marker', 'data: [DONE]', { kind: 'done' }],
    ['the bare end marker', '  [DONE]  ', { kind: 'done' }],
    ['white space only', '   \t ', { kind: 'skip' }],
    ['plain text, trimmed', '   hello there  ', { kind: 'piece', text: 'hello there' }],
    ['a text code', '{"code":"abc","msg":"m"}', { kind: 'piece', text: '{"code":"abc","msg":"m"}' }],
    ['an object without data', '{"other":1}', { kind: 'piece', text: '{"other":1}' }],
    ['a JSON list', '[1,2]', { kind: 'piece', text: '[1,2]' }],
    ['a JSON string holding an object with data', '"{\\"data\\":\\"inner\\"}"', { kind: 'piece', text: 'inner' }],
    ['broken JSON', '{"data":', { kind: 'piece', text: '{"data":' }],
    ['"data:" alone (nothing after the prefix is no JSON: the empty line is the piece)', 'data:', { kind: 'piece', text: '' }],
  ])('%s', (_n, line, want) => {
    expect(readStreamLine(line)).toEqual(want)
  })

  // Code 5 ignores the server's message and shows the localized text, code 6 and other codes keep
  // theirs, and a missing message becomes "Error".
  it.each([
    ['code 6', '{"code":6,"msg":"gone"}', WritingStyleInvalidException, 6, 'gone'],
    ['code 5', '{"code":5,"msg":"server"}', BalanceException, 5, String(S.purchase_failed_tips)],
    ['another code', 'data: {"code":42,"msg":"boom"}', APIException, 42, 'boom'],
    ['another code without msg', '{"code":42}', APIException, 42, 'Error'],
  ])('%s is an error', (_n, line, cls, code, msg) => {
    const r = readStreamLine(line)
    expect(r.kind).toBe('error')
    const e = (r as { error: APIException }).error
    expect(e).toBeInstanceOf(cls)
    expect(e).toMatchObject({ code, msg })
  })

  it('a null code is -1: it signs out and ends with a TokenException', async () => {
    let logouts = 0
    // This port only counts sign-outs, so no real session is touched.
    setSessionPort({ logout: async () => void logouts++ })
    const r = readStreamLine('{"code":null,"msg":"x"}')
    expect((r as { error: unknown }).error).toBeInstanceOf(TokenException)
    // readStreamLine returns its result at once; the short wait leaves room for a sign-out that
    // runs later and would reveal a second call.
    await new Promise((res) => setTimeout(res, 10))
    expect(logouts).toBe(1)
  })
})

describe('splitting the body into lines', () => {
  // Strings are encoded as UTF-8 while number arrays go through raw, which lets a test cut a chunk
  // inside a character or send bytes that are not valid text.
  async function* chunks(...parts: Array<string | number[]>): AsyncGenerator<Uint8Array> {
    for (const p of parts) yield typeof p === 'string' ? new TextEncoder().encode(p) : Uint8Array.from(p)
  }
  const collect = async (it: AsyncIterable<string>) => {
    const out: string[] = []
    for await (const l of it) out.push(l)
    return out
  }

  it('splits at LF, CR and CRLF, also across chunk borders, and keeps a last line without break', async () => {
    // The first border splits a CRLF, which must count as one break and give no empty line between
    // b and c. The lone CR chunk is the opposite case: only the next chunk, "f", shows that no LF
    // follows it. The final "f" has no break and is still delivered.
    expect(await collect(utf8Lines(chunks('a\nb\r', '\nc\rd', '\r\ne', '\r', 'f')))).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
  })

  it('decodes a character split over two chunks', async () => {
    // The euro sign takes three bytes. The first chunk holds one of them, the second the other two
    // and the LF, so the decoder has to keep its state between chunks.
    const euro = [...new TextEncoder().encode('€\n')]
    expect(await collect(utf8Lines(chunks(euro.slice(0, 1), euro.slice(1))))).toEqual(['€'])
  })

  it('fails on malformed UTF-8', async () => {
    // 0xff can't occur in UTF-8, and the reader must throw instead of putting in a replacement
    // character.
    await expect(collect(utf8Lines(chunks([0x61, 0xff, 0x0a])))).rejects.toThrow()
  })
})

describe('StreamHttp.postStream against the server', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())
  beforeEach(async () => {
    await resetServer(s)
    await signIn(s)
  })

  const read = async (it: AsyncIterable<string>) => {
    const out: string[] = []
    for await (const p of it) out.push(p)
    return out
  }

  it('posts the body with the stream headers and the signature, and yields the pieces in order', async () => {
    const body = { greetingJson: '[]', customRequirement: 'a rainy night', sourceHtml: '' }
    const pieces = await read(StreamHttp.postStream(new AbortController().signal, 'decoration/greeting/gen', body))
    expect(pieces).toEqual(['<div class="greeting">', '<p>a rainy night</p>', '<p>Welcome, traveller.</p>', '</div>'])
    // The log may hold several calls, so the last one for this path is taken.
    const entry = (await requestLog(s)).filter((e) => e.path === 'decoration/greeting/gen').pop()!
    expect(entry.headers.accept).toBe('application/x-ndjson')
    expect(entry.headers['content-type']).toBe('application/json')
    // Recomputed from the headers that were really sent, so token, time and signature have to
    // belong together.
    expect(entry.headers.sign).toBe(md5(entry.headers.token + entry.headers.time + signText))
    // Compared as a string, so key order and spacing count too.
    expect(entry.body).toBe(JSON.stringify(body))
  })

  it('stops at "[DONE]": lines after it are never delivered', async () => {
    // The marker sits among the scripted lines, and done is off so that the only "[DONE]" is the
    // one with a line after it.
    await control(s, 'network/greeting', { lines: ['{"data":"one"}', '[DONE]', '{"data":"after"}'], done: false, delayMs: 5 })
    expect(await read(StreamHttp.postStream(new AbortController().signal, 'decoration/greeting/gen', {}))).toEqual(['one'])
  })

  it('ends at the body end without "[DONE]"', async () => {
    // The empty last line yields nothing, unlike a line with "data:" alone, which is read as an
    // empty piece.
    await control(s, 'network/greeting', { lines: ['{"data":"a"}', 'plain words', ''], done: false, dataPrefix: false, delayMs: 0 })
    expect(await read(StreamHttp.postStream(new AbortController().signal, 'decoration/greeting/gen', {}))).toEqual(['a', 'plain words'])
  })

  it('raises an error line after the pieces before it', async () => {
    await control(s, 'network/greeting', { lines: ['{"data":"a"}', '{"data":"b"}', '{"data":"c"}'], errorAfter: 2, error: { code: 6, msg: 'style retired' } })
    // Collected outside the try block, so the pieces received before the failure can still be
    // checked after it.
    const got: string[] = []
    let error: unknown
    try {
      for await (const p of StreamHttp.postStream(new AbortController().signal, 'decoration/greeting/gen', {})) got.push(p)
    } catch (e) {
      error = e
    }
    expect(got).toEqual(['a', 'b'])
    expect(error).toBeInstanceOf(WritingStyleInvalidException)
    expect(error).toMatchObject({ code: 6, msg: 'style retired' })
  })

  it('a listener that leaves the loop gets no more pieces', async () => {
    // Fifty lines at 20 ms apart take about a second, so the loop is left while the server still
    // has lines to send. Breaking out of for await calls the iterator's return(), which ends the
    // stream without an error.
    await control(s, 'network/greeting', { lines: Array.from({ length: 50 }, (_, i) => `{"data":"p${i}"}`), delayMs: 20 })
    const got: string[] = []
    for await (const p of StreamHttp.postStream(new AbortController().signal, 'decoration/greeting/gen', {})) {
      got.push(p)
      if (got.length === 2) break
    }
    expect(got).toEqual(['p0', 'p1'])
  })

  it('the cancel token aborts the request: the stream fails with the cancelled text and delivers nothing more', async () => {
    await control(s, 'network/greeting', { lines: Array.from({ length: 50 }, (_, i) => `{"data":"p${i}"}`), delayMs: 20 })
    const abort = new AbortController()
    const got: string[] = []
    let error: unknown
    try {
      for await (const p of StreamHttp.postStream(abort.signal, 'decoration/greeting/gen', {})) {
        got.push(p)
        // Unlike a break, aborting leaves the loop waiting for the next piece, and that wait is
        // what rejects. The three pieces already received stay.
        if (got.length === 3) abort.abort()
      }
    } catch (e) {
      error = e
    }
    expect(got).toHaveLength(3)
    expect(error).toMatchObject({ code: -555, msg: String(S.request_cancelled) })
  })

  it('a bad status fails the stream before any piece', async () => {
    // The HTTP status does not become the error code: 503 appears only in the message, and the
    // code is -3.
    await control(s, 'inject', { path: 'decoration/greeting/gen', status: 503 })
    await expect(read(StreamHttp.postStream(new AbortController().signal, 'decoration/greeting/gen', {}))).rejects.toMatchObject({ code: -3, msg: 'Server Error, Code 503.' })
  })

  it('sends nothing until iterated', async () => {
    await control(s, 'log/clear', {})
    // Creating the iterator must not send the request; the first step of the iteration does. The
    // 50 ms pause gives a request sent too early time to show up in the log.
    const it = StreamHttp.postStream(new AbortController().signal, 'decoration/greeting/gen', {})
    await new Promise((r) => setTimeout(r, 50))
    expect((await requestLog(s)).some((e) => e.path === 'decoration/greeting/gen')).toBe(false)
    expect((await read(it)).length).toBeGreaterThan(0)
  })
})
