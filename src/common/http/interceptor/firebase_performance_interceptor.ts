/*
 * Times requests with a metric that starts in the request step, travels in the request's extra map
 * and is stopped by the answer step or the failure step.
 */
import { perfTracer, type HttpMetric, type MetricMethod } from '@/platform/perf'
import { InterceptorUtils } from '../util/interceptor_utils'
import { requestUrl, type HttpError, type HttpResponse, type RequestOptions } from '../options'
import type { Interceptor } from './interceptor'

const METHODS: MetricMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH']

/** One performance metric per request. The metric's address leaves out the query, which may hold personal data. */
export class FirebasePerformanceInterceptor implements Interceptor {
  static _mapMethod(method: string): MetricMethod {
    const m = method.toUpperCase() as MetricMethod
    // A method outside the list is reported as GET, so "options" becomes "OPTIONS" and then "GET".
    return METHODS.includes(m) ? m : 'GET'
  }

  onRequest(o: RequestOptions): void {
    const metric = perfTracer().newHttpMetric(requestUrl(o, false), FirebasePerformanceInterceptor._mapMethod(o.method))
    // Kept on the request rather than on this object, because one interceptor instance serves
    // requests that overlap.
    o.extra.metric = metric
    metric.start()
  }

  onResponse(r: HttpResponse): void {
    const metric = InterceptorUtils.getCustomParams<HttpMetric>('metric', r.options)
    if (!metric) return
    metric.setResponseCode(r.status)
    metric.setResponseContentType(r.headers['content-type'] ?? null)
    metric.setResponsePayloadSize(r.byteLength)
    metric.stop()
  }

  onError(e: HttpError): void {
    const metric = InterceptorUtils.getCustomParams<HttpMetric>('metric', e.options)
    // There is no metric when an earlier request step threw before this one ran.
    if (!metric) return
    // Time-outs and connection failures have no response, so their metric stops without a code.
    if (e.response) metric.setResponseCode(e.response.status)
    metric.stop()
  }
}
