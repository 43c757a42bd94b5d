import { build, type Rollup } from 'vite'
import { join } from 'node:path'
import type { CDPSession } from 'playwright-core'
import { keysOfSpans } from '../build/eager_compile'
import { PROFILE_FILE, RECORDING_STARTUP, readStartupProfile, writeStartupProfile } from '../build/startup_profile'
import { launchChromium } from './kit/chromium'
import { serveFolder } from './kit/serve'

// `npx tsx bench/startup_profile.ts`: records which functions of Vue's chunk run before the splash
// is drawn (the mark "splash-drawn"), for the build to have the engine compile those as the chunk
// streams in and no others (build/eager_compile.ts). The app is built without the list in use,
// opened cold in Chromium a few times with the engine counting calls, and stopped at the mark; a
// function called in any of the starts is listed.
//
// Only Vue's chunk: the entry's code runs before the splash nearly all, and much of it is classes'
// methods, which no mark but the file's hint reaches.

const CHUNKS = ['vue']
const STARTS = 3
const MARK = 'splash-drawn'

interface Coverage {
  result: Array<{ url: string; functions: Array<{ ranges: Array<{ startOffset: number; endOffset: number; count: number }> }> }>
}

const root = process.cwd()
const dir = join(root, 'bench/out/startup_profile')
process.env[RECORDING_STARTUP] = '1'
const output = (await build({ root, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 } })) as Rollup.RollupOutput
const chunks = new Map(output.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk' && CHUNKS.includes(c.name)).map((c) => [c.fileName.replace(/^.*\//, ''), c]))
for (const name of CHUNKS) if (![...chunks.values()].some((c) => c.name === name)) throw new Error(`the build has no chunk "${name}"`)

const browser = await launchChromium()
if (!browser) throw new Error('no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)')
const site = await serveFolder(dir)
const called = new Map<string, Array<{ start: number; end: number }>>()
try {
  for (let i = 0; i < STARTS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    // the page stops at the mark, where its calls are read
    await context.addInitScript(`new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === '${MARK}') { debugger } }).observe({ entryTypes: ['mark'] })`)
    const page = await context.newPage()
    const cdp: CDPSession = await context.newCDPSession(page)
    await cdp.send('Profiler.enable')
    await cdp.send('Debugger.enable')
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false })
    const coverage = new Promise<Coverage>((resolve, reject) => {
      cdp.once('Debugger.paused', () => {
        cdp.send('Profiler.takePreciseCoverage').then((c) => resolve(c as Coverage), reject).finally(() => void cdp.send('Debugger.resume').catch(() => {}))
      })
    })
    void page.goto(`${site.url}/`, { waitUntil: 'commit' }).catch(() => {})
    // (the timer is cleared once the calls are in: left running, it kept the script from ending)
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no "${MARK}" mark in 30 s`)), 30_000)))
    const counted = await Promise.race([coverage, timeout]).finally(() => clearTimeout(timer))
    for (const script of counted.result) {
      const chunk = chunks.get(script.url.replace(/^.*\//, ''))
      if (!chunk) continue
      const spans = called.get(chunk.name) ?? []
      // (a function's first range is its whole body, with its call count; the script's own, which
      // is no function's, finds none)
      for (const f of script.functions) if (f.ranges[0].count > 0) spans.push({ start: f.ranges[0].startOffset, end: f.ranges[0].endOffset })
      called.set(chunk.name, spans)
    }
    await context.close()
  }
} finally {
  await browser.close()
  await site.close()
}

const profile = readStartupProfile()
for (const chunk of chunks.values()) {
  const spans = called.get(chunk.name)
  if (!spans?.length) throw new Error(`no calls were seen in ${chunk.fileName}`)
  profile[chunk.name] = keysOfSpans(chunk.code, spans)
  console.log(`${chunk.name}: ${profile[chunk.name].length} functions called before the splash`)
}
writeStartupProfile(profile)
console.log(`written to ${PROFILE_FILE}`)
