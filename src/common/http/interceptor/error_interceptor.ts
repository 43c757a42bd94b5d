/*
 * Decides whether a decoded answer counts as a success. A JSON object is read as an envelope and
 * its code picks the exception to throw; DataHandler later unwraps an APIException found as the
 * cause of a failure and raises it unchanged.
 */
import { logger } from '@/common/util/logger'
import { APIException, BalanceException, TokenException, WritingStyleInvalidException } from '../exception'
import { RespEntity } from '../resp_entity'
import { startLogout } from '../session_port'
import { isPlainMap, type HttpResponse } from '../options'
import { logText, redactFields, redactHeaders } from '../util/redact'
import type { Interceptor } from './interceptor'

/** The exception for a non-zero envelope code; -1 also starts the sign-out (at most one at a time). */
export function envelopeException(code: number, msg: string | null): APIException {
  switch (code) {
    case 5:
      return new BalanceException()
    case 6:
      return new WritingStyleInvalidException(code, msg)
    case -1:
      // The sign-out is not awaited, so the caller gets its TokenException at once; the catch
      // keeps a failed sign-out from becoming an unhandled rejection.
      void startLogout().catch((e) => logger.e(`logout failed: ${String(e)}`))
      return new TokenException()
    default:
      return new APIException(code, msg)
  }
}

function isByteStream(v: unknown): boolean {
  return typeof ReadableStream !== 'undefined' && v instanceof ReadableStream
}

/** The envelope step: a 2xx answer with a non-zero code ends the request with its exception. */
export class ErrorInterceptor implements Interceptor {
  onResponse(r: HttpResponse): void {
    const data = r.data
    if (isPlainMap(data)) {
      const entity = RespEntity.fromJson(data)
      if (entity.code === 0) return
      const o = r.options
      // Headers, query and body pass through the redaction helpers before they are logged, while
      // the answer's data is written as received.
      logger.d(
        `API Error: ${o.path}\nheaders: ${logText(redactHeaders(o.headers))}\nquery: ${logText(redactFields(o.queryParameters))}\nbody: ${logText(redactFields(o.data))}\ncode: ${entity.code}\nmsg: ${entity.msg}\ndata: ${logText(entity.data)}`,
      )
      throw envelopeException(entity.code, entity.msg)
    }
    if (isByteStream(data)) {
      logger.d(`API new response type: ${Object.prototype.toString.call(data)} ${r.headers['content-type'] ?? ''}`)
      return
    }
    // A bare text answer counts as a failure with the HTTP status as its code: status 200 with
    // "busy" gives code 200 and message "busy". Lists and null pass through.
    if (typeof data === 'string') throw new APIException(r.status ?? -555, data)
  }
}
