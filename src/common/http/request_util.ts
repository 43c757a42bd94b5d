import { decodeJson } from '@/records/lossless'
import { logger } from '@/common/util/logger'
import { Config } from './config'
import { classifyTransportError } from './client'
import { HttpError, isPlainMap, type RequestOptions } from './options'
import { RespEntity } from './resp_entity'

export interface PlainRequestOptions {
  headers?: Record<string, string>
}

/**
 * The plain client of the remote configuration and the ping: absolute addresses, none of the
 * app's headers or steps, 30 s limits. Every outcome becomes an untyped envelope; it never throws.
 */
export class RequestUtil {
  private static _instance: RequestUtil | null = null
  static get instance(): RequestUtil {
    return (RequestUtil._instance ??= new RequestUtil())
  }

  timeout = Config.plainTimeOut

  static request(url: string, { options }: { options?: PlainRequestOptions } = {}): Promise<RespEntity<unknown>> {
    return RequestUtil.get(options, url)
  }

  /** A body counts as JSON when it is a map, or a non-empty text that decodes to an object or a list. */
  static isJson(body: unknown): boolean {
    if (isPlainMap(body)) return true
    if (typeof body !== 'string' || !body) return false
    try {
      const v = decodeJson(body)
      return v !== null && typeof v === 'object'
    } catch {
      return false
    }
  }

  static async get(options: PlainRequestOptions | undefined, url: string): Promise<RespEntity<unknown>> {
    const self = RequestUtil.instance
    const o: RequestOptions = { method: 'GET', baseUrl: '', path: url, queryParameters: {}, headers: { 'content-type': 'application/json', ...options?.headers }, extra: {} }
    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, self.timeout)
    // The library's request logger: printed in development builds only.
    if (Config.isDev()) logger.d(`GET ${url}`)
    try {
      let res: Response
      let text: string
      try {
        res = await fetch(url, { method: 'GET', headers: o.headers, signal: abort.signal })
        text = await res.text()
      } catch (e) {
        const err = classifyTransportError(e, o, timedOut)
        return new RespEntity({ code: -1, msg: String(err), data: err, biz: null })
      }
      if (res.status < 200 || res.status > 299) {
        const err = new HttpError('badResponse', o, { message: `The request failed with the status ${res.status}`, response: { status: res.status, statusMessage: res.statusText, headers: {}, data: text, byteLength: text.length, options: o } })
        return new RespEntity({ code: -1, msg: String(err), data: err, biz: null })
      }
      if (!text) return new RespEntity({ code: -1, msg: 'data is null', data: null, biz: null })
      let decoded: unknown
      try {
        decoded = decodeJson(text)
      } catch {
        decoded = undefined
      }
      if (isPlainMap(decoded)) {
        try {
          return RespEntity.fromJson(decoded)
        } catch {
          // An object that is no envelope is handed over like any other body.
        }
      }
      return new RespEntity({ code: 0, msg: '', data: text, biz: '' })
    } finally {
      clearTimeout(timer)
    }
  }
}

export const requestUtil = (): RequestUtil => RequestUtil.instance
