/*
 * Sends one HTTP request through a chain of interceptors and reports failures as HttpError.
 * PipelineClient.request builds a single options object, lets the interceptors work on it in
 * order, sends it, and then passes the response through the same interceptors. Sending goes either
 * to the decoding worker or to axios, and both ways give the same response shape. A failure at any
 * of the three stages is wrapped, shown to the interceptors' onError and thrown, so callers can
 * rely on its kind and cause.
 */
import axios, { AxiosError, type AxiosResponse, type RawAxiosRequestHeaders } from 'axios'
import { logger } from '@/common/util/logger'
import { APIException } from './exception'
import { HttpError, SocketError, TlsHandshakeError, requestUrl, type HttpErrorKind, type HttpResponse, type RequestOptions } from './options'
import { JsonTransformer } from './transformer/json_transformer'
import { WorkerClient, WorkerFailure } from './transformer/worker_client'
import { MultipartBody } from './util/multipart'
import type { Interceptor } from './interceptor/interceptor'

export interface RequestInit {
  method: string
  path: string
  queryParameters?: Record<string, unknown>
  data?: unknown
  headers?: Record<string, string>
  extra?: Record<string, unknown>
  signal?: AbortSignal
  onSendProgress?: (sent: number, total: number) => void
}

/**
 * These three sets share no code, so the order in which they are tested does not matter. They
 * separate a connection that could not be made from one that broke and from a failed TLS
 * handshake.
 */
const CONNECTION_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL'])
const SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE', 'ERR_SOCKET_CLOSED'])
const TLS_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'EPROTO',
])

/**
 * Node's fetch throws a TypeError and keeps the system code on its cause, so one level of cause is
 * searched after the error itself. Codes that are not strings are ignored.
 */
function errorCode(e: unknown): string | undefined {
  const own = (e as { code?: unknown })?.code
  if (typeof own === 'string') return own
  const inner = (e as { cause?: { code?: unknown } })?.cause?.code
  return typeof inner === 'string' ? inner : undefined
}

/**
 * Classifies a transport failure (of axios or of fetch) into the library's failure kinds.
 * `timedOut` tells a time-out abort from a caller's cancel.
 */
export function classifyTransportError(e: unknown, o: RequestOptions, timedOut = false, response?: HttpResponse): HttpError {
  // An error that is already classified passes through untouched, keeping its first kind and
  // response.
  if (e instanceof HttpError) return e
  const message = e instanceof Error ? e.message : String(e)
  const make = (kind: HttpErrorKind, cause?: unknown) => new HttpError(kind, o, { message, response, cause: cause ?? e })
  // Must come before the cancel test: a time-out carried out by aborting also arrives as an
  // AbortError and would otherwise count as the caller's cancel.
  if (timedOut) return make('receiveTimeout')
  const code = errorCode(e)
  if (axios.isCancel(e) || code === 'ERR_CANCELED' || (e instanceof Error && e.name === 'AbortError')) return make('cancel')
  // axios uses ECONNABORTED for aborted requests too, so that code counts as a time-out only when
  // the message says so.
  if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(message)) || (e instanceof Error && e.name === 'TimeoutError')) return make('connectionTimeout')
  // The kind stays 'unknown' here and for socket errors; the cause's class is what tells them
  // apart, so it must be kept.
  if (code && TLS_CODES.has(code)) return make('unknown', new TlsHandshakeError(message))
  if (code && CONNECTION_CODES.has(code)) return make('connectionError')
  if (code && SOCKET_CODES.has(code)) return make('unknown', new SocketError(message))
  // fetch reports an unreachable server as a bare TypeError ("Failed to fetch", "fetch failed").
  if (e instanceof TypeError && /fetch|network|load failed/i.test(message)) return make('connectionError')
  return make('unknown')
}

/** Wraps an error raised by a step of the pipeline (an envelope exception, a failed read). */
function stepError(e: unknown, o: RequestOptions): HttpError {
  // An APIException becomes the cause and lends its msg, so code that catches the HttpError can
  // still reach the original exception.
  if (e instanceof HttpError) return e
  if (e instanceof APIException) return new HttpError('unknown', o, { message: e.msg, cause: e })
  return new HttpError('unknown', o, { message: e instanceof Error ? e.message : String(e), cause: e })
}

/**
 * Node's Buffer is a Uint8Array and is returned without a copy. Anything unrecognised, null
 * included, yields zero bytes instead of an error.
 */
function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (typeof data === 'string') return new TextEncoder().encode(data)
  return new Uint8Array(0)
}

/**
 * Names are lowercased because the content type is later looked up as 'content-type'. Null values
 * are dropped and lists joined, so ['a', 'b'] becomes "a, b".
 */
function plainHeaders(h: unknown): Record<string, string> {
  const src = (h && typeof (h as { toJSON?: unknown }).toJSON === 'function' ? (h as { toJSON(): unknown }).toJSON() : h) as Record<string, unknown> | undefined
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(src ?? {})) if (v !== undefined && v !== null) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v)
  return out
}

/** One of the app's axios-based clients: a base address, a time-out and its interceptors in order. */
export class PipelineClient {
  /**
   * The address and the time-out are public and read anew for each request, so a change applies to
   * later requests without a new client.
   */
  constructor(
    public baseUrl: string,
    public timeout: number,
    readonly interceptors: Interceptor[],
  ) {}

  async request(init: RequestInit): Promise<HttpResponse> {
    // The caller's headers are spread after the default, so a lowercase 'content-type' replaces
    // application/json. This one object is shared by the interceptors, the sender and any error
    // raised.
    const o: RequestOptions = {
      method: init.method.toUpperCase(),
      baseUrl: this.baseUrl,
      path: init.path,
      queryParameters: init.queryParameters ?? {},
      data: init.data,
      headers: { 'content-type': 'application/json', ...init.headers },
      extra: init.extra ?? {},
      signal: init.signal,
      onSendProgress: init.onSendProgress,
    }
    let failure: HttpError
    try {
      // Steps are awaited one by one and their return values ignored, so a step acts by changing
      // the options. The first throw skips the remaining steps and the sending.
      for (const step of this.interceptors) await step.onRequest?.(o)
    } catch (e) {
      failure = stepError(e, o)
      // Runs onError on the whole chain, including interceptors whose onRequest was not reached,
      // so those handlers must not assume it ran.
      await this.runErrorSteps(failure)
      throw failure
    }
    let response: HttpResponse
    try {
      response = await this.send(o)
    } catch (e) {
      // Errors raised before the transport starts, such as a body that cannot be encoded, arrive
      // here unclassified.
      failure = e instanceof HttpError ? e : classifyTransportError(e, o)
      await this.runErrorSteps(failure)
      throw failure
    }
    try {
      // The order is the same as for requests, not reversed. A step can turn a 2xx answer into a
      // failure by throwing.
      for (const step of this.interceptors) await step.onResponse?.(response)
    } catch (e) {
      failure = stepError(e, o)
      await this.runErrorSteps(failure)
      throw failure
    }
    return response
  }

  private async runErrorSteps(e: HttpError): Promise<void> {
    for (const step of this.interceptors) {
      // A throwing handler is logged and the next one still runs, so the caller receives the
      // original failure rather than the handler's.
      try {
        await step.onError?.(e)
      } catch (x) {
        logger.e(`failure step: ${String(x)}`)
      }
    }
  }

  private async send(o: RequestOptions): Promise<HttpResponse> {
    // In the browser the answer is fetched by the decoding worker, so the UI thread never reads
    // or decodes the body; uploads (forms, progress) stay with axios on the UI thread.
    if (!(o.data instanceof MultipartBody) && !o.onSendProgress && WorkerClient.available()) return this.sendFromWorker(o)
    const raw = o.data instanceof MultipartBody ? o.data.bytes : o.data
    // GET and HEAD go out without a body even if data was set.
    let body = o.method === 'GET' || o.method === 'HEAD' ? undefined : JsonTransformer.encodeBody(raw)
    // Both axios adapters take an ArrayBuffer (the Node one refuses a bare Uint8Array).
    if (body instanceof Uint8Array) body = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength)
    // Stands in as the upload total when the progress event has none. Text is counted in UTF-8
    // bytes, not characters: "é" has length 1 but counts as 2.
    const total = body === undefined ? 0 : typeof body === 'string' ? new TextEncoder().encode(body).byteLength : (body as ArrayBuffer).byteLength ?? 0
    let res: AxiosResponse<ArrayBuffer | Uint8Array>
    try {
      // Both transforms return their input unchanged: the body is already encoded, and the raw
      // bytes are needed for the byte length and for JsonTransformer.
      res = await axios.request<ArrayBuffer | Uint8Array>({
        url: requestUrl(o),
        method: o.method,
        headers: o.headers as RawAxiosRequestHeaders,
        data: body,
        timeout: this.timeout,
        signal: o.signal,
        responseType: 'arraybuffer',
        transformRequest: [(d: unknown) => d],
        transformResponse: [(d: unknown) => d],
        validateStatus: (s) => s >= 200 && s < 300,
        onUploadProgress: o.onSendProgress ? (ev) => o.onSendProgress?.(ev.loaded, ev.total ?? total) : undefined,
        transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
        maxBodyLength: Infinity,
        maxContentLength: Infinity,
      })
    } catch (e) {
      // With a response present the server did answer, so this is a bad status and not a transport
      // failure. The body is kept as plain text, not parsed, so an error page that is not JSON
      // cannot hide the status.
      if (e instanceof AxiosError && e.response) {
        const r = e.response
        const bytes = toBytes(r.data)
        const response: HttpResponse = { status: r.status, statusMessage: r.statusText, headers: plainHeaders(r.headers), data: new TextDecoder().decode(bytes), byteLength: bytes.byteLength, options: o }
        throw new HttpError('badResponse', o, { message: `The request failed with the status ${r.status}`, response })
      }
      throw classifyTransportError(e, o)
    }
    const headers = plainHeaders(res.headers)
    const bytes = toBytes(res.data)
    const byteLength = bytes.byteLength
    let data: unknown
    try {
      data = await JsonTransformer.decodeResponse(bytes, headers['content-type'])
    } catch (e) {
      // The transfer itself succeeded, so a decoding failure is 'unknown' and keeps the decoder's
      // error as its cause.
      throw new HttpError('unknown', o, { message: e instanceof Error ? e.message : String(e), cause: e })
    }
    return { status: res.status, statusMessage: res.statusText, headers, data, byteLength, options: o }
  }

  private async sendFromWorker(o: RequestOptions): Promise<HttpResponse> {
    let body = o.method === 'GET' || o.method === 'HEAD' ? undefined : JsonTransformer.encodeBody(o.data)
    // slice() copies just the viewed bytes. For a 5-byte view into a 16-byte buffer, taking
    // .buffer directly would send all 16.
    if (body instanceof Uint8Array) body = body.slice().buffer
    // The address is made absolute against the page, since a worker resolves relative ones against
    // its own base. Without a location, a relative address makes new URL throw.
    const url = new URL(requestUrl(o), typeof location !== 'undefined' ? location.href : undefined).href
    let answer
    try {
      answer = await WorkerClient.fetch({ url, method: o.method, headers: o.headers, body: body as string | ArrayBuffer | undefined, timeout: this.timeout, signal: o.signal })
    } catch (e) {
      if (!(e instanceof WorkerFailure)) throw classifyTransportError(e, o)
      const init = { message: e.message, cause: e }
      // A time-out is 'receiveTimeout' on this route but 'connectionTimeout' when axios reports
      // it, so code reacting to time-outs has to handle both kinds.
      switch (e.kind) {
        case 'timeout':
          throw new HttpError('receiveTimeout', o, init)
        case 'cancel':
          throw new HttpError('cancel', o, init)
        case 'network':
          throw new HttpError('connectionError', o, init)
        default:
          // A body that does not decode, or anything else: no transport failure.
          throw new HttpError('unknown', o, { message: e.message, cause: e.originalName === 'SyntaxError' ? new SyntaxError(e.message) : new Error(e.message) })
      }
    }
    const response: HttpResponse = { status: answer.status, statusMessage: answer.statusText, headers: answer.headers, data: answer.data, byteLength: answer.byteLength, options: o }
    // Does by hand what validateStatus does on the axios route: 204 passes, while 304 throws with
    // the response attached.
    if (answer.status < 200 || answer.status > 299) throw new HttpError('badResponse', o, { message: `The request failed with the status ${answer.status}`, response })
    return response
  }
}
