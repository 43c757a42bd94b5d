import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { createServer, type Server } from 'node:http'
import { chromium } from 'playwright-core'
import { median, row, type BenchRow } from './types'
import { findChromium } from '../scripts/find_chromium.mjs'

const root = process.cwd()
const out = join(root, 'bench/out')

// The files the first paint needs: the entry script, its static imports (modulepreload) and CSS.
function splashAssets(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return [...new Set(refs)].map((r) => join(dir, r.replace(/^\.?\//, '')))
}

const gzipSize = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0)

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { js: 'text/javascript', css: 'text/css', html: 'text/html', wasm: 'application/wasm', svg: 'image/svg+xml', png: 'image/png' }
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': types[file.split('.').pop() ?? ''] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

export async function run(): Promise<BenchRow[]> {
  const appDir = join(out, 'app')
  const minDir = join(out, 'minimal')
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  await build({ root: join(root, 'bench/minimal'), configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir: minDir, emptyOutDir: true } })
  const rows = [row('splash JS+CSS gzip', gzipSize(splashAssets(appDir)), gzipSize(splashAssets(minDir)), 'bytes', 2.0)]

  const exe = findChromium()
  if (!exe) {
    console.log('first paint: skipped, no Chromium found')
    return rows
  }
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  const a = await serve(appDir)
  const m = await serve(minDir)
  const fcp = async (url: string) => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await ctx.newPage()
    await page.goto(url)
    // A plain text, since the bench runner's transpiler decorates functions it would send.
    const t = (await page.evaluate(`new Promise((resolve) => {
      const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      const now = find()
      if (now !== undefined) return resolve(now)
      new PerformanceObserver(() => { const v = find(); if (v !== undefined) resolve(v) }).observe({ type: 'paint', buffered: true })
    })`)) as number
    await ctx.close()
    return t
  }
  const appTimes: number[] = []
  const minTimes: number[] = []
  await fcp(a.url)
  await fcp(m.url)
  for (let i = 0; i < 15; i++) {
    appTimes.push(await fcp(a.url))
    minTimes.push(await fcp(m.url))
  }
  await browser.close()
  a.server.close()
  m.server.close()
  rows.push(row('splash first paint', median(appTimes), median(minTimes), 'ms', 1.5))
  return rows
}
