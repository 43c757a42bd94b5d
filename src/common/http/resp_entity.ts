/** Turns the envelope's decoded `data` into T. */
export type Convert<T> = (data: unknown) => T

/** An answer that cannot be read as an envelope. */
export class EnvelopeFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'EnvelopeFormatError'
  }
}

/** The response envelope of the API and image servers. */
export class RespEntity<T = unknown> {
  code: number
  biz: string | null
  msg: string
  data: T | null
  /** True when the envelope was replayed from the local response cache. */
  cache: boolean

  constructor(init: { code: number; biz?: string | null; msg: string; data?: T | null; cache?: boolean }) {
    this.code = init.code
    this.biz = init.biz ?? null
    this.msg = init.msg
    this.data = init.data ?? null
    this.cache = init.cache ?? false
  }

  get success(): boolean {
    return this.code === 0
  }

  /**
   * Reads an envelope. "code" must be an integer and "msg" a text, or reading fails. Without
   * `convert` the data is kept as decoded; with it a non-null value is converted. A converter
   * answers null for a value it cannot take (a single record); when it fails (a list with a
   * malformed element) reading fails with its error, so the call fails instead of succeeding
   * with no data.
   */
  static fromJson<T = unknown>(json: unknown, { cache = false, convert }: { cache?: boolean; convert?: Convert<T> } = {}): RespEntity<T> {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new EnvelopeFormatError('The answer is not a JSON object')
    const map = json as Record<string, unknown>
    const code = integerOf(map.code)
    if (code === undefined) throw new EnvelopeFormatError('The answer has no integer "code"')
    if (typeof map.msg !== 'string') throw new EnvelopeFormatError('The answer has no text "msg"')
    const biz = map.biz === undefined || map.biz === null ? null : String(map.biz)
    const raw = map.data === undefined ? null : map.data
    let data: T | null = null
    if (raw !== null) data = convert ? (convert(raw) ?? null) : (raw as T)
    return new RespEntity<T>({ code, biz, msg: map.msg, data, cache })
  }

  /** {"code", "biz", "msg", "data"} in this order; records in their own JSON form. */
  toJson(): { code: number; biz: string | null; msg: string; data: unknown } {
    return { code: this.code, biz: this.biz, msg: this.msg, data: toJsonValue(this.data) }
  }

  toString(): string {
    return `RespEntity{\ncode: ${this.code}\nbiz: ${this.biz}\nmsg: ${this.msg}\ndata: ${describe(this.data)}\n}`
  }
}

function integerOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v)
  return undefined
}

/** A value in JSON form: plain values, lists and maps as they stand, records through their toJson. */
export function toJsonValue(v: unknown): unknown {
  if (v === null || v === undefined) return null
  const t = typeof v
  if (t === 'string' || t === 'number' || t === 'boolean' || t === 'bigint') return v
  if (Array.isArray(v)) return v.map(toJsonValue)
  if (t === 'object') {
    const o = v as { toJson?: () => unknown; toJSON?: () => unknown }
    const proto = Object.getPrototypeOf(o)
    if (proto === Object.prototype || proto === null) {
      const out: Record<string, unknown> = {}
      for (const [k, x] of Object.entries(o)) out[k] = toJsonValue(x)
      return out
    }
    if (typeof o.toJson === 'function') return toJsonValue(o.toJson())
    if (typeof o.toJSON === 'function') return toJsonValue(o.toJSON())
  }
  return String(v)
}

function describe(v: unknown): string {
  if (v === null || typeof v !== 'object') return String(v)
  try {
    return JSON.stringify(toJsonValue(v), (_k, x) => (typeof x === 'bigint' ? x.toString() : x))
  } catch {
    return String(v)
  }
}
