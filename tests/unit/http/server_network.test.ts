/*
 * Exercises the multipart helpers, the image server routes and the update package route in memory:
 * requests go to a Hono app through root.request, with no listening socket. Each request test
 * builds its own app with world(), so none of them relies on an upload or package size set by
 * another test. The helper that signs headers and the server under test are given the same sign
 * text, which is what lets a signature made here be accepted.
 */
import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { createServerApp } from '../../../server/app'
import { md5 } from '../../../server/auth'
import { packageBytes, parseMultipart, registerImageRoutes } from '../../../server/routes/network'
import { buildMultipart } from '@/common/http/util/multipart'

const signText = 'sign-for-tests'

function world() {
  const { app, state, ctx } = createServerApp({ test: true, signText })
  const root = new Hono()
  // Hono tries handlers in registration order, so the image routes are registered before the app
  // is mounted at the root path.
  registerImageRoutes(root, ctx)
  root.route('/', app)
  const token = state.issueToken(10001)
  // The digest covers token, time and sign text in that order. Without a token it covers the last
  // two, and the token header is left out altogether.
  const signed = (withToken = true) => {
    const time = String(Date.now())
    return { time, sign: md5((withToken ? token : '') + time + signText), ...(withToken ? { token } : {}) }
  }
  return { root, signed }
}

describe('multipart bodies', () => {
  it('round-trips fields and a file whose name needs escaping, keeping the content type case', () => {
    // The middle bytes are CR, LF and two hyphens, the sequence that opens a multipart delimiter,
    // so a parser that cuts there would shorten the file. 255 is never valid in UTF-8 and would be
    // lost if the body passed through text.
    const bytes = Uint8Array.from([0, 13, 10, 45, 45, 255])
    const body = buildMultipart([
      ['file', { filename: 'we"ird\r\nname.PNG', contentType: 'image/PNG', bytes }],
      ['expiring', 'true'],
      ['fileType', 'IMAGE/PNG'],
    ])
    const parts = parseMultipart(body.bytes, body.contentType)
    // The quote turns into %22, CR into %0D and LF into %0A, and the parser leaves these escapes
    // as they are.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['file', 'we%22ird%0D%0Aname.PNG', 'image/PNG'],
      ['expiring', undefined, undefined],
      ['fileType', undefined, undefined],
    ])
    expect(parts[0].bytes).toEqual(bytes)
    expect(new TextDecoder().decode(parts[1].bytes)).toBe('true')
  })
})

describe('the image server mount', () => {
  it('takes a signed upload under /image/ and serves the picture back', async () => {
    const { root, signed } = world()
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8])
    const form = buildMultipart([
      ['file', { filename: 'a.png', contentType: 'image/png', bytes: png }],
      ['expiring', 'false'],
    ])
    const up = await root.request('/image/upload/image', { method: 'POST', headers: { ...signed(), 'content-type': form.contentType }, body: form.bytes as BodyInit })
    const env = (await up.json()) as { code: number; data: string }
    expect(env.code).toBe(0)
    // The answer holds an absolute address; its path is enough for the in-memory app.
    const path = new URL(env.data).pathname
    expect(path).toMatch(/^\/image\/files\/\d+\.png$/)
    const file = await root.request(path)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png)
  })

  it('refuses an unsigned upload', async () => {
    const { root } = world()
    const r = await root.request('/image/upload/image', { method: 'POST', body: 'x' })
    expect(((await r.json()) as { code: number }).code).toBe(401)
  })
})

describe('the update package', () => {
  // Of 100 bytes the last index is 99, so "bytes=40-" yields the 60 bytes 40 to 99, while a start
  // of 100 lies past the end and gets 416 with an empty body.
  it.each([
    ['no range', undefined, 200, 0, undefined],
    ['a range from 0', 'bytes=0-', 206, 0, 'bytes 0-99/100'],
    ['a range from 40', 'bytes=40-', 206, 40, 'bytes 40-99/100'],
    ['a range at the end', 'bytes=100-', 416, 100, 'bytes */100'],
  ])('%s', async (_n, range, status, from, contentRange) => {
    const { root } = world()
    await root.request('/__test/network/package', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ size: 100 }) })
    const r = await root.request('/api/update/app.apk', { headers: range ? { range } : {} })
    expect(r.status).toBe(status)
    expect(r.headers.get('content-range') ?? undefined).toBe(contentRange)
    const body = new Uint8Array(await r.arrayBuffer())
    expect(body).toEqual(status === 416 ? new Uint8Array(0) : packageBytes(100).subarray(from))
  })

  it('answers HEAD with the length and no body', async () => {
    const { root } = world()
    // No size is set in this world, so the length is the default of 307200 bytes.
    const r = await root.request('/api/update/app.apk', { method: 'HEAD' })
    expect(r.status).toBe(200)
    expect(r.headers.get('content-length')).toBe(String(300 * 1024))
    expect((await r.arrayBuffer()).byteLength).toBe(0)
  })
})
