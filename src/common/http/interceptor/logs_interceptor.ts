/*
 * Writes a debug line as a request passes each stage: sending, answer or failure.
 */
import { logger } from '@/common/util/logger'
import type { HttpError, HttpResponse, RequestOptions } from '../options'
import { logText, redactFields, redactHeaders } from '../util/redact'
import type { Interceptor } from './interceptor'

/**
 * One object shared by the clients and read at each step, so a change also affects requests
 * already under way.
 */
export const LogSwitch = { isLog: false }

/** Request and answer logging, off unless `Http.isLog` is switched on; secrets are masked. */
export class LogsInterceptor implements Interceptor {
  onRequest(o: RequestOptions): void {
    if (!LogSwitch.isLog) return
    logger.d(`--> ${o.method} ${o.baseUrl}${o.path}\nheaders: ${logText(redactHeaders(o.headers))}\nquery: ${logText(redactFields(o.queryParameters))}\nbody: ${logText(redactFields(o.data))}`)
  }
  onResponse(r: HttpResponse): void {
    if (!LogSwitch.isLog) return
    // Logs the size instead of the body, which keeps answer contents out of this line.
    logger.d(`<-- ${r.status} ${r.options.path} (${r.byteLength} bytes)`)
  }
  onError(e: HttpError): void {
    if (!LogSwitch.isLog) return
    logger.d(`<-- ${e.kind} ${e.options.path}: ${e.message}`)
  }
}
