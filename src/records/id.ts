// Ids are 64-bit integers held as `Id` (a number while exact, a bigint beyond 2^53); two ids
// from different sources may differ in representation, so compare them through these helpers.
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
