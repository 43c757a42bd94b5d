/*
 * Checks the path of an answer from raw bytes to a value on the other side of a worker boundary.
 * JsonTransformer turns bytes into a value according to the content type; splitValue and joinValue
 * cut a big value up and rebuild it; encodePiece and decodePiece turn one piece into text and
 * back. Through all of it integers too big for a double must stay exact.
 */
import { describe, expect, it } from 'vitest'
import { decodePiece, encodePiece, joinValue, splitValue } from '@/common/http/transformer/split'
import { JsonTransformer } from '@/common/http/transformer/json_transformer'

// The trip from the decoding worker: a value cut into pieces (structured-cloned one by one)
// and put back together must be the value itself.
const clone = <T>(v: T): T => structuredClone(v)
/**
 * The input is cloned before splitting and the split again before joining, so the join cannot lean
 * on object identity shared with the original.
 */
const roundTrip = (v: unknown, limit: number) => {
  const split = splitValue(clone(v), limit)
  return { split, joined: joinValue(clone(split)) }
}

/**
 * The big column starts at 2^53 - 1, so from the third row on it holds values such as 2^53 + 1
 * that a double cannot always represent.
 */
const rows = (n: number, text = 'x'.repeat(40)) => Array.from({ length: n }, (_, i) => ({ id: i, big: BigInt(Number.MAX_SAFE_INTEGER) + BigInt(i), text }))

describe('splitting a decoded answer into pieces', () => {
  it.each([
    ['an envelope with a long list', { code: 0, msg: '', data: { list: rows(500), total: 500 } }],
    ['a long list at the root', rows(400)],
    ['lists inside lists', { data: Array.from({ length: 30 }, (_, i) => ({ i, children: rows(40) })) }],
    ['a list of lists', Array.from({ length: 20 }, () => rows(30))],
    ['a small value', { code: 0, msg: 'ok', data: [1, 2, 3] }],
    ['a plain text', 'just text'],
    ['null', null],
  ])('%s survives the trip', (_n, value) => {
    const { split, joined } = roundTrip(value, 2048)
    expect(joined).toEqual(value)
    // Bigints are swapped for '0' because JSON.stringify throws on them. The limit is a target and
    // not a hard cap, hence the room up to 6144 characters.
    for (const piece of split.pieces) expect(JSON.stringify(piece, (_k, x) => (typeof x === 'bigint' ? '0' : x)).length).toBeLessThan(2048 * 3)
  })

  it('cuts a big list into many pieces and leaves a small value whole', () => {
    expect(roundTrip({ data: rows(500) }, 2048).split.pieces.length).toBeGreaterThan(20)
    expect(roundTrip({ data: rows(3) }, 2048).split.pieces).toHaveLength(1)
  })

  it('an own "__proto__" key stays data and does not touch the prototype', () => {
    const list = Array.from({ length: 200 }, (_, i) => ({ id: i, text: 'x'.repeat(40) }))
    // JSON.parse creates "__proto__" as an own key, where an object literal would set the
    // prototype. The 200 rows come to over 11,000 characters, so the object is really cut and
    // rebuilt at a limit of 2048.
    const value = JSON.parse('{"__proto__":{"polluted":true},"data":' + JSON.stringify(list) + '}')
    const { joined } = roundTrip(value, 2048)
    expect(Object.getPrototypeOf(joined)).toBe(Object.prototype)
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined()
    expect((joined as { data: unknown[] }).data).toEqual(list)
    // Rebuilding by plain assignment would lose the "__proto__" key; both keys must come back in
    // their first order.
    expect(Object.keys(joined as object)).toEqual(['__proto__', 'data'])
  })
})

describe('a piece as sent', () => {
  it.each([
    ['rows with 64-bit ids', rows(20)],
    ['a bigint alone', 9223372036854775807n],
    ['nested bigints in lists', [[1n, [2n ** 70n]], { a: { b: [-(2n ** 63n)] } }]],
    ['no bigints', { a: [1, 'x', null, true] }],
  ])('%s keeps every integer exact', (_n, value) => {
    const encoded = encodePiece(clone(value))
    // What travels is plain JSON text: a standard parser reads it.
    expect(() => JSON.parse(encoded.text)).not.toThrow()
    // The text alone would lose digits in a standard parser, so decoding has to restore the
    // bigints, including 2^70, which is beyond 64 bits.
    expect(decodePiece(structuredClone(encoded))).toEqual(value)
  })
})

describe('decoding answer bodies', () => {
  const bytes = (t: string) => new TextEncoder().encode(t)
  it.each([
    ['JSON with a 64-bit id', 'application/json; charset=utf-8', '{"id":9223372036854775807}', { id: 9223372036854775807n }],
    ['a JSON type suffix', 'application/problem+json', '[1]', [1]],
    ['text', 'text/plain', 'pong', 'pong'],
    ['no type', undefined, '{"a":1}', '{"a":1}'],
    ['an empty JSON body', 'application/json', '', null],
  ])('%s', async (_n, type, body, want) => {
    // Only a JSON type leads to parsing; without a type even '{"a":1}' stays text. An empty JSON
    // body gives null, although JSON.parse('') would throw.
    expect(await JsonTransformer.decodeResponse(bytes(body), type)).toEqual(want)
  })

  it('fails on broken JSON declared as JSON', async () => {
    await expect(JsonTransformer.decodeResponse(bytes('{"a":'), 'application/json')).rejects.toThrow(SyntaxError)
  })
})
