/*
 * These table tests pin how numbers become display text and how maps become indented JSON. Each
 * row pairs an input with the exact string expected, so a change in rounding, grouping or trailing
 * zeros shows up at once.
 */
import { describe, expect, it } from 'vitest'
import * as NumExt from '@/common/extension/num_ext'
import * as MapExt from '@/common/extension/map_ext'

describe('NumExt', () => {
  it.each([
    [10, '10'],
    [10.5, '10.5'],
    [3.14159, '3.14'],
    [0, '0'],
    [0.1, '0.1'],
    [2.999, '3'],
    [-1.5, '-1.5'],
    [1e21, '1e+21'],
  ])('removeZero(%s) → %j', (n, out) => {
    // Two decimals are the limit and rounding comes before the zeros are dropped: 2.999 becomes
    // 3.00, then "3".
    expect(NumExt.removeZero(n)).toBe(out)
  })

  it.each([
    [1999, '19.99'],
    [1200, '12'],
    [1250, '12.5'],
    [5, '0.05'],
    [0, '0'],
  ])('fenToYuan(%s) → %j', (n, out) => {
    expect(NumExt.fenToYuan(n)).toBe(out)
  })

  it.each([
    [1234567, '1,234,567'],
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [-1234567, '-1,234,567'],
    [1234.4, '1,234'],
    [12345678901234567890n, '12,345,678,901,234,567,890'],
  ])('formatThousands(%s) → %j', (n, out) => {
    expect(NumExt.formatThousands(n)).toBe(out)
  })
})

describe('MapExt.prettyJson', () => {
  it('indents by two spaces and keeps bigint ids exact', () => {
    // The id is 2^53 + 1, which a plain number would round to 9007199254740992.
    expect(MapExt.prettyJson({ id: 9007199254740993n, a: [1, 'x'] })).toBe(
      '{\n  "id": 9007199254740993,\n  "a": [\n    1,\n    "x"\n  ]\n}',
    )
  })

  it('passes the failure of a value JSON cannot encode on to the caller', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => MapExt.prettyJson(cyclic)).toThrow()
  })
})
