import { logger } from '@/common/util/logger'
import { sessionPort } from '../session_port'
import { isPlainMap, type RequestOptions } from '../options'

export const InterceptorUtils = {
  /**
   * Reads a per-request flag and removes it from the extra map. A missing flag reads as null,
   * or as false when `isBool`.
   */
  getCustomParams<T>(key: string, options: RequestOptions, isBool = false): T | null {
    const has = Object.prototype.hasOwnProperty.call(options.extra, key)
    const value = has ? (options.extra[key] as T) : null
    delete options.extra[key]
    if (value === null || value === undefined) return (isBool ? (false as T) : null)
    return value
  },

  /**
   * The request's parameters as a map. GET: a copy of the query, which replaces it. POST: a
   * copy of a map body, which replaces it; an absent body becomes a fresh empty map, so a
   * POST without a body sends "{}". Any other method or body: a fresh map not attached.
   */
  getAllParams(options: RequestOptions): Record<string, unknown> {
    try {
      const method = options.method.toUpperCase()
      if (method === 'GET') {
        const copy = { ...options.queryParameters }
        options.queryParameters = copy
        return copy
      }
      if (method === 'POST') {
        if (options.data === undefined || options.data === null) {
          const fresh: Record<string, unknown> = {}
          options.data = fresh
          return fresh
        }
        if (isPlainMap(options.data)) {
          const copy = { ...options.data }
          options.data = copy
          return copy
        }
      }
    } catch (e) {
      logger.d(`getAllParams: ${String(e)}`)
    }
    return {}
  },

  /** The response-cache key: user id (or "null"), "_http_cache_", path, "_", then "_name_value" per parameter. */
  getCacheKey(path: string, params: Record<string, unknown> | undefined): string {
    let key = `${sessionPort.userId() ?? 'null'}_http_cache_${path}_`
    for (const [name, value] of Object.entries(params ?? {})) key += `_${name}_${String(value)}`
    return key
  },
}
