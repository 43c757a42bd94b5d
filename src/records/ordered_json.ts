// JSON whose objects keep the order of their members. A plain JavaScript object lists
// integer-like keys ("2", "10") first and in numeric order, whatever order they were written in;
// a styled greeting's sections and the data spliced into its template must keep the author's
// order, so these objects decode to `Map`s. Integers beyond 2^53 stay exact as bigint.

/** A decoded value: objects are insertion-ordered maps. */
export type OrderedJson = null | boolean | number | bigint | string | OrderedJson[] | OrderedJsonObject
export type OrderedJsonObject = Map<string, OrderedJson>

class JsonSyntaxError extends SyntaxError {
  constructor(message: string, at: number) {
    super(`${message} at position ${at}`)
    this.name = 'SyntaxError'
  }
}

const WS = /[ \t\n\r]*/y
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
// Control characters may not stand in a JSON text unescaped.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y

function numberOf(text: string): number | bigint {
  if (/^-?\d+$/.test(text)) {
    const n = Number(text)
    return Number.isSafeInteger(n) ? n : BigInt(text)
  }
  return Number(text)
}

/** Decodes a JSON text; fails with a `SyntaxError` like `JSON.parse`. A repeated key keeps its first place and takes the last value. */
export function decodeOrdered(text: string): OrderedJson {
  let at = 0
  const skip = () => {
    WS.lastIndex = at
    WS.exec(text)
    at = WS.lastIndex
  }
  const take = (re: RegExp): string | null => {
    re.lastIndex = at
    const m = re.exec(text)
    if (!m) return null
    at = re.lastIndex
    return m[0]
  }
  const value = (): OrderedJson => {
    skip()
    const c = text[at]
    if (c === '{') {
      at++
      const map: OrderedJsonObject = new Map()
      skip()
      if (text[at] === '}') {
        at++
        return map
      }
      for (;;) {
        skip()
        const key = take(STRING)
        if (key === null) throw new JsonSyntaxError('Expected a key', at)
        skip()
        if (text[at] !== ':') throw new JsonSyntaxError("Expected ':'", at)
        at++
        map.set(JSON.parse(key) as string, value())
        skip()
        if (text[at] === ',') {
          at++
          continue
        }
        if (text[at] === '}') {
          at++
          return map
        }
        throw new JsonSyntaxError("Expected ',' or '}'", at)
      }
    }
    if (c === '[') {
      at++
      const list: OrderedJson[] = []
      skip()
      if (text[at] === ']') {
        at++
        return list
      }
      for (;;) {
        list.push(value())
        skip()
        if (text[at] === ',') {
          at++
          continue
        }
        if (text[at] === ']') {
          at++
          return list
        }
        throw new JsonSyntaxError("Expected ',' or ']'", at)
      }
    }
    if (c === '"') {
      const s = take(STRING)
      if (s === null) throw new JsonSyntaxError('Bad string', at)
      return JSON.parse(s) as string
    }
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, at)) {
        at += word.length
        return v
      }
    }
    const n = take(NUMBER)
    if (n === null) throw new JsonSyntaxError('Unexpected token', at)
    return numberOf(n)
  }
  const result = value()
  skip()
  if (at !== text.length) throw new JsonSyntaxError('Unexpected text after the value', at)
  return result
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/**
 * Encodes a value as JSON: maps in their order, plain objects in theirs, bigints as their
 * digits, records through their `toJSON()`. Texts are escaped the standard way (quotation mark,
 * reverse solidus, control characters); every other character is written as it is. With
 * `indent`, members and elements go one per line, indented by that many spaces per level.
 */
export function encodeOrdered(value: unknown, indent = 0): string {
  const pad = ' '.repeat(indent)
  const walk = (v: unknown, depth: string): string | undefined => {
    if (v === null) return 'null'
    if (typeof v === 'bigint') return v.toString()
    if (typeof v === 'number') return Number.isFinite(v) ? JSON.stringify(v) : 'null'
    if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v)
    if (typeof v !== 'object') return undefined
    const inner = depth + pad
    const join = (parts: string[], open: string, close: string) => {
      if (parts.length === 0) return open + close
      if (!indent) return open + parts.join(',') + close
      return `${open}\n${inner}${parts.join(`,\n${inner}`)}\n${depth}${close}`
    }
    if (Array.isArray(v)) return join(v.map((x) => walk(x, inner) ?? 'null'), '[', ']')
    const entries: Array<[string, unknown]> =
      v instanceof Map ? [...(v as Map<unknown, unknown>)].map(([k, x]) => [String(k), x]) : isPlainObject(v) ? Object.entries(v) : []
    if (!(v instanceof Map) && !isPlainObject(v)) {
      const json = (v as { toJSON?: () => unknown }).toJSON
      if (typeof json === 'function') return walk(json.call(v), depth)
    }
    const parts: string[] = []
    for (const [k, x] of entries) {
      const encoded = walk(x, inner)
      if (encoded !== undefined) parts.push(`${JSON.stringify(k)}:${indent ? ' ' : ''}${encoded}`)
    }
    return join(parts, '{', '}')
  }
  const text = walk(value, '')
  if (text === undefined) throw new TypeError('The value has no JSON form')
  return text
}
