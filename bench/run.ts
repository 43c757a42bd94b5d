import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { BenchRow } from './types'

// Each benchmark module measures the app against its yardstick in the same run.
const modules = ['startup', 'records', 'network', 'chat']

const rows: BenchRow[] = []
for (const name of modules) {
  if (!existsSync(join(process.cwd(), 'bench', `${name}.ts`))) continue
  const mod = (await import(`./${name}.ts`)) as { run(): Promise<BenchRow[]> }
  rows.push(...(await mod.run()))
}

const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))
console.log('\nbenchmark                                   value        yardstick    ratio   goal     ')
for (const r of rows) {
  console.log(`${r.name.padEnd(44)}${(fmt(r.value) + ' ' + r.unit).padEnd(13)}${(fmt(r.baseline) + ' ' + r.unit).padEnd(13)}${r.ratio.toFixed(3).padEnd(8)}${r.goal.padEnd(8)} ${r.ok ? 'ok' : 'MISSED'}`)
}
