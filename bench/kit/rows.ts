import { median } from './measure'

/**
 * Raw samples of one figure and its yardstick, measured side by side in one run. A benchmark
 * module gives rows (`run()`) or these (`measure()`), and the harness makes the rows.
 */
export interface Samples {
  /** What is measured. */
  name: string
  /** What it is measured against. */
  against: string
  unit: 'ms' | 'bytes'
  value: number[]
  yardstick: number[]
  /** The goal: the median of `value` over the median of `yardstick` is at most this. */
  maxRatio: number
  /** The ratio is a share of the yardstick, shown in per cent. */
  share?: boolean
}

export interface Stats {
  min: number
  median: number
  max: number
  runs: number
}

export type BenchRow =
  | { kind: 'ratio'; name: string; against: string; unit: string; value: Stats; yardstick: Stats; ratio: number; maxRatio: number; share: boolean; ok: boolean }
  /** A yes-or-no property of the app, with what was seen. */
  | { kind: 'check'; name: string; seen: string; ok: boolean }
  /** A row that could not be measured: it counts as missed. */
  | { kind: 'missing'; name: string; why: string; ok: false }

function stats(xs: readonly number[]): Stats {
  return { min: Math.min(...xs), median: median(xs), max: Math.max(...xs), runs: xs.length }
}

export function rowOf(s: Samples): BenchRow {
  if (s.value.length === 0 || s.yardstick.length === 0) return missing(s.name, 'no samples')
  const value = stats(s.value)
  const yardstick = stats(s.yardstick)
  const ratio = yardstick.median > 0 ? value.median / yardstick.median : Number.POSITIVE_INFINITY
  return { kind: 'ratio', name: s.name, against: s.against, unit: s.unit, value, yardstick, ratio, maxRatio: s.maxRatio, share: s.share === true, ok: ratio <= s.maxRatio }
}

export function check(name: string, ok: boolean, seen: string): BenchRow {
  return { kind: 'check', name, seen, ok }
}

export function missing(name: string, why: string): BenchRow {
  return { kind: 'missing', name, why, ok: false }
}

// ---- printing --------------------------------------------------------------------------------------

const number = (n: number, unit: string) => {
  if (unit === 'bytes') return Math.round(n).toLocaleString('en-US')
  return n >= 100 ? n.toFixed(1) : n >= 10 ? n.toFixed(2) : n.toFixed(3)
}
const triple = (s: Stats, unit: string) => `${number(s.min, unit)} / ${number(s.median, unit)} / ${number(s.max, unit)} ${unit === 'bytes' ? 'B' : unit}`
const ratioText = (r: number, share: boolean) => (share ? `${(r * 100).toFixed(2)}%` : `${r.toFixed(3)}×`)
const goalText = (max: number, share: boolean) => (share ? `≤ ${+(max * 100).toFixed(2)}%` : `≤ ${max}×`)

/** Width of the row names' column. */
const W = 60

/** The table, then one summary line; gives whether every goal was met. */
export function report(rows: readonly BenchRow[], print: (line: string) => void = console.log): boolean {
  print('')
  print(`${'row'.padEnd(W)}${'min / median / max'.padEnd(32)}${'yardstick min / median / max'.padEnd(32)}${'ratio'.padEnd(10)}${'goal'.padEnd(10)}`)
  for (const r of rows) {
    const mark = r.ok ? 'ok' : 'MISSED'
    if (r.kind === 'ratio') {
      print(`${r.name.padEnd(W)}${triple(r.value, r.unit).padEnd(32)}${triple(r.yardstick, r.unit).padEnd(32)}${ratioText(r.ratio, r.share).padEnd(10)}${goalText(r.maxRatio, r.share).padEnd(10)}${mark}`)
      print(`  against ${r.against}, ${r.value.runs} runs each`)
    } else if (r.kind === 'check') {
      print(`${r.name.padEnd(W + 74)}${'check'.padEnd(10)}${mark}`)
      print(`  ${r.seen}`)
    } else {
      print(`${r.name.padEnd(W + 84)}${mark}`)
      print(`  not measured: ${r.why}`)
    }
  }
  const missed = rows.filter((r) => !r.ok)
  print('')
  print(missed.length === 0 ? `${rows.length} rows, all goals met` : `${missed.length} of ${rows.length} goals missed: ${missed.map((r) => r.name).join('; ')}`)
  return missed.length === 0
}
