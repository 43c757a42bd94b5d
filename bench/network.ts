import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startServer } from '../server/start'
import { findChromium } from '../scripts/find_chromium.mjs'
import { median, row, type BenchRow } from './types'

const root = process.cwd()
const outDir = join(root, 'bench/out/network')
const RUNS = 15

/** About 5 MB of chat records in an envelope: 64-bit ids, texts, nested lists. */
export function bigAnswer(targetBytes = 5 * 1024 * 1024): string {
  const rows: string[] = []
  let size = 0
  for (let i = 0; size < targetBytes; i++) {
    const r = JSON.stringify({
      id: 0,
      branchId: 1,
      content: `message ${i} `.repeat(12),
      role: i % 2 ? 'user' : 'assistant',
      createTime: 1_700_000_000 + i,
      alternatives: [{ text: `alt ${i}`, score: i / 7 }],
      tags: ['a', 'b', String(i % 17)],
    }).replace('"id":0', `"id":${9_007_199_254_740_993n + BigInt(i)}`)
    rows.push(r)
    size += r.length + 1
  }
  return `{"code":0,"biz":null,"msg":"","data":[${rows.join(',')}]}`
}

export async function run(): Promise<BenchRow[]> {
  const exe = findChromium()
  if (!exe) {
    console.log('network decode: skipped, no Chromium found')
    return []
  }
  await build({
    root: join(root, 'bench/network'),
    configFile: false,
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  const body = bigAnswer()
  const server = await startServer({ test: true, staticDir: outDir })
  const inject = (path: string) => fetch(`${server.url}/__test/inject`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, body, times: 1000 }) })
  await inject('bench/big')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  const page = await (await browser.newContext()).newPage()

  await page.goto(`${server.url}/index.html`)
  await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench)
  type Bench = { pipeline(p: string): Promise<number>; parse(u: string): Promise<number> }
  const piped: number[] = []
  const parsed: number[] = []
  // One warm-up of each (worker start, code compilation), then alternating runs.
  await page.evaluate(() => (window as unknown as { bench: Bench }).bench.pipeline('bench/big'))
  await page.evaluate((u) => (window as unknown as { bench: Bench }).bench.parse(u), `${server.url}/api/bench/big`)
  for (let i = 0; i < RUNS; i++) {
    piped.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.pipeline('bench/big')))
    parsed.push(await page.evaluate((u) => (window as unknown as { bench: Bench }).bench.parse(u), `${server.url}/api/bench/big`))
  }
  await browser.close()
  await server.close()
  if (process.env.BENCH_VERBOSE) console.log('pipeline', piped.map((x) => x.toFixed(1)).join(' '), 'parse', parsed.map((x) => x.toFixed(1)).join(' '))
  const mb = (body.length / 1024 / 1024).toFixed(1)
  return [row(`longest UI task decoding ${mb} MB answer`, median(piped), median(parsed), 'ms', 0.2)]
}
