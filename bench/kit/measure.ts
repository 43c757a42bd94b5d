// Interleaved runs: a figure and its yardstick take turns (A, B, A, B...), so whatever the
// machine does meanwhile falls on both sides alike. The first round warms up (code compiled,
// caches filled) and is not counted.

/** One side of a comparison: a run gives one figure, or several by name. */
export type Side = () => Promise<number | Record<string, number>> | number | Record<string, number>

/**
 * `runs` rounds after one warm-up round; each round runs every side once, in order. The samples
 * are keyed by side, or "side.figure" for a side that gives several.
 */
export async function interleave(sides: Record<string, Side>, runs: number): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {}
  for (let round = 0; round <= runs; round++) {
    for (const [name, side] of Object.entries(sides)) {
      const got = await side()
      if (round === 0) continue
      const figures = typeof got === 'number' ? { [name]: got } : Object.fromEntries(Object.entries(got).map(([k, v]) => [`${name}.${k}`, v]))
      for (const [key, v] of Object.entries(figures)) (out[key] ??= []).push(v)
    }
  }
  return out
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
