// The group-chat store in Chromium, with its files in the origin private file system as the app
// keeps them: (a) storing one new message in a store that already holds 100,000 messages,
// against the same in an empty store (the cost must not grow with the store); (b) a 10,000-row
// batch insert and 10 pages of the newest-first query through the store, against bare SQLite
// (the same WebAssembly build and storage, without the app's driver).

import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startServer } from '../server/start'
import { findChromium } from '../scripts/find_chromium.mjs'

export interface Measurement {
  name: string
  unit: string
  goal: number
  samples: number[]
  baselineSamples: number[]
}

const root = process.cwd()
const outDir = join(root, 'bench/out/group_store')
const STORED = 100_000
const ONE_RUNS = 21
const BATCH_RUNS = 9

type Bench = {
  fill(count: number): Promise<number>
  one(which: 'full' | 'empty'): Promise<number>
  store(): Promise<number>
  bare(): Promise<number>
  persistent(): Promise<boolean>
}

export async function measure(): Promise<Measurement[]> {
  const exe = findChromium()
  if (!exe) {
    console.log('group store: skipped, no Chromium found')
    return []
  }
  await build({
    root: join(root, 'bench/group_store'),
    configFile: false,
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  // The local server serves the page as it serves the app (the origin private file system
  // needs a secure context, which http://127.0.0.1 is).
  const server = await startServer({ staticDir: outDir })
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  try {
    const page = await (await browser.newContext()).newPage()
    await page.goto(`${server.url}/index.html`)
    await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench)
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string](...(a as unknown[])) as Promise<never>), [name, args] as const)

    const stored = (await call('fill', STORED)) as number
    if (stored !== STORED) throw new Error(`the full store holds ${stored} messages`)
    if (!(await call('persistent'))) throw new Error('the store runs without persistence')

    // One warm-up of each, discarded; then interleaved runs.
    const full: number[] = []
    const empty: number[] = []
    await call('one', 'full')
    await call('one', 'empty')
    for (let i = 0; i < ONE_RUNS; i++) {
      full.push((await call('one', 'full')) as number)
      empty.push((await call('one', 'empty')) as number)
    }

    const viaStore: number[] = []
    const bare: number[] = []
    await call('store')
    await call('bare')
    for (let i = 0; i < BATCH_RUNS; i++) {
      viaStore.push((await call('store')) as number)
      bare.push((await call('bare')) as number)
    }
    return [
      { name: `group store: one new message, ${STORED / 1000}k stored vs empty`, unit: 'ms', goal: 2, samples: full, baselineSamples: empty },
      { name: 'group store: 10k batch insert + 10 pages vs bare SQLite', unit: 'ms', goal: 1.3, samples: viaStore, baselineSamples: bare },
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}

// Run directly: print the figures.
if (import.meta.url === `file://${process.argv[1]}`) {
  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b)
    return `min ${s[0].toFixed(2)}  median ${s[s.length >> 1].toFixed(2)}  max ${s[s.length - 1].toFixed(2)}`
  }
  for (const m of await measure()) {
    const ratio = [...m.samples].sort((a, b) => a - b)[m.samples.length >> 1] / [...m.baselineSamples].sort((a, b) => a - b)[m.baselineSamples.length >> 1]
    console.log(`${m.name}\n  value     ${stats(m.samples)} ${m.unit}\n  yardstick ${stats(m.baselineSamples)} ${m.unit}\n  ratio of medians ${ratio.toFixed(3)} (goal <= ${m.goal})`)
  }
}
