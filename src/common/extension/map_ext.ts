// Functions of a map, each taking the map first; imported as a namespace (`MapExt`).
import { stringify as stringifyLossless } from 'lossless-json'

// lossless-json writes bigint ids as plain JSON integers, every digit kept.
function encode(map: Record<string, unknown>, indent?: number): string {
  const text = stringifyLossless(map, null, indent)
  if (text === undefined) throw new TypeError('The value cannot be encoded as JSON')
  return text
}

/** The map as JSON indented by two spaces; when that fails, the compact form, whose failure passes on. */
export function prettyJson(map: Record<string, unknown>): string {
  try {
    return encode(map, 2)
  } catch {
    return encode(map)
  }
}
