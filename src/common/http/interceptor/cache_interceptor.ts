/*
 * Keeps a copy of a flagged request's answer in the preferences: the request step notes the cache
 * key, and the answer step uses up that note before it writes.
 */
import { encodeJson } from '@/records/lossless'
import { Prefs } from '@/platform/preferences'
import { InterceptorUtils } from '../util/interceptor_utils'
import { isPlainMap, type HttpResponse, type RequestOptions } from '../options'
import type { Interceptor } from './interceptor'

/** Stores the answers of requests flagged "_cache" under their cache key (a code-0 envelope only). */
export class CacheInterceptor implements Interceptor {
  readonly pendingKeys = new Set<string>()

  onRequest(o: RequestOptions): void {
    if (InterceptorUtils.getCustomParams<boolean>('_cache', o, true) !== true) return
    this.pendingKeys.add(InterceptorUtils.getCacheKey(o.path, o.queryParameters))
  }

  onResponse(r: HttpResponse): void {
    if (r.status < 200 || r.status > 299) return
    const key = InterceptorUtils.getCacheKey(r.options.path, r.options.queryParameters)
    // Deleting also tests for the note, so two identical requests in flight share one entry and
    // the first 2xx answer uses it up.
    if (!this.pendingKeys.delete(key)) return
    if (isPlainMap(r.data) && r.data.code === 0) Prefs.setString(key, encodeJson(r.data))
  }
}
