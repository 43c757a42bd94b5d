import type { TawkVisitor } from './visitor'

/** The script handed to the live-chat page: it sets the visitor once the chat window has loaded. */
export function handOverScript(visitor: TawkVisitor): string {
  return `Tawk_API = Tawk_API || {}; Tawk_API.onLoad = function () { Tawk_API.setAttributes(${JSON.stringify(visitor.toJson())}); };`
}

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/

/**
 * The live-chat page address of this build, or null when none is set or it is not a secure page
 * (plain http only for this machine while developing).
 */
export function liveChatUrl(
  raw: string | undefined = import.meta.env.VITE_LIVE_CHAT_URL as string | undefined,
  allowLoopback: boolean = !!import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1',
): URL | null {
  if (!raw || !raw.trim()) return null
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    return null
  }
  if (url.username || url.password) return null
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && allowLoopback && LOOPBACK.test(url.hostname)) return url
  return null
}

/** Where the hand-over goes: a window that receives a text, restricted to one origin. */
export interface HandOverTarget {
  postMessage(message: string, targetOrigin: string): void
}

/**
 * Hands the visitor's script to the live-chat page. The message is addressed to the live-chat
 * origin alone: should the frame show any other origin by then, the browser does not deliver it.
 */
export function handOver(target: HandOverTarget | null | undefined, chatUrl: URL, visitor: TawkVisitor): boolean {
  if (!target) return false
  target.postMessage(handOverScript(visitor), chatUrl.origin)
  return true
}
