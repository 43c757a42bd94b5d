/*
 * Pins a JSON reader and writer that keep integers beyond the safe range exact by holding them as
 * bigints. Fixed cases compare decodeJson with literal values, and generated documents compare it
 * with lossless-json through reference(). encodeJson is held to the writer of the same library,
 * and a round trip joins both directions.
 */
import { describe, expect, it } from 'vitest'
import { parse as referenceParse, stringify as referenceStringify } from 'lossless-json'
import { decodeJson, encodeJson } from '@/records/lossless'
import { LoginEntity } from '@/bean/login_entity'

// The exact reading of every number, to compare against.
function reference(text: string): unknown {
  // The callback gets the source text of a number, before any rounding. Text with a fraction or an
  // exponent falls through to Number and may round, as a real does.
  return referenceParse(text, null, (s) => {
    if (/^-?\d+$/.test(s)) {
      const b = BigInt(s)
      // The range is tested on the bigint because Number(s) would already have rounded:
      // 9007199254740993 would read as 9007199254740992. So 9007199254740991 comes back as a
      // number and 9007199254740993 as a bigint.
      return b <= BigInt(Number.MAX_SAFE_INTEGER) && b >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(b) : b
    }
    return Number(s)
  })
}

describe('decodeJson', () => {
  it.each([
    ['a safe id stays a number', '{"id":9007199254740991}', { id: 9007199254740991 }],
    ['2^53 + 1 keeps every digit', '{"id": 9007199254740993}', { id: 9007199254740993n }],
    ['a negative id beyond -2^53', '[-9007199254740993]', [-9007199254740993n]],
    ['a 19-digit snowflake id', '{"a":{"b":[1873456789012345678]}}', { a: { b: [1873456789012345678n] } }],
    ['a top-level long integer', '12345678901234567890', 12345678901234567890n],
    ['digits inside a string stay text', '{"phone":"12345678901234567890"}', { phone: '12345678901234567890' }],
    ['digits after an escaped quote stay text', '{"c":"say \\"12345678901234567890\\" twice"}', { c: 'say "12345678901234567890" twice' }],
    ['a backslash before a closing quote', '{"c":"path\\\\","id":12345678901234567890}', { c: 'path\\', id: 12345678901234567890n }],
    // eslint-disable-next-line no-loss-of-precision -- the expected values are the rounded reals
    ['a long fraction is a real', '{"x":0.12345678901234567890}', { x: 0.1234567890123456789 }],
    // eslint-disable-next-line no-loss-of-precision -- the expected values are the rounded reals
    ['a long integer with a fraction is a real', '{"x":12345678901234567890.5}', { x: 12345678901234567890.5 }],
    ['a long exponent is a real', '{"x":1e12345678901234567}', { x: Infinity }],
    ['a user text that looks like our marker', '{"s":"\\u000012345678901234567890","id":12345678901234567890}', { s: '\u000012345678901234567890', id: 12345678901234567890n }],
  ])('%s', (_name, text, expected) => {
    // toEqual tells 1n from 1, so a case fails on the wrong type as well as on wrong digits.
    expect(decodeJson(text)).toEqual(expected)
  })

  it('fails like JSON.parse on a text that is not JSON', () => {
    expect(() => decodeJson('{"id": 12345678901234567890')).toThrow()
    expect(() => decodeJson('{"id": 1')).toThrow()
  })

  it('agrees with an exact parser on generated documents', () => {
    let seed = 1
    // A fixed seed gives the same 300 documents on every run, so a failure can be repeated.
    // Results lie in [0, 1), which keeps Math.floor(rnd() * n) a valid index; the first one is
    // 1103527590 / 2^31, about 0.51.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    const pieces = [
      () => String(Math.floor(rnd() * 1e6)),
      () => `${rnd() < 0.5 ? '-' : ''}${BigInt(Math.floor(rnd() * 1e9)) * 10_000_000_000n + BigInt(Math.floor(rnd() * 1e10))}`,
      () => `"${'x'.repeat(Math.floor(rnd() * 3))}${Math.floor(rnd() * 1e9)}${Math.floor(rnd() * 1e10)}\\"\\\\"`,
      () => `${rnd()}`,
      () => 'true',
      () => 'null',
    ]
    // Depth 4 always yields a scalar, so at most four containers nest and the recursion ends.
    const value = (depth: number): string => {
      const r = rnd()
      if (depth > 3 || r < 0.5) return pieces[Math.floor(rnd() * pieces.length)]()
      if (r < 0.75) return `[${Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => value(depth + 1)).join(', ')}]`
      return `{${Array.from({ length: 1 + Math.floor(rnd() * 4) }, (_, i) => `"k${i}": ${value(depth + 1)}`).join(',')}}`
    }
    for (let i = 0; i < 300; i++) {
      const text = value(0)
      // The document is passed as the message, so a failure shows the text that caused it.
      expect(decodeJson(text), text).toEqual(reference(text))
    }
  })
})

describe('encodeJson', () => {
  it('writes bigints as bare digits and keeps the 2^53 + 1 round trip exact', () => {
    const text = '{"id":9007199254740993,"ids":[-9223372036854775808,1],"n":1.5}'
    // The comparison is with the text itself, so the sample has no spaces, and the small 1 beside
    // -2^63 must survive as well.
    expect(encodeJson(decodeJson(text))).toBe(text)
  })

  it('writes what the exact writer writes', () => {
    const values: unknown[] = [
      { a: undefined, b: [undefined, 1.5, -0, 1e21, Number.NaN], c: 'q"\u2028\u0000', d: null, e: true },
      { toJSON: () => ({ nested: [{ toJSON: () => 2n ** 60n }] }) },
      [1, [2n ** 63n, { k: -(2n ** 53n) - 1n }]],
      new Date(0),
    ]
    for (const v of values) expect(encodeJson(v)).toBe(referenceStringify(v as never))
  })

  it('writes a record placed in any value as its JSON map', () => {
    const user = LoginEntity.fromJson({ id: 9007199254740993n, nickname: 'Ann' })
    // JSON.parse would round the bare id, so its digits are put in quotes first and compared as
    // text.
    const body = JSON.parse(encodeJson({ list: [user] }).replace('9007199254740993', '"9007199254740993"'))
    expect(body.list[0].id).toBe('9007199254740993')
    expect(body.list[0].nickname).toBe('Ann')
    // Arrays are compared, so the order of the keys counts as well as their names.
    expect(Object.keys(body.list[0])).toEqual(Object.keys(new LoginEntity().toJson()))
  })
})
