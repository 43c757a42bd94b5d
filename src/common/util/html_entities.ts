import { DecodingMode, HtmlEntityDecoder } from 'entities/decode'

// Character references are unescaped as in an HTML text node (legacy names without ";" too),
// with the app's own limits on what counts:
// - a numeric reference needs its ";" and a lower-case "x" for hexadecimal; one that is no
//   character (beyond Unicode, or a lone surrogate) is left as written, and a code of the C1
//   controls or 0 stands for itself;
// - a name only counts when it stands for a character of the Basic Multilingual Plane, and a name
//   for two code points (a character and a combining mark) gives only the first.
// Names are looked up by the `entities` package's decoder. Each reference is worked out once and
// remembered: a text repeats the same few over and over.

const AMP = 0x26
const HASH = 0x23
const SEMI = 0x3b
const LOWER_X = 0x78

interface Reference {
  /** What the reference stands for. */
  text: string
  /** How many characters of the text it takes, "&" included; 0: it is left as written. */
  length: number
}

const LEFT: Reference = { text: '', length: 0 }
/** Places for remembered references (a power of two); one that comes by later takes the place over. */
const PLACES = 1024

const isNameChar = (c: number) => (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a)

/** The value of a hexadecimal (`radix` 16) or decimal digit, or -1. */
function digit(c: number, radix: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30
  if (radix === 16) {
    const lower = c | 0x20
    if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10
  }
  return -1
}

/** Whether `text` holds `part` at `at` (a loop the compiler keeps inline, unlike startsWith). */
function sameAt(text: string, at: number, part: string): boolean {
  for (let i = part.length - 1; i >= 0; i--) if (text.charCodeAt(at + i) !== part.charCodeAt(i)) return false
  return true
}

/** `&#…;` at `at`. */
function numeric(text: string, at: number): Reference {
  let i = at + 2
  const radix = text.charCodeAt(i) === LOWER_X ? 16 : 10
  if (radix === 16) i++
  const digits = i
  let code = 0
  for (let d = digit(text.charCodeAt(i), radix); d >= 0; d = digit(text.charCodeAt(i), radix)) {
    // Past U+10FFFF the exact value no longer matters: it is left as written either way.
    if (code <= 0x10ffff) code = code * radix + d
    i++
  }
  if (i === digits || text.charCodeAt(i) !== SEMI) return LEFT
  if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return LEFT
  return { text: String.fromCodePoint(code), length: i + 1 - at }
}

/** Replaces character references by their characters, in one pass over the text. */
export class HtmlUnescape {
  // The references seen, each at the place of a hash of its characters (taken while they are
  // read, so that looking one up cuts no string out of the text).
  private readonly keys: string[] = new Array<string>(PLACES).fill('')
  private readonly refs: Reference[] = new Array<Reference>(PLACES).fill(LEFT)
  /** The first UTF-16 unit the decoder gave for the name being read (it gives one call per unit). */
  private unit = -1
  private readonly decoder = new HtmlEntityDecoder((cp) => {
    if (this.unit < 0) this.unit = cp
  })

  convert(text: string): string {
    let at = text.indexOf('&')
    if (at < 0) return text
    let out = ''
    let from = 0
    while (at >= 0) {
      const ref = this.reference(text, at)
      if (ref.length > 0) {
        if (from < at) out += text.slice(from, at)
        out += ref.text
        from = at + ref.length
        // references often come one after the other
        at = text.charCodeAt(from) === AMP ? from : text.indexOf('&', from)
      } else {
        at = text.indexOf('&', at + 1)
      }
    }
    return out + text.slice(from)
  }

  /** The reference at `at`: "&", "#" for a numeric one, letters and digits, and the ";" after them. */
  private reference(text: string, at: number): Reference {
    let start = at + 1
    let hash = 0
    if (text.charCodeAt(start) === HASH) {
      start++
      hash = HASH
    }
    let end = start
    for (let c = text.charCodeAt(end); isNameChar(c); c = text.charCodeAt(++end)) hash = (Math.imul(hash, 31) + c) | 0
    if (end === start) return LEFT
    // What a reference stands for depends on these characters alone (in a text node, unlike an
    // attribute, the character after a legacy name does not matter).
    if (text.charCodeAt(end) === SEMI) {
      end++
      hash = Math.imul(hash, 31) + SEMI
    }
    const place = (hash ^ (hash >>> 10)) & (PLACES - 1)
    const known = this.keys[place]
    if (known.length === end - at && sameAt(text, at, known)) return this.refs[place]
    const key = text.slice(at, end)
    const ref = start > at + 1 ? numeric(key, 0) : this.lookUp(key)
    this.keys[place] = key
    this.refs[place] = ref
    return ref
  }

  private lookUp(name: string): Reference {
    this.unit = -1
    this.decoder.startEntity(DecodingMode.Legacy)
    let length = this.decoder.write(name, 1)
    if (length < 0) length = this.decoder.end()
    const unit = this.unit
    // A surrogate unit starts a character beyond the Basic Multilingual Plane.
    if (length <= 0 || unit < 0 || (unit >= 0xd800 && unit <= 0xdfff)) return LEFT
    return { text: String.fromCharCode(unit), length }
  }
}
