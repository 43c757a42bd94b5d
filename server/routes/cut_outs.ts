import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { ServerState } from '../state'

// Animated avatars: background removals and what has been paid for them. A removal makes a
// cut-out that stays unpaid (not served, not accepted in a character) until the user pays,
// unless the free retry that a payment grants covers it.

interface CutOuts {
  /** Every cut-out made here, by picture name. */
  made: Set<string>
  /** The latest unpaid cut-out of each user, by picture name. */
  pending: Map<number, string>
  /** Cut-outs that may be shown and used. */
  paid: Set<string>
  /** Removals each user may still make without paying (the retry after a paid one). */
  retries: Map<number, number>
}

const ledger = (state: ServerState): CutOuts => state.table('cutOuts', () => ({ made: new Set(), pending: new Map(), paid: new Set(), retries: new Map() }))

/** Records a new cut-out: paid at once when a free retry covers it. */
export function recordCutOut(state: ServerState, userId: number, name: string): void {
  const l = ledger(state)
  l.made.add(name)
  const retries = l.retries.get(userId) ?? 0
  if (retries > 0) {
    l.retries.set(userId, retries - 1)
    l.paid.add(name)
    l.pending.delete(userId)
  } else {
    l.pending.set(userId, name)
  }
}

/** The user's unpaid cut-out, if any. */
export const unpaidCutOut = (state: ServerState, userId: number): string | undefined => ledger(state).pending.get(userId)

/** The payment for the user's unpaid cut-out has been taken: it becomes usable and one retry is free. */
export function markPaid(state: ServerState, userId: number): void {
  const l = ledger(state)
  const name = l.pending.get(userId)
  if (name === undefined) return
  l.pending.delete(userId)
  l.paid.add(name)
  l.retries.set(userId, 1)
}

/** A cut-out made here and not paid for; addresses from elsewhere (the seeded world) are not the ledger's. */
export function isUnpaidCutOut(state: ServerState, url: string): boolean {
  const name = pictureName(url)
  const l = ledger(state)
  return l.made.has(name) && !l.paid.has(name)
}

export const pictureName = (url: string): string => url.split('?')[0].split('/').pop() ?? ''

// ---- the stand-in for the real removal --------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The picture's size from a PNG or JPEG header, or a portrait default. */
function sizeOf(bytes: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(bytes)
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) break
    const marker = b[i + 1]
    if (marker >= 0xc0 && marker <= 0xc3) return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) }
    i += 2 + b.readUInt16BE(i + 2)
  }
  return { width: 160, height: 200 }
}

/**
 * A deterministic "cut-out" of a picture: a transparent PNG of its proportions (at most 160
 * wide) with a standing figure, a head over shoulders, in a colour taken from the picture's bytes.
 */
export function cutOutOf(bytes: Uint8Array): Uint8Array {
  const src = sizeOf(bytes)
  const width = Math.max(16, Math.min(160, src.width || 160))
  const height = Math.max(16, Math.round((width * (src.height || 200)) / (src.width || 160)))
  const [r, g, b] = createHash('md5').update(bytes).digest()
  const raw = Buffer.alloc((width * 4 + 1) * height)
  const head = { x: width / 2, y: height * 0.3, r: width * 0.22 }
  const body = { x: width / 2, y: height * 0.95, rx: width * 0.42, ry: height * 0.45 }
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1)
    for (let x = 0; x < width; x++) {
      const inHead = (x - head.x) ** 2 + (y - head.y) ** 2 <= head.r ** 2
      const inBody = ((x - body.x) / body.rx) ** 2 + ((y - body.y) / body.ry) ** 2 <= 1
      if (!inHead && !inBody) continue
      const at = row + 1 + x * 4
      raw[at] = r
      raw[at + 1] = g
      raw[at + 2] = b
      raw[at + 3] = 255
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]))
}
