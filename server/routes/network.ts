import { cors } from 'hono/cors'
import { Hono, type Context } from 'hono'
import { createHash } from 'node:crypto'
import { checkSignature } from '../auth'
import { ApiError, fail, ok } from '../envelope'
import { cutOutOf, isUnpaidCutOut, pictureName, recordCutOut } from './cut_outs'
import { type FamilyContext, requireUser, type ServerState } from '../state'
import { answerPieces, greetingAnswer } from '../fixtures/greeting'

// The networking family: the speed-test report, the image server (upload, background
// removal, the stored pictures), the version record, the ranged update package and the
// streamed greeting. The image server's endpoints answer under /api/ and, once mounted with
// `registerImageRoutes`, under /image/ as the image client expects.

interface StoredImage {
  id: string
  ext: string
  contentType: string
  bytes: Uint8Array
}

export interface UploadRecord {
  fields: Record<string, string>
  file: { name: string; filename: string; contentType: string; size: number; md5: string } | null
  userId: number
  time: number
}

interface PackageSettings {
  size: number
  /** Answer every GET with 200 and the whole file, whatever its Range. */
  ignoreRange: boolean
  /** Status of HEAD answers; 200 when unset. */
  headStatus?: number
  /** Leave out "content-length" from HEAD answers. */
  headNoLength: boolean
  /** Status of the next GET answers, instead of the package (e.g. 204, 500). */
  status?: number
  statusTimes: number
  /** The connection is broken after this many body bytes, `cutTimes` times. */
  cutAfter?: number
  cutTimes: number
  /** Milliseconds between body chunks. */
  chunkDelayMs: number
}

interface GreetingScript {
  /** Lines as sent, one per write; the default script is built from the request. */
  lines?: string[]
  delayMs: number
  /** Prefix every line with "data: ". */
  dataPrefix: boolean
  /** An error object sent after this many lines. */
  errorAfter?: number
  error?: { code: number | null; msg?: string }
  /** End with "[DONE]". */
  done: boolean
  /** After this many lines the answer stops without ending: the connection stays open. */
  hangAfter?: number
  /** This text, wherever a line holds it, becomes the server's clock (ms) as the line is sent: a benchmark times lines from their sending. */
  stamp?: string
}

interface NetworkTables {
  images: Map<string, StoredImage>
  uploads: UploadRecord[]
  reports: Array<{ domainUrl: string; latency: number }[]>
  version: Record<string, unknown> | null
  pkg: PackageSettings
  greeting: GreetingScript
  greetingRequests: unknown[]
}

const defaultPackage = (): PackageSettings => ({ size: 300 * 1024, ignoreRange: false, headNoLength: false, statusTimes: 0, cutTimes: 0, chunkDelayMs: 0 })
const defaultGreeting = (): GreetingScript => ({ delayMs: 30, dataPrefix: true, done: true })

function tables(state: ServerState): NetworkTables {
  return state.table<NetworkTables>('network', () => ({
    images: new Map(),
    uploads: [],
    reports: [],
    version: null,
    pkg: defaultPackage(),
    greeting: defaultGreeting(),
    greetingRequests: [],
  }))
}

/** The bytes of the update package: a fixed pattern, so a resumed download can be checked. */
export function packageBytes(size: number): Uint8Array {
  const b = new Uint8Array(size)
  for (let i = 0; i < size; i++) b[i] = (i * 31 + (i >> 8) * 7 + 13) & 0xff
  return b
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- multipart ------------------------------------------------------------------------------

interface Part {
  name: string
  filename?: string
  contentType?: string
  bytes: Uint8Array
}

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= hay.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer
    return i
  }
  return -1
}

/** Parses a multipart/form-data body exactly as sent (part content types keep their case). */
export function parseMultipart(body: Uint8Array, contentType: string): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!m) throw new ApiError(400, 'not a multipart body')
  const enc = new TextEncoder()
  const delimiter = enc.encode(`--${m[1] ?? m[2]}`)
  const parts: Part[] = []
  let at = indexOf(body, delimiter, 0)
  while (at >= 0) {
    const start = at + delimiter.length
    if (body[start] === 0x2d && body[start + 1] === 0x2d) break
    const headEnd = indexOf(body, enc.encode('\r\n\r\n'), start)
    if (headEnd < 0) break
    const head = new TextDecoder().decode(body.subarray(start + 2, headEnd))
    const next = indexOf(body, delimiter, headEnd + 4)
    if (next < 0) break
    const bytes = body.slice(headEnd + 4, next - 2)
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim()
    parts.push({ name, filename, contentType: type, bytes })
    at = next
  }
  return parts
}

// ---- image server ---------------------------------------------------------------------------

function imageHandlers(ctx: FamilyContext, prefix: string) {
  const { state } = ctx
  const t = () => tables(state)
  const fileUrl = (c: Context, img: StoredImage) => `${new URL(c.req.url).origin}${prefix}files/${img.id}.${img.ext}`

  const upload = async (c: Context) => {
    const user = requireUser(c, state)
    const type = c.req.header('content-type') ?? ''
    if (!/^multipart\/form-data/i.test(type)) throw new ApiError(400, 'a multipart form is expected')
    const parts = parseMultipart(new Uint8Array(await c.req.arrayBuffer()), type)
    const filePart = parts.find((p) => p.name === 'file' && p.filename !== undefined)
    if (!filePart || filePart.bytes.length === 0) throw new ApiError(400, 'no file')
    const fields: Record<string, string> = {}
    for (const p of parts) if (p !== filePart) fields[p.name] = new TextDecoder().decode(p.bytes)
    const ext = ((filePart.filename ?? '').split('.').pop() ?? 'bin').toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin'
    const img: StoredImage = { id: String(state.id()), ext, contentType: (filePart.contentType ?? 'application/octet-stream').toLowerCase(), bytes: filePart.bytes }
    t().images.set(`${img.id}.${img.ext}`, img)
    t().uploads.push({
      fields,
      file: { name: filePart.name, filename: filePart.filename ?? '', contentType: filePart.contentType ?? '', size: filePart.bytes.length, md5: createHash('md5').update(filePart.bytes).digest('hex') },
      userId: user.id,
      time: Date.now(),
    })
    return ok(c, fileUrl(c, img))
  }

  const removeBg = (c: Context) => {
    const user = requireUser(c, state)
    const name = pictureName(c.req.query('image') ?? '')
    const src = t().images.get(name)
    if (!src || isUnpaidCutOut(state, name)) throw new ApiError(404, 'no such picture')
    // A stand-in for the real background removal; the cut-out is usable once it is paid for.
    const copy: StoredImage = { id: String(state.id()), ext: 'png', contentType: 'image/png', bytes: cutOutOf(src.bytes) }
    t().images.set(`${copy.id}.${copy.ext}`, copy)
    recordCutOut(state, user.id, `${copy.id}.${copy.ext}`)
    return ok(c, fileUrl(c, copy))
  }

  const file = (c: Context) => {
    const name = c.req.param('name') ?? ''
    const img = t().images.get(name)
    if (!img || isUnpaidCutOut(state, name)) return c.body('not found', 404)
    return c.body(img.bytes as unknown as ArrayBuffer, 200, { 'content-type': img.contentType, 'cache-control': 'public, max-age=3600' })
  }

  return { upload, removeBg, file }
}

/**
 * Mounts the image server under /image/ on the root app: "upload/image", "upload/image/removeBg"
 * (both signed) and the stored pictures at /image/files/<id>.<ext> (public).
 */
export function registerImageRoutes(app: Hono, ctx: FamilyContext): void {
  const image = new Hono()
  const h = imageHandlers(ctx, '/image/')
  // Pictures are read across origins: the poster capture draws them onto a canvas, which only
  // a picture served with CORS headers leaves readable.
  image.use('/files/*', cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'OPTIONS'] }))
  image.use('/upload/*', async (c, next) => {
    checkSignature(c, ctx.signText)
    return next()
  })
  image.post('/upload/image', h.upload)
  image.get('/upload/image/removeBg', h.removeBg)
  image.get('/files/:name', h.file)
  image.onError((err, c) => (err instanceof ApiError ? fail(c, err.code, err.message) : c.json({ code: 500, biz: null, msg: 'server error', data: null }, 500)))
  app.route('/image', image)
}

// ---- the family -----------------------------------------------------------------------------

export function registerNetwork(api: Hono, ctx: FamilyContext, control: Hono): void {
  const { state } = ctx
  const t = () => tables(state)

  api.post('/ping/report', async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown
    if (!Array.isArray(body)) throw new ApiError(400, 'a list is expected')
    const rows = body
      .filter((r): r is { domainUrl: unknown; latency: unknown } => r !== null && typeof r === 'object')
      .map((r) => ({ domainUrl: String(r.domainUrl ?? ''), latency: Number(r.latency ?? 0) }))
    t().reports.push(rows)
    return ok(c, rows.length)
  })

  // The image server's endpoints under /api/ as well (pictures are served under /image/files/).
  const h = imageHandlers(ctx, '/image/')
  api.post('/upload/image', h.upload)
  api.get('/upload/image/removeBg', h.removeBg)

  api.get('/sys/appVersion', (c) => {
    const origin = new URL(c.req.url).origin
    const v = t().version ?? { platform: 'android', lowestVersion: '1.0.0', latestVersion: '1.0.0', forceUpdate: false, androidUrl: `${origin}/api/update/app.apk` }
    return ok(c, v)
  })

  // The update package: HEAD gives the length; GET honours "Range: bytes=N-" with 206, or 416
  // when nothing is left.
  const packageHead = (c: Context) => {
    const p = t().pkg
    const headers: Record<string, string> = { 'accept-ranges': 'bytes', 'content-type': 'application/vnd.android.package-archive' }
    if (!p.headNoLength) headers['content-length'] = String(p.size)
    return c.body(null, (p.headStatus ?? 200) as 200, headers)
  }
  api.on('HEAD', '/update/app.apk', packageHead)
  api.get('/update/app.apk', async (c) => {
    if (c.req.method === 'HEAD') return packageHead(c)
    const p = t().pkg
    if (p.status !== undefined && p.statusTimes > 0) {
      p.statusTimes--
      const status = p.status
      if (p.statusTimes === 0) p.status = undefined
      return c.body(null, status as 204)
    }
    const all = packageBytes(p.size)
    const range = /^bytes=(\d+)-(\d*)$/.exec(c.req.header('range') ?? '')
    let from = 0
    let status = 200
    const headers: Record<string, string> = { 'accept-ranges': 'bytes', 'content-type': 'application/vnd.android.package-archive' }
    if (range && !p.ignoreRange) {
      from = Number(range[1])
      if (from >= p.size) return c.body(null, 416, { 'content-range': `bytes */${p.size}` })
      status = 206
      headers['content-range'] = `bytes ${from}-${p.size - 1}/${p.size}`
    }
    const body = all.subarray(from)
    headers['content-length'] = String(body.length)
    let cut = p.cutAfter !== undefined && p.cutTimes > 0 ? p.cutAfter : undefined
    if (cut !== undefined) {
      p.cutTimes--
      if (p.cutTimes === 0) p.cutAfter = undefined
    }
    const chunk = 16 * 1024
    let sent = 0
    const stream = new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        if (sent >= body.length) return ctrl.close()
        if (p.chunkDelayMs) await sleep(p.chunkDelayMs)
        let end = Math.min(body.length, sent + chunk)
        if (cut !== undefined && end > cut) end = cut
        if (end > sent) ctrl.enqueue(body.slice(sent, end))
        sent = end
        if (cut !== undefined && sent >= cut) {
          cut = undefined
          // Give the bytes time to leave, then break the connection.
          await sleep(50)
          ctrl.error(new Error('connection cut'))
        }
      },
    })
    return new Response(stream, { status, headers })
  })

  // The streamed greeting: newline-delimited JSON pieces, then "[DONE]".
  api.post('/decoration/greeting/gen', async (c) => {
    requireUser(c, state)
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>
    t().greetingRequests.push(body)
    const script = t().greeting
    const requirement = typeof body.customRequirement === 'string' && body.customRequirement.trim() ? body.customRequirement.trim() : 'a warm welcome'
    // Sections given: the model's answer, a page template for them; else a bare greeting block.
    const sections = sectionNames(body.greetingJson)
    const defaultPieces = sections.length
      ? answerPieces(greetingAnswer(sections, typeof body.customRequirement === 'string' ? body.customRequirement : '', typeof body.sourceHtml === 'string' && body.sourceHtml.trim() !== ''))
      : ['<div class="greeting">', `<p>${escapeHtml(requirement)}</p>`, '<p>Welcome, traveller.</p>', '</div>']
    const lines = script.lines ?? defaultPieces.map((d) => JSON.stringify({ code: 0, data: d }))
    const out: string[] = []
    lines.forEach((line, i) => {
      if (script.error && script.errorAfter === i) out.push(JSON.stringify({ code: script.error.code, msg: script.error.msg ?? null }))
      out.push(line)
    })
    if (script.error && (script.errorAfter === undefined || script.errorAfter >= lines.length)) out.push(JSON.stringify({ code: script.error.code, msg: script.error.msg ?? null }))
    if (script.done) out.push('[DONE]')
    const enc = new TextEncoder()
    let i = 0
    let cancelled = false
    let release: () => void = () => {}
    const stream = new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        if (script.hangAfter !== undefined && i >= script.hangAfter) {
          // A stalled model: nothing more arrives until the client gives up.
          await new Promise<void>((resolve) => (release = resolve))
          return ctrl.close()
        }
        if (i >= out.length || cancelled) return ctrl.close()
        if (script.delayMs) await sleep(script.delayMs)
        if (cancelled) return
        const line = script.stamp ? out[i++].replaceAll(script.stamp, String(Date.now())) : out[i++]
        ctrl.enqueue(enc.encode(`${script.dataPrefix ? 'data: ' : ''}${line}\n`))
      },
      cancel() {
        cancelled = true
        release()
      },
    })
    return new Response(stream, { status: 200, headers: { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-cache' } })
  })

  if (!ctx.options.test) return

  control.post('/network/version', async (c) => {
    t().version = (await c.req.json()) as Record<string, unknown>
    return c.json({ ok: true })
  })
  control.post('/network/package', async (c) => {
    const body = (await c.req.json()) as Partial<PackageSettings>
    const p = t().pkg
    Object.assign(p, body)
    if (body.status !== undefined && body.statusTimes === undefined) p.statusTimes = 1
    if (body.cutAfter !== undefined && body.cutTimes === undefined) p.cutTimes = 1
    return c.json({ ok: true, size: p.size })
  })
  control.post('/network/greeting', async (c) => {
    t().greeting = { ...defaultGreeting(), ...((await c.req.json()) as Partial<GreetingScript>) }
    return c.json({ ok: true })
  })
  control.get('/network/uploads', (c) => c.json(t().uploads))
  control.get('/network/reports', (c) => c.json(t().reports))
  control.get('/network/greeting/requests', (c) => c.json(t().greetingRequests))
}

// The section names of a request's greetingJson, or none when it is no JSON object.
function sectionNames(json: unknown): string[] {
  if (typeof json !== 'string') return []
  try {
    const v: unknown = JSON.parse(json)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.keys(v) : []
  } catch {
    return []
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)
}
