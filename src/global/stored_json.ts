import { decodeJson, encodeJson } from '@/records/lossless'
import { fromBase64Utf8, toBase64Utf8 } from './session_record'

// The session hub's structured preference values. Ids of the user record are 64-bit, so the
// JSON is read and written without rounding any integer.

export function encodeStoredValue(value: unknown): string {
  return toBase64Utf8(encodeJson(value))
}

/** The decoded JSON object, or undefined when the text is blank, not Base64, UTF-8 or JSON, or no object. */
export function decodeStoredObject(text: string | undefined | null): Record<string, unknown> | undefined {
  if (!text || !text.trim()) return undefined
  try {
    const value = decodeJson(fromBase64Utf8(text))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}
