import type { HttpError, HttpResponse, RequestOptions } from '../options'

/**
 * One step of a client's pipeline. Request steps run in order before sending; answer steps in
 * order after a 2xx answer; failure steps in order for every failure (of a request step, of
 * the transport, or raised by an answer step). A step fails the request by throwing.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): void | Promise<void>
  onResponse?(response: HttpResponse): void | Promise<void>
  onError?(error: HttpError): void | Promise<void>
}
