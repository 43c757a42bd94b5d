import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Marked } from 'marked'
import type { Browser, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/start'
import { md5 } from '../server/auth'
import { setting } from '../server/config'
import { demoAccount } from '../server/state'
import { builtApp } from './kit/builds'
import { launchChromium, ONE_RENDERER } from './kit/chromium'
import { interleave, median } from './kit/measure'
import { check, missing, rowOf, type BenchRow } from './kit/rows'
import { serveFolder, type Served } from './kit/serve'
import { startSignedIn } from './kit/session'

// Opening a chat whose answer holds 1,000 records, in the real app against the local server,
// signed in as the demo account, from the tap on the conversation row until the chat page has
// drawn every record:
// - the longest task of the main thread (from a trace; the chat page's frame shares the thread,
//   as in Android's WebView) against a main-thread JSON.parse of that same answer text;
// - whether the record request is the first API request of the opening.
// With BENCH_VERBOSE it also measures the floor, by the same rule: a bare page without the app
// that slides a screen in the same way and draws the same records into a frame (see `FLOOR`).
// With BENCH_TRACE_DIR every opening's trace is written there (for the DevTools performance panel).

const RUNS = 5
const SEEDED = 1000
// The demo account's first conversation and its current branch.
const FRIEND = 5001
const BRANCH = 6001
const DRAWN = 'bench:drawn'

/** A signed call of the local API, as the app makes it. */
async function api(server: RunningServer, method: string, path: string, token?: string, body?: unknown): Promise<Response> {
  const time = String(Date.now())
  const headers: Record<string, string> = { time, sign: md5((token ?? '') + time + setting('VITE_SIGN_TEXT')), 'content-type': 'application/json' }
  if (token !== undefined) headers.token = token
  return fetch(`${server.url}/api/${path}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
}

// In every frame, before its own script: the chat page reports when its list holds every record
// (a mark on the shared clock, and a console line for the harness), without the harness running
// anything in the page meanwhile.
const watchFor = (count: number) => `(() => {
  if (!location.pathname.endsWith('/pages/chat/index.html')) return
  const watch = () => {
    const list = document.getElementById('list')
    if (!list) return
    new MutationObserver((_, o) => {
      if (list.getElementsByClassName('msg').length < ${count}) return
      o.disconnect()
      performance.mark('${DRAWN}')
      console.log('${DRAWN}')
    }).observe(list, { childList: true, subtree: true })
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch)
  else watch()
})()`

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string } }
}

/** What one task did: its longest inner events (a name with its script or frame, and ms). */
function insideOf(events: TraceEvent[], task: TraceEvent): string {
  const end = task.ts + (task.dur ?? 0)
  const inner = events.filter((e) => e !== task && e.ph === 'X' && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts <= end && e.name !== 'RunTask')
  inner.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
  return inner
    .slice(0, 6)
    .map((e) => {
      const data = e.args?.data
      const where = data?.functionName || data?.url?.split('/').pop() || ''
      return `${e.name}${where ? ` (${where})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`
    })
    .join(', ')
}

/** The longest task of any renderer main thread between the two marks of the trace. */
function longestTask(trace: Buffer, from: string, to: string): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'))?.ts
  const start = mark(from)
  const end = mark(to)
  if (start === undefined || end === undefined) throw new Error('the trace lacks the marks of the opening')
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && e.ts >= start && e.ts <= end)
  // tasks that began with the tap or later (the mark is set in the task before it)
  tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
  if (process.env.BENCH_VERBOSE) {
    console.log(`opening: ${((end - start) / 1000).toFixed(0)} ms, ${tasks.length} tasks; longest:`)
    for (const t of tasks.slice(0, 4)) console.log(`  ${((t.dur ?? 0) / 1000).toFixed(1)} ms at +${((t.ts - start) / 1000).toFixed(0)}: ${insideOf(events, t)}`)
  }
  return (tasks[0]?.dur ?? 0) / 1000
}

interface Opening {
  longest: number
  apiOrder: string[]
}

const newPhone = (browser: Browser) => browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
let traces = 0

/** Taps `row` in `page` under a trace and gives the longest main-thread task until every record is drawn. */
async function tracedTap(browser: Browser, page: Page, row: ReturnType<Page['locator']>, label: string, onTap: () => void = () => {}): Promise<number> {
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: 60_000 })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] })
  // starting a trace makes the engine describe all its code once: not part of the opening
  await page.waitForTimeout(500)
  await page.evaluate(`performance.mark('bench:tap')`)
  onTap()
  await row.tap()
  await drawn
  const trace = await browser.stopTracing()
  const dir = process.env.BENCH_TRACE_DIR
  if (dir) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, `chat_open-${label}-${++traces}.json`), trace)
  }
  if (process.env.BENCH_VERBOSE) console.log(`[${label}]`)
  return longestTask(trace, 'bench:tap', DRAWN)
}

async function openChat(browser: Browser, server: RunningServer, session: unknown, records: number): Promise<Opening> {
  const context = await newPhone(browser)
  try {
    await context.addInitScript(watchFor(records))
    const page = await context.newPage()
    await startSignedIn(page, `${server.url}/`, session)
    const row = page.locator(`[data-page="chat_list"] .chat-friend[data-friend-id="${FRIEND}"]`)
    await row.waitFor({ state: 'visible', timeout: 20_000 })
    // what the main frame does right after it is shown settles first
    await page.waitForTimeout(1500)
    const apiOrder: string[] = []
    let tapped = false
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (tapped && url.pathname.startsWith('/api/')) apiOrder.push(url.pathname.slice(5))
    })
    const longest = await tracedTap(browser, page, row, 'app', () => (tapped = true))
    return { longest, apiOrder }
  } finally {
    await context.close()
  }
}

// The floor: what an opening costs in this engine with no app at all. A bare page holds a row;
// its tap slides in a 375×812 screen (the navigator's 300 ms transform transition) with an app
// bar, the conversation's full-screen background picture and a frame (at the chat page's address,
// so that the same watcher marks the end) that gets the same records as HTML converted
// beforehand, in one message, and draws them newest first into boxes of 40 with the chat page's
// containment, ~1 ms of records a task, following the newest record once a frame.
const FLOOR_HOST = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; font: 14px sans-serif; }
.screen { position: relative; width: 100%; height: 100%; overflow: hidden; }
.page { position: absolute; inset: 0; overflow: hidden; background: #fff; transition: transform 300ms cubic-bezier(0.2, 0.8, 0.2, 1); }
.page--in { transform: translateX(100%); }
.row { display: block; width: 100%; height: 72px; border: 0; background: #f4f4f4; text-align: left; padding: 0 16px; }
.cover { position: absolute; inset: 0; background-size: cover; background-position: center; }
.bar { position: absolute; top: 0; left: 0; right: 0; height: 56px; display: flex; align-items: center; padding: 0 16px; color: #fff; }
iframe { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; }
</style></head><body><div class="screen" id="screen"><div class="page"><button class="row" id="row" type="button">Conversation</button></div></div>
<script>
let htmls = null
let frame = null
const screen = document.getElementById('screen')
fetch('/records.json').then((r) => r.json()).then((list) => (htmls = list))
document.getElementById('row').addEventListener('click', () => {
  const page = document.createElement('div')
  page.className = 'page page--in'
  const cover = document.createElement('div')
  cover.className = 'cover'
  cover.style.backgroundImage = 'url("' + window.COVER + '")'
  frame = document.createElement('iframe')
  frame.src = '/pages/chat/index.html'
  const bar = document.createElement('div')
  bar.className = 'bar'
  bar.textContent = 'Conversation'
  page.append(cover, frame, bar)
  screen.append(page)
  requestAnimationFrame(() => requestAnimationFrame(() => page.classList.remove('page--in')))
})
addEventListener('message', (e) => {
  if (e.data === 'ready' && frame) frame.contentWindow.postMessage(htmls, '*')
})
</script></body></html>`

const FLOOR_FRAME = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; font: 14px/1.5 sans-serif; }
.scroller { height: 100%; overflow-y: auto; padding-top: 56px; box-sizing: border-box; }
.chunk { content-visibility: auto; }
.msg { padding: 6px 12px; }
.bubble { display: inline-block; max-width: 80%; padding: 8px 12px; border-radius: 12px; background: rgba(255, 255, 255, 0.85); }
</style></head><body><div class="scroller" id="scroller"><div id="list"></div></div>
<script>
const list = document.getElementById('list')
const scroller = document.getElementById('scroller')
const nextTask = (fn) => { const c = new MessageChannel(); c.port1.onmessage = () => { c.port1.close(); fn() }; c.port2.postMessage(null) }
let follow = false
const toBottom = () => {
  if (follow) return
  follow = true
  requestAnimationFrame(() => { follow = false; scroller.scrollTop = scroller.scrollHeight })
}
addEventListener('message', (e) => {
  const htmls = e.data
  const boxes = []
  let next = htmls.length - 1
  const slice = () => {
    const start = performance.now()
    while (next >= 0 && performance.now() - start < 1) {
      const at = Math.floor(next / 40)
      let box = boxes[at]
      if (!box) {
        box = boxes[at] = document.createElement('div')
        box.className = 'chunk'
        box.style.containIntrinsicSize = 'auto ' + Math.min(40, htmls.length - at * 40) * 72 + 'px'
        list.prepend(box)
      }
      const row = document.createElement('div')
      row.className = 'msg'
      const bubble = document.createElement('div')
      bubble.className = 'bubble'
      bubble.innerHTML = htmls[next--]
      row.append(bubble)
      box.prepend(row)
    }
    toBottom()
    if (next >= 0) nextTask(slice)
  }
  slice()
})
parent.postMessage('ready', '*')
</script></body></html>`

type Picture = 'svg' | 'jpeg'

/** The floor's pages, served apart: the records converted to HTML and the two kinds of picture. */
async function serveFloor(browser: Browser, answer: string, cover: string): Promise<Served & { pictures: Record<Picture, string> }> {
  const records = (JSON.parse(answer) as { data: Array<{ content: string }> }).data
  const marked = new Marked({ gfm: true })
  // (the answer is newest first; the list is drawn from its end, the newest)
  const htmls = records.map((r) => marked.parse(r.content, { async: false })).reverse()
  // the same picture at the same size as a JPEG, drawn by the engine itself
  const scratch = await browser.newPage()
  const jpeg = (await scratch.evaluate(async (svg) => {
    const img = new Image()
    img.src = svg
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')!.drawImage(img, 0, 0)
    return canvas.toDataURL('image/jpeg', 0.9)
  }, cover)) as string
  await scratch.close()
  const served = await serveFolder(join(process.cwd(), 'bench/out'), {
    '/floor.html': FLOOR_HOST,
    '/pages/chat/index.html': FLOOR_FRAME,
    '/records.json': JSON.stringify(htmls),
  })
  return { ...served, pictures: { svg: cover, jpeg } }
}

async function openFloor(browser: Browser, floor: Served & { pictures: Record<Picture, string> }, picture: Picture, records: number): Promise<number> {
  const context = await newPhone(browser)
  try {
    await context.addInitScript(watchFor(records))
    await context.addInitScript((cover) => ((window as unknown as { COVER: string }).COVER = cover), floor.pictures[picture])
    const page = await context.newPage()
    await page.goto(`${floor.url}/floor.html`)
    await page.waitForFunction('document.readyState === "complete"')
    // (the harness's own script comes into the page with its first locator: not part of the opening)
    const row = page.locator('#row')
    await row.waitFor({ state: 'visible' })
    await page.waitForTimeout(1500)
    return await tracedTap(browser, page, row, `floor-${picture}`)
  } finally {
    await context.close()
  }
}

/** The background picture of the conversation, as the app gets it. */
async function coverOf(server: RunningServer, token: string): Promise<string> {
  const friends = (await (await api(server, 'GET', 'friend?page=1', token)).json()) as { data: Array<{ id: number; bgImage?: string }> }
  const found = friends.data.find((f) => f.id === FRIEND)?.bgImage
  if (!found) throw new Error('the conversation has no background picture')
  return found
}

export async function run(): Promise<BenchRow[]> {
  const names = ['chat open, 1,000 records: longest main-thread task', 'chat open: the record request goes first']
  const dir = await builtApp()
  const browser = await launchChromium(ONE_RENDERER)
  if (!browser) return names.map((n) => missing(n, 'no Chromium found'))
  const server = await startServer({ test: true, staticDir: dir })
  try {
    const seeded = (await (
      await fetch(`${server.url}/__test/chat/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ branchId: BRANCH, count: SEEDED }) })
    ).json()) as { ok: boolean; records: number }
    if (!seeded.ok) throw new Error('seeding the conversation failed')
    const login = (await (await api(server, 'POST', 'user/login', undefined, demoAccount)).json()) as { code: number; data: { token: string } }
    if (login.code !== 0) throw new Error('the demo account could not sign in')
    // the answer the chat receives, as text
    const answer = await (await api(server, 'GET', `chat/record?branchId=${BRANCH}`, login.data.token)).text()

    // a blank page: nothing else runs on its thread
    const parsePage = await browser.newPage()
    await parsePage.evaluate('0')
    const parse = async (page: Page) =>
      (await page.evaluate((text) => {
        const t = performance.now()
        JSON.parse(text)
        return performance.now() - t
      }, answer)) as number

    const verbose = !!process.env.BENCH_VERBOSE
    const cover = verbose ? await coverOf(server, login.data.token) : ''
    const floor = verbose ? await serveFloor(browser, answer, cover) : null
    const orders: string[][] = []
    const s = await interleave(
      {
        open: async () => {
          const o = await openChat(browser, server, login.data, seeded.records)
          orders.push(o.apiOrder)
          return o.longest
        },
        parse: () => parse(parsePage),
        ...(floor
          ? {
              floorSvg: () => openFloor(browser, floor, 'svg', seeded.records),
              floorJpeg: () => openFloor(browser, floor, 'jpeg', seeded.records),
            }
          : {}),
      },
      RUNS,
    )
    await floor?.close()
    if (verbose) {
      console.log('API requests after the tap:', orders.map((o) => o.join(' ')).join('\n  '))
      const spread = (xs: number[]) => {
        const sorted = [...xs].sort((a, b) => a - b)
        return `${sorted[0].toFixed(1)} / ${median(xs).toFixed(1)} / ${sorted[sorted.length - 1].toFixed(1)} ms`
      }
      console.log(`longest task (min / median / max): the app ${spread(s.open)}; the floor, SVG picture ${spread(s.floorSvg)}, JPEG picture ${spread(s.floorJpeg)}; JSON.parse ${spread(s.parse)}`)
    }
    const firsts = orders.slice(1).map((o) => o[0] ?? '(none)')
    const first = firsts.every((f) => f.startsWith('chat/record'))
    const before = orders[orders.length - 1].findIndex((p) => p.startsWith('chat/record'))
    return [
      rowOf({ name: names[0], against: `JSON.parse of the same answer (${(answer.length / 1024).toFixed(0)} KB) on the main thread`, unit: 'ms', value: s.open, yardstick: s.parse, maxRatio: 2 }),
      check(names[1], first, first ? 'chat/record was the first API request of every opening' : `first API request: ${[...new Set(firsts)].join(', ')}; chat/record came after ${before < 0 ? 'all' : before} other calls`),
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}
