// The message-text scrambler of the group-chat store: a keyed character substitution applied to
// the Base64 form of a text, so that the database file holds no message text in the clear.
// The scrambled text never leaves the device; the alphabet's order is this build's own constant.

// The 64 Base64 characters, "=", "-" and "_", in an order of the scrambler's own.
const ALPHABET = 'spLrq3aSGfDRK2VClZjv46PQYO-z170iEU=Jh8tdbTyWwBunNcIH/m+5Me_XAokgFx9'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX = new Int16Array(128).fill(-1)
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i

const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0))
const PAD = 61

const utf8 = new TextEncoder()
const utf8Strict = new TextDecoder('utf-8', { fatal: true })
// The scrambled form is ASCII: its bytes become a string in one call, not one concatenation a character.
const ascii = new TextDecoder('latin1')

/** Standard padded Base64 back to bytes; null for a text that is not that. */
function fromBase64(codes: Uint8Array): Uint8Array | null {
  if (codes.length % 4 !== 0) return null
  let pad = 0
  if (codes.length > 0 && codes[codes.length - 1] === 61) pad++
  if (codes.length > 1 && codes[codes.length - 2] === 61) pad++
  const out = new Uint8Array((codes.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < codes.length; i += 4) {
    const last = i + 4 === codes.length
    const q = [0, 0, 0, 0]
    for (let j = 0; j < 4; j++) {
      const c = codes[i + j]
      if (c === 61 && last && j >= 4 - pad) continue
      const v = c < 128 ? B64_INDEX[c] : -1
      if (v < 0) return null
      q[j] = v
    }
    const n = (q[0] << 18) | (q[1] << 12) | (q[2] << 6) | q[3]
    if (o < out.length) out[o++] = n >> 16
    if (o < out.length) out[o++] = (n >> 8) & 255
    if (o < out.length) out[o++] = n & 255
  }
  return out
}

const encodeBytes = new Uint8Array(128)
const decodeBytes = new Uint8Array(128)
let keyed = false

/** The scrambled Base64 of the bytes: each Base64 character through the encode table. */
function scrambledBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4)
  const code = (sextet: number) => encodeBytes[B64_CODES[sextet]]
  let o = 0
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = code(n >> 18)
    out[o++] = code((n >> 12) & 63)
    out[o++] = code((n >> 6) & 63)
    out[o++] = code(n & 63)
  }
  const rest = bytes.length - i
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0)
    out[o++] = code(n >> 18)
    out[o++] = code((n >> 12) & 63)
    out[o++] = rest === 2 ? code((n >> 6) & 63) : encodeBytes[PAD]
    out[o] = encodeBytes[PAD]
  }
  return ascii.decode(out)
}

export const MessageUtil = {
  /** The source of the random characters given for a text decoded before any key is set. */
  random: Math.random as () => number,

  /** True once a key is set (every key, even one without alphabet characters, fills the tables). */
  get hasKey(): boolean {
    return keyed
  },

  /**
   * Rebuilds both tables from the key: the key's alphabet characters in the order of their first
   * appearance, then the rest of the alphabet, give the substitution. Only the last key counts.
   */
  setKey(key: string): void {
    let order = ''
    for (const b of utf8.encode(key)) {
      const c = String.fromCharCode(b)
      if (b < 128 && ALPHABET.includes(c) && !order.includes(c)) order += c
    }
    for (const c of ALPHABET) if (!order.includes(c)) order += c
    for (let j = 0; j < ALPHABET.length; j++) {
      encodeBytes[order.charCodeAt(j)] = ALPHABET.charCodeAt(j)
      decodeBytes[ALPHABET.charCodeAt(j)] = order.charCodeAt(j)
    }
    keyed = true
  },

  /** The stored form of a text; the empty text while no key is set. */
  encode(text: string): string {
    if (!keyed) return ''
    return scrambledBase64(utf8.encode(text))
  },

  /**
   * The text back from its stored form. Before any key is set: random alphabet characters of the
   * stored text's length. A stored text that does not unscramble to Base64 of UTF-8 (say, one
   * written under an earlier key) gives the empty text.
   */
  decode(stored: string): string {
    if (!MessageUtil.hasKey) {
      let out = ''
      for (let i = 0; i < stored.length; i++) {
        out += ALPHABET[Math.min(ALPHABET.length - 1, Math.floor(MessageUtil.random() * ALPHABET.length))]
      }
      return out
    }
    const bytes = utf8.encode(stored)
    const codes = new Uint8Array(bytes.length)
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]
      if (b >= 128) return ''
      codes[i] = decodeBytes[b]
    }
    const plain = fromBase64(codes)
    if (plain === null) return ''
    try {
      return utf8Strict.decode(plain)
    } catch {
      return ''
    }
  },
}

/** The scrambler's base alphabet, for tests of its tables. */
export const MESSAGE_ALPHABET = ALPHABET
