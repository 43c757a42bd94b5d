// Ids are 64-bit integers held as `Id` (a number while exact, a bigint beyond 2^53); two ids
// from different sources may differ in representation, so compare them through these helpers.
import { tryParseInt } from './format'
import type { Id } from './json_field'

export type { Id }

/** Whether two ids denote the same integer, whatever their representation. */
export function sameId(a: Id, b: Id): boolean {
  if (typeof a === typeof b) return a === b
  const n = (typeof a === 'number' ? a : b) as number
  const big = (typeof a === 'bigint' ? a : b) as bigint
  return Number.isInteger(n) && BigInt(n) === big
}

/** The decimal text of an id. */
export function idText(id: Id): string {
  return String(id)
}

/**
 * A typed integer ("0100", "-5") read as a signed 64-bit integer: null for anything else (space
 * around it included), and for a value outside the 64-bit range. Exact beyond 2^53, where a plain
 * number would round.
 */
export function parseInt64(text: string): Id | null {
  const n = text === text.trim() ? tryParseInt(text) : null
  if (n === null) return null
  return n <= BigInt(Number.MAX_SAFE_INTEGER) && n >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(n) : n
}
