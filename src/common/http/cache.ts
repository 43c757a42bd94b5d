import { decodeJson } from '@/records/lossless'
import { Prefs } from '@/platform/preferences'
import { APIException } from './exception'
import { RespEntity, type Convert } from './resp_entity'
import { InterceptorUtils } from './util/interceptor_utils'

/** The one path whose newest page is replayed from the cache. */
export const CACHED_PATH = 'chat/record'

/** The stored envelope for `params`, read as `RespEntity<T>` with `cache` true; null when none or unreadable. */
export function readCachedEnvelope<T>(params: Record<string, unknown>, convert?: Convert<T>): RespEntity<T> | null {
  try {
    const text = Prefs.getString(InterceptorUtils.getCacheKey(CACHED_PATH, params))
    if (text === undefined) return null
    const value = decodeJson(text)
    if (value === null || value === undefined) return null
    return RespEntity.fromJson<T>(value, { cache: true, convert })
  } catch {
    return null
  }
}

export const StreamExt = {
  /**
   * Wraps the one-event answer of `Http.getRx` into a stream that, with `useCache`, first
   * delivers the envelope stored for "chat/record" and `params` (marked `cache`), then the
   * network's envelope or its error. Iterate it once.
   */
  apiCache<T>(stream: Promise<RespEntity<T>>, useCache: boolean, params: Record<string, unknown>, convert?: Convert<T>): AsyncIterable<RespEntity<T>> {
    // The failure is delivered when the stream reaches it; until then it is not "unhandled".
    stream.catch(() => {})
    async function* replay(): AsyncGenerator<RespEntity<T>> {
      const cached = useCache ? readCachedEnvelope<T>(params, convert) : null
      if (cached) yield cached
      const answer = await stream
      if (!(answer instanceof RespEntity)) throw new APIException(-555, 'Unexpected answer')
      yield answer
    }
    return replay()
  },
}
