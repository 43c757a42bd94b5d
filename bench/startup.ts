import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { builtApp } from './kit/builds'
import { launchChromium } from './kit/chromium'
import { interleave } from './kit/measure'
import { missing, rowOf, type BenchRow } from './kit/rows'
import { serveFolder, type Served } from './kit/serve'

// The app's start against the smallest Vite + Vue page, both built here and opened cold, in
// turns, in one Chromium:
// - the gzip size of every file the browser asked for before the first view was mounted and
//   drawn (the splash; the minimal page's one view), whatever asked for it: the page, a script,
//   a style sheet, a preload;
// - the time from the navigation to that moment: the mark "splash-drawn" that the view sets
//   after the frame that draws it;
// - the first contentful paint;
// - the time to the mark again with the CPU slowed 4× (the DevTools throttling), as on a
//   mid-range phone.

const root = process.cwd()
const out = join(root, 'bench/out')
// (with 15 a side, one build's ratio with the CPU slowed went from 1.18 to 1.31 in one day's runs:
// the minimal page's own median moved by a fifth)
const RUNS = 30
const MARK = 'splash-drawn'
/** How much slower the CPU is in the runs of a mid-range phone. */
const SLOWER = 4

interface Start {
  bytes: number
  drawn: number
  fcp: number
  files: string[]
}

// Set before any of the page's own script runs: reports the mark and the first contentful
// paint through a binding, so that the harness does nothing in the page until then.
const WATCH = `(() => {
  const seen = {}
  const report = () => {
    if (seen.done || seen.drawn === undefined || seen.fcp === undefined) return
    seen.done = true
    window.__benchSeen({ drawn: seen.drawn, fcp: seen.fcp, epoch: performance.timeOrigin + seen.drawn })
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === '${MARK}') seen.drawn = e.startTime
      if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
    }
    report()
  }).observe({ entryTypes: ['mark', 'paint'] })
})()`

interface Seen {
  drawn: number
  fcp: number
  epoch: number
}

async function openCold(browser: Browser, site: Served, dir: string, slower = 1): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  let report: (s: Seen) => void = () => {}
  const reported = new Promise<Seen>((resolve) => (report = resolve))
  await context.exposeBinding('__benchSeen', (_source, s: Seen) => report(s))
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  if (slower > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slower })
  // Every request of the page, with the moment it was sent (wall-clock milliseconds, as the
  // mark's epoch); a request cut off when the page closes was sent after the mark.
  const sent: Array<{ url: string; at: Promise<number> }> = []
  page.on('request', (r) => {
    sent.push({ url: r.url(), at: r.response().then(() => r.timing().startTime, () => Number.POSITIVE_INFINITY) })
  })
  void page.goto(`${site.url}/`, { waitUntil: 'commit' })
  const seen = await reported
  const files: string[] = []
  for (const r of [...sent]) {
    if ((await r.at) > seen.epoch) continue
    const url = new URL(r.url)
    if (url.origin !== site.url) throw new Error(`the page asked another site: ${r.url}`)
    files.push(url.pathname)
  }
  await context.close()
  const bytes = files.reduce((n, path) => n + gzipSync(readFileSync(join(dir, path === '/' ? 'index.html' : path)), { level: 9 }).length, 0)
  return { bytes, drawn: seen.drawn, fcp: seen.fcp, files }
}

export async function run(): Promise<BenchRow[]> {
  const appDir = await builtApp()
  const minDir = join(out, 'minimal')
  await build({ root: join(root, 'bench/minimal'), configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir: minDir, emptyOutDir: true } })
  const names = ['start-up size, gzip before the splash is drawn', 'start-up time to the splash drawn', 'first contentful paint', `start-up time to the splash drawn (CPU ${SLOWER}× slower)`]
  const browser = await launchChromium()
  if (!browser) return names.map((n) => missing(n, 'no Chromium found'))
  const app = await serveFolder(appDir)
  const minimal = await serveFolder(minDir)
  const last: Record<string, Start> = {}
  try {
    const side = (name: string, site: Served, dir: string) => async () => {
      const s = await openCold(browser, site, dir)
      last[name] = s
      return { bytes: s.bytes, drawn: s.drawn, fcp: s.fcp }
    }
    const slow = (site: Served, dir: string) => async () => (await openCold(browser, site, dir, SLOWER)).drawn
    const s = await interleave({ app: side('app', app, appDir), minimal: side('minimal', minimal, minDir), appSlow: slow(app, appDir), minimalSlow: slow(minimal, minDir) }, RUNS)
    if (process.env.BENCH_VERBOSE) for (const [k, v] of Object.entries(last)) console.log(k, v.files.join(' '))
    const against = 'the minimal Vite + Vue page built in this run'
    return [
      rowOf({ name: names[0], against: `${against}, to its view drawn`, unit: 'bytes', value: s['app.bytes'], yardstick: s['minimal.bytes'], maxRatio: 2 }),
      rowOf({ name: names[1], against: `${against}, to its view drawn`, unit: 'ms', value: s['app.drawn'], yardstick: s['minimal.drawn'], maxRatio: 1.3 }),
      rowOf({ name: names[2], against: `${against}, its first contentful paint`, unit: 'ms', value: s['app.fcp'], yardstick: s['minimal.fcp'], maxRatio: 1.5 }),
      rowOf({ name: names[3], against: `${against}, to its view drawn, as slowed`, unit: 'ms', value: s.appSlow, yardstick: s.minimalSlow, maxRatio: 1.3 }),
    ]
  } finally {
    await browser.close()
    await app.close()
    await minimal.close()
  }
}
