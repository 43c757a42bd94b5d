// JSON text <-> values without losing 64-bit integers.
//
// Server ids are signed 64-bit integers, and JavaScript numbers are exact only up to 2^53.
// Decoding keeps every integer that a number can hold exactly as a number and turns every
// larger one into a bigint; encoding writes bigints back as bare digits. Reals stay numbers.
//
// This module is also run inside a Web Worker: it must not import anything from the DOM or Vue.

import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json'

/** A decoded JSON value: objects are plain objects, arrays plain arrays. */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue }

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER)

// A run of 16+ digits, possibly with a sign: a candidate for an integer beyond 2^53. An integer
// of 15 digits or fewer is always exact as a number, so a text without such a run (or whose runs
// are all inside strings, or exact) needs nothing but the native parser.
const LONG_RUN = /-?\d{16,}/g
const BACKSLASH = 92

// Characters that may not touch a bare integer token: digits, and those of a fraction or exponent.
function touchesNumber(code: number): boolean {
  return (code >= 48 && code <= 57) || code === 46 || code === 101 || code === 69 || code === 43 || code === 45
}

// Marks an unsafe integer while the native parser runs: the JSON string "\u0000<digits>",
// which parses to a string whose first character is U+0000.
const MARK_ESCAPE = '\\u0000'

function isSafeIntegerText(digits: string): boolean {
  const n = BigInt(digits)
  return n <= MAX_SAFE && n >= MIN_SAFE
}

/** Number parser for the exact (slow) path: the same number forms as the fast path. */
function parseNumberText(text: string): number | bigint {
  if (/^-?\d+$/.test(text) && text.replace('-', '').length >= 16 && !isSafeIntegerText(text)) {
    return BigInt(text)
  }
  return Number(text)
}

function reviveMarks(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0 ? BigInt(value.slice(1)) : value
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i]
      if (v !== null && typeof v === 'object') reviveMarks(v)
      else if (typeof v === 'string' && v.charCodeAt(0) === 0) value[i] = BigInt(v.slice(1))
    }
    return value
  }
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>
    for (const key in obj) {
      const v = obj[key]
      if (v !== null && typeof v === 'object') reviveMarks(v)
      else if (typeof v === 'string' && v.charCodeAt(0) === 0) obj[key] = BigInt(v.slice(1))
    }
  }
  return value
}

/**
 * Decodes a JSON text. Integers outside ±(2^53 - 1) come back as bigint, all other numbers as
 * number. Fails like `JSON.parse` on a text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  // Find the long digit runs outside strings. Quotes are walked with indexOf up to each
  // candidate; a quote preceded by an odd number of backslashes is inside a string and escaped.
  let rewritten = ''
  let copied = 0
  let marked = 0
  let inString = false
  let quote = text.indexOf('"')
  LONG_RUN.lastIndex = 0
  for (let m = LONG_RUN.exec(text); m !== null; m = LONG_RUN.exec(text)) {
    const start = m.index
    while (quote !== -1 && quote < start) {
      if (!inString) inString = true
      else {
        let slashes = 0
        for (let i = quote - 1; text.charCodeAt(i) === BACKSLASH; i--) slashes++
        if (slashes % 2 === 0) inString = false
      }
      quote = text.indexOf('"', quote + 1)
    }
    if (inString) continue
    const end = start + m[0].length
    if (start > 0 && touchesNumber(text.charCodeAt(start - 1))) continue
    if (end < text.length && touchesNumber(text.charCodeAt(end))) continue
    if (isSafeIntegerText(m[0])) continue
    rewritten += `${text.slice(copied, start)}"${MARK_ESCAPE}${m[0]}"`
    copied = end
    marked++
  }
  if (marked === 0) return JSON.parse(text)
  // A string that itself starts with the escaped marker would be mistaken for one of ours:
  // such (odd) texts take the exact but slower parser.
  if (text.includes(MARK_ESCAPE)) return losslessParse(text, null, parseNumberText)
  rewritten += text.slice(copied)
  const value = JSON.parse(rewritten)
  if (value !== null && typeof value === 'object') return reviveMarks(value)
  return typeof value === 'string' && value.charCodeAt(0) === 0 ? BigInt(value.slice(1)) : value
}

/**
 * Encodes a value as compact JSON text. Bigints are written as their digits; an object with a
 * `toJSON()` method (every server record) is written as what that method gives.
 */
export function encodeJson(value: unknown): string {
  // The native writer is many times faster and writes the same text; it refuses a bigint, and
  // only a value holding one takes the exact writer.
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch (e) {
    if (!(e instanceof TypeError)) throw e
    text = losslessStringify(value as never)
  }
  if (text === undefined) throw new TypeError('Value has no JSON form')
  return text
}
