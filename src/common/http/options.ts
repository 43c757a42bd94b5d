// The request, answer and failure values that travel through the interceptors of the app's
// HTTP clients. They mirror what the HTTP library hands to its interceptors: options with a
// per-request extra map, an answer with its status and decoded data, and a failure of a kind.

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT' | 'HEAD' | 'PATCH' | string

export interface RequestOptions {
  method: HttpMethod
  baseUrl: string
  /** Relative to `baseUrl`, without a leading "/"; or an absolute address. */
  path: string
  /** Query parameters in insertion order; undefined and null values are left out. */
  queryParameters: Record<string, unknown>
  data?: unknown
  /** Header names in lower case. */
  headers: Record<string, string>
  /** Per-request flags ("_token", "_formData", "_cache") and side data ("metric"). */
  extra: Record<string, unknown>
  signal?: AbortSignal
  onSendProgress?: (sent: number, total: number) => void
}

export interface HttpResponse<D = unknown> {
  status: number
  statusMessage?: string
  /** Header names in lower case. */
  headers: Record<string, string>
  data: D
  /** Size of the answer's body in bytes as received. */
  byteLength: number
  options: RequestOptions
}

/** The kinds of failure the HTTP library reports. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

/** A failure of the HTTP library: a transport failure, a bad status, or an error raised by a step. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind
  readonly options: RequestOptions
  readonly response?: HttpResponse
  readonly cause?: unknown

  constructor(kind: HttpErrorKind, options: RequestOptions, init: { message?: string | null; response?: HttpResponse; cause?: unknown } = {}) {
    super(init.message ?? '')
    this.name = 'HttpError'
    this.kind = kind
    this.options = options
    this.response = init.response
    this.cause = init.cause
    this.hasMessage = init.message != null
  }

  /** Whether the library gave a message (the text may be empty). */
  readonly hasMessage: boolean

  toString(): string {
    return `HttpError [${this.kind}]: ${this.hasMessage ? this.message : 'null'}`
  }
}

/** A TLS handshake failure, such as a server certificate the platform does not trust. */
export class TlsHandshakeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TlsHandshakeError'
  }
}

/** A socket failure after the connection was made (reset, broken pipe). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SocketError'
  }
}

export const RequestOptionsExtra = {
  /** Sets the token and form flags on the request's extra map. */
  compose(options: Partial<RequestOptions> | undefined, needToken: boolean, { useFormData = false }: { useFormData?: boolean } = {}): Partial<RequestOptions> {
    const o = options ?? {}
    const extra = o.extra ?? {}
    if (needToken) extra._token = true
    if (useFormData) extra._formData = true
    o.extra = extra
    return o
  },
}

/** True for a plain JSON-like object (not a list, not a record instance, not form data). */
export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** The full address of a request: base, path and query in insertion order. */
export function requestUrl(o: Pick<RequestOptions, 'baseUrl' | 'path' | 'queryParameters'>, withQuery = true): string {
  const url = /^[a-z][a-z0-9+.-]*:/i.test(o.path) ? o.path : o.baseUrl + o.path
  if (!withQuery) return url
  const q = encodeQuery(o.queryParameters)
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url
}

/** Query text in insertion order; a list repeats its key, undefined and null are left out. */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  const add = (k: string, v: unknown) => {
    if (v === undefined || v === null) return
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(textOf(v))}`)
  }
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v)) v.forEach((x) => add(k, x))
    else add(k, v)
  }
  return parts.join('&')
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (v !== null && typeof v === 'object') {
    try {
      return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x))
    } catch {
      return String(v)
    }
  }
  return String(v)
}
