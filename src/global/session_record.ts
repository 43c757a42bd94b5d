import { Prefs } from '@/platform/preferences'

export const USER_INFO_KEY = 'user_info'

/** The standard Base64 (with "=" padding) of the UTF-8 bytes of `text`. */
export function toBase64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** The text whose UTF-8 bytes `base64` holds; throws when it is not Base64 or not UTF-8. */
export function fromBase64Utf8(base64: string): string {
  const bin = atob(base64.trim())
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

/**
 * Decodes a stored Base64 JSON value; anything that does not decode reads as absent. The route
 * guard reads only the record's token, so plain JSON will do here and the start of the app does
 * not carry the 64-bit decoder that the session hub's `decodeStoredObject` uses.
 */
function decodeStoredJson(text: string | undefined | null): unknown {
  if (!text || !text.trim()) return undefined
  try {
    return JSON.parse(fromBase64Utf8(text))
  } catch {
    return undefined
  }
}

/** The stored session record's token, or undefined when no readable record is stored. */
export function storedSessionToken(): string | undefined {
  const rec = decodeStoredJson(Prefs.getString(USER_INFO_KEY))
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return undefined
  const token = (rec as { token?: unknown }).token
  return typeof token === 'string' ? token : ''
}
