// Splitting a decoded JSON value into pieces for the trip from the decoding worker to the
// UI thread. Building one huge value would block the UI thread, so every list whose estimated
// size exceeds the limit travels as batches of its elements, each batch a piece of its own; a
// table of slots says where each list goes back. Joining costs the UI thread only list
// concatenations, never a walk over the whole value.

/** Where one split list goes back: the piece holding it and its path there (empty: it is the value itself). */
export interface Slot {
  parent: number
  path: Array<string | number>
  batches: number[]
}

export interface SplitValue {
  pieces: unknown[]
  slots: Slot[]
}

export const PIECE_LIMIT = 256 * 1024

/**
 * Rough size of a value's JSON text, counted only as far as `budget`: anything larger gives
 * budget + 1. Deciding whether a big list must be split then costs a walk over its first
 * `budget` characters' worth, not over all of it.
 */
function sizeUpTo(v: unknown, budget: number): number {
  if (v === null || v === undefined) return 4
  switch (typeof v) {
    case 'string':
      return v.length + 2
    case 'number':
    case 'bigint':
      return 8
    case 'boolean':
      return 5
    case 'object': {
      let n = 2
      if (Array.isArray(v)) {
        for (let i = 0; i < v.length && n <= budget; i++) n += sizeUpTo(v[i], budget - n) + 1
      } else {
        const o = v as Record<string, unknown>
        for (const k in o) {
          if (n > budget) break
          n += k.length + 4 + sizeUpTo(o[k], budget - n)
        }
      }
      return n > budget ? budget + 1 : n
    }
    default:
      return 8
  }
}

export function splitValue(value: unknown, limit = PIECE_LIMIT): SplitValue {
  const pieces: unknown[] = [null]
  const slots: Slot[] = []

  // Returns what stands at this place in its piece: the value, or null for a split list.
  const place = (v: unknown, piece: number, path: Array<string | number>): unknown => {
    if (v === null || typeof v !== 'object' || sizeUpTo(v, limit) <= limit) return v
    if (Array.isArray(v)) {
      const slot: Slot = { parent: piece, path, batches: [] }
      slots.push(slot)
      let batch: unknown[] = []
      let batchId = -1
      let used = 0
      for (const item of v) {
        const s = sizeUpTo(item, limit)
        if (batchId < 0 || (used + s > limit && batch.length > 0)) {
          batch = []
          batchId = pieces.length
          pieces.push(batch)
          slot.batches.push(batchId)
          used = 0
        }
        // an item within the limit stays whole, as place() would leave it
        batch.push(s <= limit ? item : place(item, batchId, [batch.length]))
        used += s
      }
      return null
    }
    const obj = v as Record<string, unknown>
    for (const k in obj) {
      const placed = place(obj[k], piece, [...path, k])
      if (placed !== obj[k]) obj[k] = placed
    }
    return obj
  }

  pieces[0] = place(value, 0, [])
  return { pieces, slots }
}

/** Puts a split value back together. */
export function joinValue({ pieces, slots }: SplitValue): unknown {
  let root = pieces[0]
  // Slots were made parents first; joining children first keeps every batch complete
  // before its own list is concatenated.
  for (let i = slots.length - 1; i >= 0; i--) {
    const slot = slots[i]
    const list: unknown[] = slot.batches.length === 1 ? (pieces[slot.batches[0]] as unknown[]) : ([] as unknown[]).concat(...slot.batches.map((b) => pieces[b] as unknown[]))
    if (slot.path.length === 0) {
      root = list
      continue
    }
    let target = pieces[slot.parent] as Record<string | number, unknown>
    const last = slot.path.length - 1
    for (let j = 0; j < last; j++) target = target[slot.path[j]] as Record<string | number, unknown>
    target[slot.path[last]] = list
  }
  return root
}

/** A piece as sent: plain JSON text, with the 64-bit integers beside it (path and digits), which JSON numbers would round. */
export interface EncodedPiece {
  text: string
  bigints: Array<[path: Array<string | number>, digits: string]>
}

export function encodePiece(piece: unknown): EncodedPiece {
  const bigints: EncodedPiece['bigints'] = []
  const path: Array<string | number> = []
  const walk = (v: unknown): unknown => {
    if (typeof v === 'bigint') {
      bigints.push([[...path], v.toString()])
      return 0
    }
    if (v === null || typeof v !== 'object') return v
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x = v[i]
        if (x !== null && (typeof x === 'object' || typeof x === 'bigint')) {
          path.push(i)
          v[i] = walk(x)
          path.pop()
        }
      }
      return v
    }
    const o = v as Record<string, unknown>
    for (const k in o) {
      const x = o[k]
      if (x !== null && (typeof x === 'object' || typeof x === 'bigint')) {
        path.push(k)
        const y = walk(x)
        if (y !== x) o[k] = y
        path.pop()
      }
    }
    return o
  }
  const plain = walk(piece)
  return { text: JSON.stringify(plain), bigints }
}

export function decodePiece({ text, bigints }: EncodedPiece): unknown {
  let value: unknown = JSON.parse(text)
  for (const [path, digits] of bigints) {
    if (path.length === 0) {
      value = BigInt(digits)
      continue
    }
    let target = value as Record<string | number, unknown>
    for (let i = 0; i < path.length - 1; i++) target = target[path[i]] as Record<string | number, unknown>
    target[path[path.length - 1]] = BigInt(digits)
  }
  return value
}
