// The value helpers that the records' own getters use. They sit with the records so that the
// records depend on nothing above them; `StringExt` and `NumExt` offer them to everyone else.
import { parse as parseLossless, type ParseOptions } from 'lossless-json'

/** The error of a text that is not in the form a conversion expects. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }
}

// Integers beyond 2^53 stay exact as bigint; every other number is a plain number.
const jsonOptions: ParseOptions = {
  parseNumber: (v: string) => {
    if (/^-?\d+$/.test(v)) {
      const n = Number(v)
      return Number.isSafeInteger(n) ? n : BigInt(v)
    }
    return Number(v)
  },
  // The last of repeated keys wins, as with the platform's JSON decoder.
  onDuplicateKey: ({ newValue }) => newValue,
}

export function trimEmpty(text: string): boolean {
  return text.trim().length === 0
}

export function trimNotEmpty(text: string): boolean {
  return !trimEmpty(text)
}

export function jsonToMap(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = parseLossless(text, null, jsonOptions)
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e))
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatException('The JSON text is not an object')
  }
  return value as Record<string, unknown>
}

export function isJson(text: string): boolean {
  // (most texts plainly are not: their first character says so, without a trimmed copy of them)
  const first = text.charAt(0)
  if (first !== '{' && first !== '[' && !/\s/.test(first)) return false
  const t = text.trim()
  if (t.length === 0) return false
  const framed = (t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))
  if (!framed) return false
  try {
    const v: unknown = JSON.parse(t)
    return v !== null && typeof v === 'object'
  } catch {
    return false
  }
}

/** The address with all but its first two characters before "@" masked. */
export function replaceEmail(text: string): string {
  return text.replace(/^(.{2}).*(?=@)/, (_m, head: string) => `${head}****`)
}

/** Trailing zeros of a decimal text dropped, and the point when nothing follows it. */
export function removeZero(text: string): string {
  return text.replace(/0+$/, '').replace(/\.$/, '')
}

/** At most two decimals, without meaningless zeros: 10 → "10", 10.5 → "10.5", 3.14159 → "3.14". */
export function twoDecimals(value: number): string {
  const fixed = value.toFixed(2)
  if (fixed.endsWith('.00')) return fixed.slice(0, -3)
  if (fixed.includes('.')) return removeZero(fixed)
  return fixed
}

/** An amount in hundredths of the currency unit, shown in units: 1999 → "19.99", 1200 → "12". */
export function fenToYuan(value: number): string {
  return twoDecimals(value / 100)
}

const INT64_MAX = 2n ** 63n - 1n
const INT64_MIN = -(2n ** 63n)

/**
 * The integer a text denotes under the 64-bit rule: decimal digits with an optional sign, inside
 * the signed 64-bit range; null for anything else (a longer run of digits, a fraction, blanks
 * inside). Kept exact as bigint beyond 2^53, so an entered amount is never rounded.
 */
export function tryParseInt(text: string): bigint | null {
  const t = text.trim()
  if (!/^[+-]?\d+$/.test(t)) return null
  const n = BigInt(t.startsWith('+') ? t.slice(1) : t)
  return n > INT64_MAX || n < INT64_MIN ? null : n
}
