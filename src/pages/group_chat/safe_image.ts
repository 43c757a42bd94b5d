import { ImageHttp } from '@/common/http/http'
import { networkState } from '@/common/http/network_state'

// A member's picture (an avatar, an image message) is an address another user chose. It is
// shown only when it lies on the image server, over https (or over http when the image server
// is this machine's own, as in development), and only ever as a picture.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The image server addresses of this run: the one in use and those the configuration names. */
export function imageServerBases(): string[] {
  return [ImageHttp.baseUrl, ...networkState.imageUrls.value]
}

function parsed(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/** The address when a member's picture may be drawn from it, else null. */
export function safeImageUrl(url: string, bases: readonly string[] = imageServerBases()): string | null {
  const u = parsed(url.trim())
  if (!u || u.username || u.password) return null
  const secure = u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))
  if (!secure) return null
  for (const base of bases) {
    const b = serverOf(base)
    if (b && u.origin === b.origin && u.pathname.startsWith(b.path)) return u.href
  }
  return null
}

// Every row asks with the same few bases: each is read once.
const servers = new Map<string, { origin: string; path: string } | null>()

function serverOf(base: string): { origin: string; path: string } | null {
  let known = servers.get(base)
  if (known === undefined) {
    const b = parsed(base)
    known = !b || (b.protocol !== 'https:' && b.protocol !== 'http:') ? null : { origin: b.origin, path: b.pathname.endsWith('/') ? b.pathname : `${b.pathname}/` }
    servers.set(base, known)
  }
  return known
}
