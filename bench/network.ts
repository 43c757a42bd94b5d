import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { launchChromium } from './kit/chromium'
import { interleave } from './kit/measure'
import { missing, rowOf, type BenchRow } from './kit/rows'

// A 5 MB answer through the app's API client (fetched and decoded on its worker, handed to the
// page in pieces), in one Chromium beside its yardsticks:
// - the longest main-thread task meanwhile, against JSON.parse of the same text on the main thread;
// - the time until the decoded answer is in the page, against a bare worker that fetches it,
//   parses it with JSON.parse and posts it back.

const root = process.cwd()
const outDir = join(root, 'bench/out/network')
const RUNS = 11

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

type Bench = { pipeline(p: string): Promise<number>; parse(u: string): Promise<number>; delivered(p: string): Promise<number>; bareWorker(u: string): Promise<number> }

export async function run(): Promise<BenchRow[]> {
  const names = ['network: longest UI task decoding 5 MB', 'network: 5 MB answer decoded into the page']
  await build({
    root: join(root, 'bench/network'),
    configFile: false,
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  const browser = await launchChromium(['--js-flags=--expose-gc'])
  if (!browser) return names.map((n) => missing(n, 'no Chromium found'))
  const body = bigAnswer()
  const server = await startServer({ test: true, staticDir: outDir })
  try {
    await fetch(`${server.url}/__test/inject`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: 'bench/big', body, times: 10_000 }) })
    const page = await (await browser.newContext()).newPage()
    await page.goto(`${server.url}/index.html`)
    await page.waitForFunction('window.bench !== undefined')
    const url = `${server.url}/api/bench/big`
    const call = (f: string, arg: string) => () => page.evaluate(`window.bench.${f}(${JSON.stringify(arg)})`) as Promise<number>
    const s = await interleave({ piped: call('pipeline', 'bench/big'), parsed: call('parse', url), delivered: call('delivered', 'bench/big'), bare: call('bareWorker', url) }, RUNS)
    const mb = (body.length / 1024 / 1024).toFixed(1)
    return [
      rowOf({ name: names[0], against: `JSON.parse of the same ${mb} MB on the main thread (its longest task)`, unit: 'ms', value: s.piped, yardstick: s.parsed, maxRatio: 0.2 }),
      rowOf({ name: names[1], against: 'a bare worker: fetch, JSON.parse, post back, read on the main thread', unit: 'ms', value: s.delivered, yardstick: s.bare, maxRatio: 1.5 }),
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}

export type { Bench }
