import { Loading } from '@/common/util/loading'
import { Config } from '@/common/http/config'
import { networkState } from '@/common/http/network_state'
import { RequestUtil } from '@/common/http/request_util'

function textForm(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === null || v === undefined) return String(v)
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x))
    } catch {
      return String(v)
    }
  }
  return String(v)
}

/** Only http(s) addresses are taken from the remote document: it must not point the app anywhere else. */
export function isHttpAddress(v: unknown): v is string {
  if (typeof v !== 'string') return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function listOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter(isHttpAddress) : []
}

function mapOf(v: unknown): Record<string, string> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {}
  const out: Record<string, string> = {}
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (isHttpAddress(x)) out[k] = x
  return out
}

export const CdnUtil = {
  /** True when GET `baseUrl` + "ping" answers with a text containing PONG (any case). */
  async ping(baseUrl: string): Promise<boolean> {
    const r = await RequestUtil.request(`${baseUrl}ping`)
    return r.code === 0 && textForm(r.data).toUpperCase().includes('PONG')
  },

  /** The first address (with a trailing "/") that answers the ping, trying one after another; null when none does. */
  async getFirstCanUseUrl(urls: readonly string[]): Promise<string | null> {
    for (const raw of urls) {
      const url = raw.endsWith('/') ? raw : `${raw}/`
      if (await CdnUtil.ping(url)) return url
    }
    return null
  },

  /** Fetches the remote configuration (the fallback when the primary fails) and fills the lists. */
  async configNetwork(): Promise<void> {
    Loading.show('Network Configuration', { dismissOnTap: true })
    let r = await RequestUtil.request(`${Config.configUrl()}?v=${Date.now()}`)
    Loading.dismiss()
    if (r.code !== 0) {
      r = await RequestUtil.request(`${Config.configFallbackUrl()}?v=${Date.now()}`, { options: { headers: { 'User-Agent': 'Mozilla/5.0' } } })
      Loading.dismiss()
      if (r.code !== 0) return
    }
    const data = r.data
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return
    const d = data as Record<string, unknown>
    networkState.imageUrls.value = listOf(d.image)
    networkState.wwwUrls.value = listOf(d.www)
    networkState.h5Urls.value = listOf(d.h5)
    networkState.apiMap.value = mapOf(d.apiMap)
  },

  /** 1 when `latest` is newer than `installed`, -1 when older, 0 when equal or either is empty. */
  isUpdateVersion(latest: string, installed: string): number {
    if (!latest || !installed) return 0
    const a = latest.split('.')
    const b = installed.split('.')
    const num = (s: string | undefined) => (s !== undefined && /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0)
    for (let i = 0; i < a.length; i++) {
      const x = num(a[i])
      const y = num(b[i])
      if (x > y) return 1
      if (x < y) return -1
    }
    return 0
  },
}
