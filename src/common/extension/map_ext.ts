// Functions of a map, each taking the map first; imported as a namespace (`MapExt`).
import { stringify as stringifyLossless } from 'lossless-json'
import { encodeOrdered } from '@/records/ordered_json'

// lossless-json writes bigint ids as plain JSON integers, every digit kept. An insertion-ordered
// map (a styled greeting's sections) keeps its members' order, integer-like keys included.
function encode(map: Record<string, unknown> | ReadonlyMap<string, unknown>, indent?: number): string {
  if (map instanceof Map) return encodeOrdered(map, indent)
  const text = stringifyLossless(map, null, indent)
  if (text === undefined) throw new TypeError('The value cannot be encoded as JSON')
  return text
}

/** The map as JSON indented by two spaces; when that fails, the compact form, whose failure passes on. */
export function prettyJson(map: Record<string, unknown> | ReadonlyMap<string, unknown>): string {
  try {
    return encode(map, 2)
  } catch {
    return encode(map)
  }
}
