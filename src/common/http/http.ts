import { Prefs } from '@/platform/preferences'
import { logger } from '@/common/util/logger'
import { encodeJson } from '@/records/lossless'
import { Config, PrefKeys } from './config'
import { PipelineClient, classifyTransportError } from './client'
import { DataHandler } from './handler/data_handler'
import { APIException } from './exception'
import { HttpError, RequestOptionsExtra, requestUrl, type HttpResponse, type RequestOptions } from './options'
import type { Convert, RespEntity } from './resp_entity'
import { readStreamLine, utf8Lines } from './stream_reader'
import { CacheInterceptor } from './interceptor/cache_interceptor'
import { ErrorInterceptor } from './interceptor/error_interceptor'
import { FirebaseNetInterceptor } from './interceptor/firebase_net_interceptor'
import { FirebasePerformanceInterceptor } from './interceptor/firebase_performance_interceptor'
import { FormDataInterceptor } from './interceptor/form_data_interceptor'
import { HttpInterceptor } from './interceptor/http_interceptor'
import { LogSwitch, LogsInterceptor } from './interceptor/logs_interceptor'
import type { Interceptor } from './interceptor/interceptor'

export type { Convert } from './resp_entity'

/** Appends the crash-report step, and the performance step unless the client streams. */
function withFirebase(list: Interceptor[], streaming: boolean): Interceptor[] {
  list.push(new FirebaseNetInterceptor())
  if (!streaming) list.push(new FirebasePerformanceInterceptor())
  return list
}

export interface RequestWrapInit<T> {
  method: string
  params?: Record<string, unknown>
  data?: unknown
  useFormData?: boolean
  convert?: Convert<T>
  onProgress?: (sent: number, total: number) => void
  extra?: Record<string, unknown>
  /** Cancels the request (it then fails with -555). */
  signal?: AbortSignal
}

/** Sends one request and turns its outcome into the typed envelope or the client's exception. */
async function requestWrap<T>(client: PipelineClient, path: string, needToken: boolean, init: RequestWrapInit<T>): Promise<RespEntity<T>> {
  const options = RequestOptionsExtra.compose({ extra: { ...init.extra } }, needToken, { useFormData: init.useFormData })
  let response: HttpResponse
  try {
    response = await client.request({ method: init.method, path, queryParameters: init.params, data: init.data, extra: options.extra, signal: init.signal, onSendProgress: init.onProgress })
  } catch (e) {
    return DataHandler.onError(e)
  }
  try {
    return DataHandler.onResponse<T>(response, init.convert)
  } catch (e) {
    return DataHandler.onError(new HttpError('unknown', response.options, { message: e instanceof Error ? e.message : String(e), cause: e }))
  }
}

/** The API client. */
export class Http {
  private static _instance: Http | null = null
  static get instance(): Http {
    return (Http._instance ??= new Http())
  }

  readonly cacheInterceptor = new CacheInterceptor()
  readonly client: PipelineClient
  webSiteUrl = Config.defaultWebSiteUrl()
  mobileSiteUrl = Config.defaultMobileSiteUrl()
  apkUrl = Config.defaultApkUrl()

  private constructor() {
    this.client = new PipelineClient(
      Config.defaultApiBaseUrl(),
      Config.httpTimeOut,
      withFirebase([new HttpInterceptor(), new FormDataInterceptor(), new ErrorInterceptor(), new LogsInterceptor(), this.cacheInterceptor], false),
    )
  }

  static get isLog(): boolean {
    return LogSwitch.isLog
  }
  static set isLog(on: boolean) {
    LogSwitch.isLog = on
  }

  static get baseUrl(): string {
    return Http.instance.client.baseUrl
  }
  static get webSiteUrl(): string {
    return Http.instance.webSiteUrl
  }
  static set webSiteUrl(url: string) {
    Http.instance.webSiteUrl = url
  }
  static get mobileSiteUrl(): string {
    return Http.instance.mobileSiteUrl
  }
  static set mobileSiteUrl(url: string) {
    Http.instance.mobileSiteUrl = url
  }
  static get apkUrl(): string {
    return Http.instance.apkUrl
  }

  /** GET with `params` as the query, in their order. */
  static getRx<T>(path: string, needToken: boolean, opts: { params?: Record<string, unknown>; convert?: Convert<T>; cache?: boolean } = {}): Promise<RespEntity<T>> {
    return Http.requestWrap<T>(path, needToken, { method: 'GET', params: opts.params, convert: opts.convert, extra: opts.cache ? { _cache: true } : undefined })
  }

  /** POST with `data` as the JSON body (a map, a list, or nothing: then "{}"), or as a multipart form. */
  static postRx<T>(path: string, needToken: boolean, opts: { data?: unknown; convert?: Convert<T>; formData?: boolean } = {}): Promise<RespEntity<T>> {
    return Http.requestWrap<T>(path, needToken, { method: 'POST', data: opts.data, convert: opts.convert, useFormData: opts.formData })
  }

  /** DELETE, always with the token; the body is `data`, "{}" when none is given, nothing with `noBody`. */
  static deleteRx<T>(path: string, opts: { data?: unknown; noBody?: boolean; convert?: Convert<T> } = {}): Promise<RespEntity<T>> {
    const data = opts.noBody ? undefined : (opts.data ?? {})
    return Http.requestWrap<T>(path, true, { method: 'DELETE', data, convert: opts.convert })
  }

  static requestWrap<T>(path: string, needToken: boolean, init: RequestWrapInit<T>): Promise<RespEntity<T>> {
    return requestWrap<T>(Http.instance.client, path, needToken, init)
  }

  /** Makes `url` the base address of the API and streaming clients and stores it for the next start. */
  static updateBaseUrl(url: string): void {
    Http.instance.client.baseUrl = url
    StreamHttp.updateBaseUrl(url)
    Prefs.setString(PrefKeys.baseUrl, url)
  }

  static updateAndroidUrl(url: string): void {
    Http.instance.apkUrl = url
    logger.d(`update package address: ${url}`)
  }
}

/** The image client. */
export class ImageHttp {
  private static _instance: ImageHttp | null = null
  static get instance(): ImageHttp {
    return (ImageHttp._instance ??= new ImageHttp())
  }

  readonly client = new PipelineClient(
    Config.defaultImageBaseUrl(),
    Config.httpTimeOut,
    withFirebase([new HttpInterceptor(), new FormDataInterceptor(), new ErrorInterceptor(), new LogsInterceptor()], false),
  )

  static get baseUrl(): string {
    return ImageHttp.instance.client.baseUrl
  }

  /** POST "upload/image" as a multipart form built from `data` ("file" path or "bytes", plus text fields). */
  static postRx<T>(data: Record<string, unknown>, opts: { convert?: Convert<T>; onProgress?: (sent: number, total: number) => void } = {}): Promise<RespEntity<T>> {
    return requestWrap<T>(ImageHttp.instance.client, 'upload/image', true, { method: 'POST', data, useFormData: true, convert: opts.convert, onProgress: opts.onProgress })
  }

  /** GET "upload/image/removeBg" with `params` as the query. */
  static getSync<T>(params: Record<string, unknown>, opts: { convert?: Convert<T> } = {}): Promise<RespEntity<T>> {
    return requestWrap<T>(ImageHttp.instance.client, 'upload/image/removeBg', true, { method: 'GET', params, convert: opts.convert })
  }

  static requestWrap<T>(path: string, init: RequestWrapInit<T>): Promise<RespEntity<T>> {
    return requestWrap<T>(ImageHttp.instance.client, path, true, init)
  }

  /** Sets the image client's base address and stores it for the next start. */
  static updateBaseUrl(url: string): void {
    ImageHttp.instance.client.baseUrl = url
    Prefs.setString(PrefKeys.baseImageUrl, url)
  }
}

/** The streaming client: newline-delimited JSON answers read as they arrive. */
export class StreamHttp {
  private static _instance: StreamHttp | null = null
  static get instance(): StreamHttp {
    return (StreamHttp._instance ??= new StreamHttp())
  }

  baseUrl = Config.defaultApiBaseUrl()
  /** Connect, send and receive time-out: ten times the API client's. */
  timeout = Config.httpTimeOut * 10
  private readonly headerStep = new HttpInterceptor()
  private readonly crashStep = new FirebaseNetInterceptor()

  /** Sets the base address without storing it (`Http.updateBaseUrl` stores it). */
  static updateBaseUrl(url: string): void {
    StreamHttp.instance.baseUrl = url
  }

  /**
   * POSTs `data` and yields the text pieces of the answer in order. The request goes out when
   * iteration starts; `cancel` aborts it; leaving the loop stops reading and releases the answer.
   */
  static postStream(cancel: AbortSignal, path: string, data: unknown): AsyncIterable<string> {
    const self = StreamHttp.instance
    return { [Symbol.asyncIterator]: () => self.read(cancel, path, data) }
  }

  private async *read(cancel: AbortSignal, path: string, data: unknown): AsyncGenerator<string> {
    const o: RequestOptions = {
      method: 'POST',
      baseUrl: this.baseUrl,
      path,
      queryParameters: {},
      data,
      headers: { accept: 'application/x-ndjson', 'content-type': 'application/json' },
      extra: { _token: true },
    }
    this.headerStep.onRequest(o)
    const abort = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        abort.abort()
      }, this.timeout)
    }
    const onCancel = () => abort.abort()
    if (cancel.aborted) abort.abort()
    else cancel.addEventListener('abort', onCancel, { once: true })
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
    const fail = async (e: unknown): Promise<never> => {
      if (e instanceof APIException) throw e
      const err = e instanceof HttpError ? e : classifyTransportError(e, o, timedOut)
      this.crashStep.onError(err)
      throw DataHandler._handleNetError(err)
    }
    try {
      arm()
      let res: Response
      try {
        res = await fetch(requestUrl(o), { method: 'POST', headers: o.headers, body: data === undefined ? '{}' : encodeJson(data), signal: abort.signal })
      } catch (e) {
        return await fail(e)
      }
      if (res.status < 200 || res.status > 299) {
        void res.body?.cancel().catch(() => {})
        const response: HttpResponse = { status: res.status, statusMessage: res.statusText, headers: {}, data: null, byteLength: 0, options: o }
        return await fail(new HttpError('badResponse', o, { message: `The request failed with the status ${res.status}`, response }))
      }
      if (!res.body) return
      reader = res.body.getReader()
      const r = reader
      const chunks = async function* () {
        for (;;) {
          arm()
          const { value, done } = await r.read()
          if (done) return
          yield value
        }
      }
      let lines: AsyncGenerator<string>
      try {
        lines = utf8Lines(chunks())
        for (;;) {
          let next: IteratorResult<string>
          try {
            next = await lines.next()
          } catch (e) {
            if (e instanceof TypeError && !abort.signal.aborted) {
              // The decoder's own failure on malformed UTF-8.
              return await fail(new HttpError('unknown', o, { message: e.message, cause: new Error(e.message) }))
            }
            return await fail(e)
          }
          if (next.done) return
          const result = readStreamLine(next.value)
          if (result.kind === 'skip') continue
          if (result.kind === 'done') return
          if (result.kind === 'error') throw result.error
          // Lines already read are not delivered once the caller's token has cancelled the request.
          if (abort.signal.aborted && !timedOut) return await fail(new DOMException('The request was cancelled', 'AbortError'))
          yield result.text
        }
      } finally {
        clearTimeout(timer)
      }
    } finally {
      clearTimeout(timer)
      cancel.removeEventListener('abort', onCancel)
      // Stopping early (end marker, error, the listener leaving): release the connection.
      if (reader) void reader.cancel().catch(() => {})
      else abort.abort()
    }
  }
}

/** The process-wide instances behind the static operations. */
export const http = (): Http => Http.instance
export const imageHttp = (): ImageHttp => ImageHttp.instance
export const streamHttp = (): StreamHttp => StreamHttp.instance
