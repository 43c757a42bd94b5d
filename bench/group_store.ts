// The group-chat store in Chromium, with its files in the origin private file system as the app
// keeps them: (a) storing one new message in a store that already holds 100,000 messages,
// against the same in an empty store (the cost must not grow with the store); (b) a 10,000-row
// batch insert and 10 pages of the newest-first query through the store, against bare SQLite
// (the same WebAssembly build and storage, without the app's driver).

import { build } from 'vite'
import { join } from 'node:path'
import { launchChromium } from './kit/chromium'
import { interleave } from './kit/measure'
import type { Samples } from './kit/rows'
import { serveFolder } from './kit/serve'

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

export async function measure(): Promise<Samples[]> {
  await build({
    root: join(root, 'bench/group_store'),
    configFile: false,
    resolve: { alias: { '@': join(root, 'src') } },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  const browser = await launchChromium()
  if (!browser) throw new Error('no Chromium found')
  // The origin private file system needs a secure context, which http://127.0.0.1 is.
  const site = await serveFolder(outDir)
  try {
    const page = await (await browser.newContext()).newPage()
    await page.goto(`${site.url}/index.html`)
    await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench)
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string](...(a as unknown[])) as Promise<never>, [name, args] as const)

    const stored = (await call('fill', STORED)) as number
    if (stored !== STORED) throw new Error(`the full store holds ${stored} messages`)
    if (!(await call('persistent'))) throw new Error('the store runs without persistence')

    const one = await interleave({ full: () => call('one', 'full') as Promise<number>, empty: () => call('one', 'empty') as Promise<number> }, ONE_RUNS)
    const batch = await interleave({ store: () => call('store') as Promise<number>, bare: () => call('bare') as Promise<number> }, BATCH_RUNS)
    return [
      { name: `group store: one new message, ${STORED / 1000}k stored`, against: 'the same message into an empty store', unit: 'ms', value: one.full, yardstick: one.empty, maxRatio: 2 },
      { name: 'group store: 10k batch insert + 10 pages', against: 'bare SQLite (same build and storage, no driver)', unit: 'ms', value: batch.store, yardstick: batch.bare, maxRatio: 1.3 },
    ]
  } finally {
    await browser.close()
    await site.close()
  }
}
