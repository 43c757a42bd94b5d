/**
 * Pairs a measured value with its baseline; the ratio of the two, held against a maximum, decides
 * whether the row passes.
 */
export interface BenchRow {
  name: string
  value: number
  unit: string
  baseline: number
  ratio: number
  goal: string
  ok: boolean
}

export function row(name: string, value: number, baseline: number, unit: string, maxRatio: number): BenchRow {
  // A baseline of zero gives infinity, which fails any finite goal.
  const ratio = baseline > 0 ? value / baseline : Number.POSITIVE_INFINITY
  return { name, value, unit, baseline, ratio, goal: `<= ${maxRatio}`, ok: ratio <= maxRatio }
}

/**
 * Sorts a copy; [4, 1, 3, 2] gives 2.5, an empty list NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
