import { asset } from '@/common/widget/size'
import type { TawkVisitor } from './visitor'

// What the app and its live-chat page (public/live_chat/) say to each other. The page runs the
// service's widget in a sandboxed frame of its own origin; it asks for the visitor once loaded,
// with the nonce the app put into its address, and the app answers that one window only.

export const LIVE_CHAT_READY = 'live-chat-ready'
export const LIVE_CHAT_VISITOR = 'live-chat-visitor'

/** The page's one message: it has loaded and waits for the widget's address and the visitor. */
export interface LiveChatReady {
  type: typeof LIVE_CHAT_READY
  nonce: string
}

/** The app's one answer. */
export interface LiveChatVisitorMessage {
  type: typeof LIVE_CHAT_VISITOR
  nonce: string
  /** The widget's script address. */
  script: string
  /** Name, e-mail and hash, in this order; null when nobody is signed in. */
  visitor: { name: string; email: string; hash: string } | null
}

/** The sandbox of the page's frame: scripts, forms and popups, but no origin of the app's. */
export const LIVE_CHAT_SANDBOX = 'allow-scripts allow-forms allow-popups'

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/

const here = (): string | undefined => (typeof location === 'undefined' ? undefined : location.href)

/**
 * The live-chat widget's script address of this build, or null when none is set or it is not
 * secure: https, or a path of the app's own (resolved against `base`), or plain http on this
 * machine while developing and in the test build.
 */
export function liveChatUrl(
  raw: string | undefined = import.meta.env.VITE_LIVE_CHAT_URL as string | undefined,
  allowLoopback: boolean = !!import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1',
  base: string | undefined = here(),
): URL | null {
  if (!raw || !raw.trim()) return null
  let url: URL
  try {
    url = new URL(raw.trim(), base)
  } catch {
    return null
  }
  if (url.username || url.password) return null
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && allowLoopback && LOOPBACK.test(url.hostname)) return url
  return null
}

/** A fresh nonce for one framing of the page: 32 lower-case hex digits. */
export function newNonce(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The address of the live-chat page for one framing, the nonce in its fragment. */
export function liveChatPageUrl(nonce: string): string {
  return `${asset('live_chat/index.html')}#${nonce}`
}

/** What the app posts to the page. */
export interface PageWindow {
  postMessage(message: LiveChatVisitorMessage, targetOrigin: string): void
}

/**
 * Answers the page's ready message with the widget's address and the visitor. Only a message from
 * the frame's own window, of the one known shape, with this framing's nonce, is answered; anything
 * else is ignored. The page's origin is opaque (its sandbox), so the answer cannot name it: it is
 * posted to the very window that asked, at once, which the browser delivers to that document only
 * (a document the frame moved on to never gets it, nor does one without the nonce).
 */
export function answerReady(
  event: { source: unknown; data: unknown },
  frame: PageWindow | null | undefined,
  nonce: string,
  script: URL,
  visitor: TawkVisitor | null,
): boolean {
  if (!frame || event.source !== frame) return false
  const data = event.data as Partial<LiveChatReady> | null
  if (!data || typeof data !== 'object' || data.type !== LIVE_CHAT_READY || data.nonce !== nonce || Object.keys(data).length !== 2) return false
  frame.postMessage({ type: LIVE_CHAT_VISITOR, nonce, script: script.href, visitor: visitor ? visitor.toJson() : null }, '*')
  return true
}
