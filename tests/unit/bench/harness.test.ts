/*
 * Checks the measuring kit of the benchmarks without timing anything: plain counters play the two
 * measured sides, and literal samples go straight into rows. Samples gathered by turns become rows
 * judged against a largest allowed ratio, and the report reduces those rows to one verdict and a
 * closing line.
 */
import { describe, expect, it } from 'vitest'
import { interleave } from '../../../bench/kit/measure'
import { check, missing, report, rowOf } from '../../../bench/kit/rows'

// The benchmark harness: turns, the warm-up, the ratio against the goal and the summary line.
describe('interleaving', () => {
  it('takes turns, leaves the first round out and keys several figures of a side', async () => {
    const order: string[] = []
    let a = 0
    let b = 0
    const s = await interleave(
      {
        a: () => {
          order.push('a')
          return { x: ++a, y: a * 10 }
        },
        b: async () => {
          order.push('b')
          return ++b
        },
      },
      3,
    )
    expect(order).toEqual(['a', 'b', 'a', 'b', 'a', 'b', 'a', 'b'])
    // Three samples take four rounds. The first yields a.x 1, a.y 10 and b 1, which are left out,
    // so the figures start at 2; a side that returns a bare number keeps its own name as the key.
    expect(s).toEqual({ 'a.x': [2, 3, 4], 'a.y': [20, 30, 40], b: [2, 3, 4] })
  })
})

describe('rows and the summary', () => {
  const sample = (value: number[], yardstick: number[], maxRatio: number) => rowOf({ name: 'n', against: 'y', unit: 'ms', value, yardstick, maxRatio })

  // Median 3 over median 2 is 1.5, equal to the goal and still met. Four runs take the mean of the
  // middle two, (2 + 3) / 2 = 2.5.
  it.each([
    ['the ratio of the medians within the goal', [1, 9, 3], [2, 2, 100], 1.5, 1.5, true],
    ['just over the goal', [3.1], [2], 1.5, 1.55, false],
    ['an even number of runs', [1, 2, 3, 4], [1, 1, 1, 1], 3, 2.5, true],
  ])('%s', (_name, value, yardstick, maxRatio, ratio, ok) => {
    const row = sample(value, yardstick, maxRatio)
    expect(row).toMatchObject({ kind: 'ratio', ratio, ok })
  })

  it('keeps minimum, median and maximum of both sides', () => {
    expect(sample([5, 1, 3], [2, 6, 4], 9)).toMatchObject({ value: { min: 1, median: 3, max: 5, runs: 3 }, yardstick: { min: 2, median: 4, max: 6 } })
  })

  it('a row without samples is missed', () => {
    expect(sample([], [1], 2).ok).toBe(false)
  })

  it('ends with one line: all met, or which were missed', () => {
    const lines: string[] = []
    expect(report([sample([1], [1], 2), check('c', true, 'seen')], (l) => lines.push(l))).toBe(true)
    expect(lines.at(-1)).toBe('2 rows, all goals met')
    lines.length = 0
    expect(report([sample([1], [1], 2), check('first', false, 'no'), missing('gone', 'no Chromium found')], (l) => lines.push(l))).toBe(false)
    expect(lines.at(-1)).toBe('2 of 3 goals missed: first; gone')
  })
})
