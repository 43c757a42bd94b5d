import { Prefs } from '@/platform/preferences'

export const USER_INFO_KEY = 'user_info'

// Structured preference values are the standard Base64 of the UTF-8 bytes of their JSON text.
export function encodeStoredJson(value: unknown): string {
  const json = JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v))
  const bytes = new TextEncoder().encode(json)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** Decodes a stored Base64 JSON value; anything that does not decode reads as absent. */
export function decodeStoredJson(text: string | undefined | null): unknown {
  if (!text || !text.trim()) return undefined
  try {
    const bin = atob(text.trim())
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return undefined
  }
}

/** The stored session record's token, or undefined when no readable record is stored. */
export function storedSessionToken(): string | undefined {
  const rec = decodeStoredJson(Prefs.getString(USER_INFO_KEY))
  if (!rec || typeof rec !== 'object') return undefined
  const token = (rec as { token?: unknown }).token
  return typeof token === 'string' ? token : ''
}
