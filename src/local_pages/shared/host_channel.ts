import { parse, stringify } from 'lossless-json'

// The page side of the message bridge. Messages from the app arrive as the JSON text of
// {data: {type, payload}}; the page answers with HostChannel.postMessage(jsonText).

export interface HostMessage {
  data: { type: string; payload?: unknown }
}

// Ids are 64-bit: integers beyond 2^53 stay exact as bigint, and go back out exact.
const parseNumber = (v: string): number | bigint => {
  if (/^-?\d+$/.test(v)) {
    const n = Number(v)
    return Number.isSafeInteger(n) ? n : BigInt(v)
  }
  return Number(v)
}

/** The origin the page was served from, which is the app's own (a sandboxed page's own origin is opaque). */
export function appOrigin(): string {
  return new URL(window.location.href).origin
}

export const HostChannel = {
  /** Posts one JSON text to the app; only a parent of the app's origin receives it. */
  postMessage(jsonText: string): void {
    if (window.parent === window) return
    window.parent.postMessage(jsonText, appOrigin())
  },
}

/** The JSON text of a page message. */
export function messageText(type: string, payload?: unknown): string {
  return stringify(payload === undefined ? { type } : { type, payload }) ?? '{}'
}

/** Posts {type, payload} to the app. */
export function postToHost(type: string, payload?: unknown): void {
  HostChannel.postMessage(messageText(type, payload))
}

// An integer beyond 2^53 needs 16 digits or more. A message without such a run (most of them:
// ids have 13 digits) reads the same through the native parser, which is many times faster.
const LONG_DIGITS = /\d{16}/

/** A message of the app as the page reads it, or null when it is not one. */
export function decodeHostMessage(data: unknown): HostMessage | null {
  if (typeof data !== 'string') return null
  let value: unknown
  try {
    value = LONG_DIGITS.test(data) ? parse(data, null, parseNumber) : JSON.parse(data)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const inner = (value as { data?: unknown }).data
  if (!inner || typeof inner !== 'object' || Array.isArray(inner)) return null
  if (typeof (inner as { type?: unknown }).type !== 'string') return null
  return value as HostMessage
}

/**
 * Hands every message of the app to `handler` (the page's handleChatMessage or
 * handleMessageFromHost). Messages from any other window, such as a template frame inside the
 * page, are ignored.
 */
export function listenToHost(handler: (message: HostMessage) => void): () => void {
  const origin = appOrigin()
  const listener = (event: MessageEvent) => {
    if (event.source !== window.parent || window.parent === window) return
    if (event.origin !== origin) return
    const message = decodeHostMessage(event.data)
    if (message) handler(message)
  }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}

/**
 * A page follows no link: a tap on a link is reported to the app as "LINK_CLICKED" with the
 * address, and the app decides.
 */
export function interceptLinks(): void {
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null
    if (!link) return
    event.preventDefault()
    if (event.type === 'click') postToHost('LINK_CLICKED', { url: link.href })
  }
  document.addEventListener('click', onClick, true)
  document.addEventListener('auxclick', onClick, true)
  document.addEventListener('submit', (event) => event.preventDefault(), true)
}
