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
// signed in as the demo account, from the press of the finger on the conversation row (the task
// that takes it), beside a floor measured in the same turns by the same rule: a bare page without
// the app that slides a screen in the same way and draws the same records into a frame (see
// `FLOOR_HOST`). Each opening gives, from its trace:
// - when the newest screenful was on the screen: the newest record at the bottom of the view and
//   drawn records (none of them skipped by the browser) from there up to the app bar, or every
//   record when they are fewer than a screen; the app's is measured against the same opening with
//   the server's own page of 20 records;
// - when every record was drawn, and the longest main-thread task until then (the chat page's
//   frame shares the thread, as in Android's WebView), against the floor's;
// - how far the newest record moved on the screen from the newest screenful on, while the rest
//   was drawn above it;
// and whether the record request is the first API request of the opening. Every figure is taken
// again with the CPU slowed 4× (the DevTools throttling), as on a mid-range phone.
// With BENCH_TRACE_DIR every opening's trace is written there (for the DevTools performance panel).

// (openings scatter: how far back the main thread's queue is when the records come in decides a
// good share of each; with 5 a side, two runs' medians of the same build differed by up to 40 %.
// With the CPU slowed they fall in two clusters, about 90 ms apart, as the frame that shows the
// newest screenful comes at once or waits behind the messages queued before it: with 8 to 10 a
// side, five runs of one build in an hour gave the newest screenful's ratio 1.01 to 1.24, where
// four of them pooled, 40 openings a side, gave 1.06)
const RUNS = 15
const SEEDED = 1000
/** The server's own first page. */
const PAGE = 20
/** How much slower the CPU is in the runs of a mid-range phone. */
const SLOWER = 4
// The demo account's first conversation and its current branch.
const FRIEND = 5001
const BRANCH = 6001
const TAP = 'bench:tap'
const DRAWN = 'bench:drawn'
const SCREENFUL = 'bench:screenful'
/** The app bar's height over the top of the frame, which the newest screenful need not fill. */
const BAR = 56

/** A signed call of the local API, as the app makes it. */
async function api(server: RunningServer, method: string, path: string, token?: string, body?: unknown): Promise<Response> {
  const time = String(Date.now())
  const headers: Record<string, string> = { time, sign: md5((token ?? '') + time + setting('VITE_SIGN_TEXT')), 'content-type': 'application/json' }
  if (token !== undefined) headers.token = token
  return fetch(`${server.url}/api/${path}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
}

/** A test control of the local server. */
async function control(server: RunningServer, path: string, body: unknown): Promise<{ ok: boolean; records?: number }> {
  const res = await fetch(`${server.url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const answer = (await res.json()) as { ok: boolean; records?: number }
  if (!answer.ok) throw new Error(`the control ${path} failed`)
  return answer
}

// In every frame, before its own script: the chat page marks (on the shared clock) when the
// newest screenful is on the screen and when its list holds every record, and then tells the
// harness how far the newest record moved in between (a console line); the harness runs nothing
// in the page meanwhile. The watch starts once the page's own script has run, so that its
// observers come after the page's: their callbacks see what the page's did in the same frame,
// after its layout and before its paint.
const watchFor = (count: number) => `(() => {
  if (!location.pathname.endsWith('/pages/chat/index.html')) return
  const watch = () => {
    const list = document.getElementById('list')
    const scroller = document.getElementById('scroller')
    if (!list || !scroller) return
    const rows = list.getElementsByClassName('msg')
    let drawn = false
    let shownAt = null
    let moved = 0
    const newestBottom = () => scroller.getBoundingClientRect().bottom - rows[rows.length - 1].getBoundingClientRect().bottom
    const screenful = () => {
      const n = rows.length
      if (n === 0 || scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) return false
      const view = scroller.getBoundingClientRect()
      for (let i = n - 1; i >= 0; i--) {
        const row = rows[i]
        if (!row.checkVisibility({ contentVisibilityAuto: true })) return false
        const r = row.getBoundingClientRect()
        if (i === n - 1 && (r.bottom > view.bottom + 1 || r.bottom <= view.top + ${BAR})) return false
        if (r.top <= view.top + ${BAR}) return true
      }
      return n >= ${count}
    }
    // (the harness hears of both marks once both are set)
    const told = () => {
      if (drawn && shownAt !== null) console.log('${DRAWN} ' + moved)
    }
    const look = () => {
      if (shownAt === null) {
        if (!screenful()) return
        shownAt = newestBottom()
        performance.mark('${SCREENFUL}')
        told()
        return
      }
      if (!drawn) moved = Math.max(moved, Math.abs(newestBottom() - shownAt))
    }
    new ResizeObserver(look).observe(list)
    // A frame that only scrolls resizes nothing: it is looked at once it is drawn (reading the
    // view in the frame itself would lay the page out before the page's own work of that frame).
    let asked = false
    const afterFrame = () => {
      if (asked || shownAt !== null) return
      asked = true
      requestAnimationFrame(() => setTimeout(() => ((asked = false), look()), 0))
    }
    scroller.addEventListener('scroll', afterFrame, { passive: true })
    new MutationObserver((_, o) => {
      if (rows.length < ${count}) return
      o.disconnect()
      drawn = true
      performance.mark('${DRAWN}')
      told()
      afterFrame()
    }).observe(list, { childList: true, subtree: true })
  }
  document.addEventListener('DOMContentLoaded', watch)
})()`

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } }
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
      const where = data?.functionName || data?.url?.split('/').pop()?.slice(0, 40) || ''
      return `${e.name}${where ? ` (${where})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`
    })
    .join(', ')
}

type Opening = {
  /** From the tap to the newest screenful on the screen, ms. */
  screenful: number
  /** From the tap to every record drawn, ms. */
  drawn: number
  /** The longest main-thread task from the tap to every record drawn, ms. */
  longest: number
  /** How far the newest record moved on the screen after the newest screenful, px (-1: it never was). */
  moved: number
}

/** What the trace of one opening says. */
function readTrace(trace: Buffer, moved: number): Opening {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = (e: TraceEvent) => mains.has(`${e.pid}:${e.tid}`)
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'))?.ts
  const armed = mark(TAP)
  const end = mark(DRAWN)
  const shown = mark(SCREENFUL)
  // The opening starts with the task that takes the finger's press: the harness's tap reaches the
  // page only after its own checks, some frames after the mark.
  const press = events.find((e) => e.name === 'EventDispatch' && onMain(e) && armed !== undefined && e.ts >= armed && e.args?.data?.type === 'pointerdown')
  const start = press && events.find((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e) && e.ts <= press.ts && e.ts + (e.dur ?? 0) >= press.ts)?.ts
  if (start === undefined || end === undefined || shown === undefined) throw new Error('the trace lacks the press or the marks of the opening')
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e) && e.ts >= start && e.ts <= end)
  tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
  const ms = (us: number) => us / 1000
  if (process.env.BENCH_VERBOSE) {
    console.log(`  screenful at ${ms(shown - start).toFixed(0)} ms, all drawn at ${ms(end - start).toFixed(0)} ms, ${tasks.length} tasks; longest:`)
    for (const t of tasks.slice(0, 4)) console.log(`    ${ms(t.dur ?? 0).toFixed(1)} ms at +${ms(t.ts - start).toFixed(0)}: ${insideOf(events, t)}`)
  }
  return { screenful: ms(shown - start), drawn: ms(end - start), longest: ms(tasks[0]?.dur ?? 0), moved }
}

const newPhone = (browser: Browser) => browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
let traces = 0

/** Taps `row` in `page` under a trace, the CPU `slower` times slower from before the tap, and reads the opening from the trace. */
async function tracedTap(browser: Browser, page: Page, row: ReturnType<Page['locator']>, label: string, slower: number, onTap: () => void = () => {}): Promise<Opening> {
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${DRAWN} `), timeout: 30_000 })
  drawn.catch(() => {})
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slower })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] })
  // starting a trace makes the engine describe all its code once: not part of the opening
  await page.waitForTimeout(500)
  let moved: number
  try {
    await page.evaluate(`performance.mark('${TAP}')`)
    onTap()
    await row.tap()
    moved = Number((await drawn).text().split(' ')[1])
  } catch (e) {
    // (the browser traces one page at a time: a failed opening must not hold the trace)
    await browser.stopTracing().catch(() => {})
    throw e
  }
  const trace = await browser.stopTracing()
  const name = `${label}${slower > 1 ? `-x${slower}` : ''}`
  const dir = process.env.BENCH_TRACE_DIR
  if (dir) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, `chat_open-${name}-${++traces}.json`), trace)
  }
  if (process.env.BENCH_VERBOSE) console.log(`[${name}]`)
  return readTrace(trace, moved)
}

/** Opens the conversation in the app, its first answer holding `records` records. */
async function openChat(browser: Browser, server: RunningServer, session: unknown, records: number, slower: number, apiOrders: string[][]): Promise<Opening> {
  await control(server, 'chat/answer', { branchId: BRANCH, count: records === PAGE ? null : records })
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
    const opening = await tracedTap(browser, page, row, `app-${records}`, slower, () => (tapped = true))
    apiOrders.push(apiOrder)
    return opening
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
let frame = null
const screen = document.getElementById('screen')
// (a frame ready before the records' own fetch ends gets them when it does)
const htmls = fetch('/records.json').then((r) => r.json())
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
  if (e.data === 'ready' && frame) void htmls.then((list) => frame.contentWindow.postMessage(list, '*'))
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
// (the newest stays at the bottom as the boxes above it take their drawn heights)
new ResizeObserver(() => { scroller.scrollTop = scroller.scrollHeight }).observe(list)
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

async function openFloor(browser: Browser, floor: Served & { pictures: Record<Picture, string> }, picture: Picture, records: number, slower: number): Promise<Opening> {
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
    return await tracedTap(browser, page, row, `floor-${picture}`, slower)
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

/**
 * The floor page's opening, taken again once if it fails: the yardstick is the harness's own page,
 * and one lost tap on a loaded machine should not cost the whole run (the app's openings are not
 * taken again: one that fails is a fault to see).
 */
async function onceMore(open: () => Promise<Opening>): Promise<Opening> {
  try {
    return await open()
  } catch (e) {
    console.warn(`the floor page's opening failed, taken again: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    return await open()
  }
}

const spread = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return `${sorted[0].toFixed(1)} / ${median(xs).toFixed(1)} / ${sorted[sorted.length - 1].toFixed(1)} ms`
}

export async function run(): Promise<BenchRow[]> {
  const speeds = ['', ` (CPU ${SLOWER}× slower)`]
  const names = speeds.flatMap((speed) => [
    `chat open: newest screenful, 1,000 records against 20${speed}`,
    `chat open, 1,000 records: tap to all drawn${speed}`,
    `chat open, 1,000 records: longest main-thread task${speed}`,
  ])
  const checks = ['chat open: the record request goes first', 'chat open: the newest screenful stays in place']
  const dir = await builtApp()
  const browser = await launchChromium(ONE_RENDERER)
  if (!browser) return [...names, ...checks].map((n) => missing(n, 'no Chromium found'))
  const server = await startServer({ test: true, staticDir: dir })
  try {
    const seeded = await control(server, 'chat/seed', { branchId: BRANCH, count: SEEDED })
    const all = seeded.records ?? 0
    const login = (await (await api(server, 'POST', 'user/login', undefined, demoAccount)).json()) as { code: number; data: { token: string } }
    if (login.code !== 0) throw new Error('the demo account could not sign in')
    // the answer the chat receives, as text
    const answer = await (await api(server, 'GET', `chat/record?branchId=${BRANCH}`, login.data.token)).text()
    const floor = await serveFloor(browser, answer, await coverOf(server, login.data.token))
    const verbose = !!process.env.BENCH_VERBOSE
    const orders: string[][] = []
    // (the app is opened four times a round: both answers, at both speeds)
    const APP_SIDES = 4
    const sides = (slower: number) => ({
      [`app${slower}`]: () => openChat(browser, server, login.data, all, slower, orders),
      [`short${slower}`]: () => openChat(browser, server, login.data, PAGE, slower, orders),
      [`floor${slower}`]: () => onceMore(() => openFloor(browser, floor, 'svg', all, slower)),
      // (the floor with the same picture as a JPEG, drawn by the engine itself: what the picture's format costs)
      ...(verbose ? { [`jpeg${slower}`]: () => openFloor(browser, floor, 'jpeg', all, slower) } : {}),
    })
    const s = await interleave({ ...sides(1), ...sides(SLOWER) }, RUNS)
    await floor.close()
    if (verbose) {
      console.log('API requests after the tap:', orders.map((o) => o.join(' ')).join('\n  '))
      for (const slower of [1, SLOWER]) {
        for (const figure of ['screenful', 'drawn', 'longest'] as const) {
          const line = ['app', 'short', 'floor', 'jpeg'].map((side) => `${side} ${spread(s[`${side}${slower}.${figure}`])}`).join('; ')
          console.log(`${figure}${slower > 1 ? ` (CPU ${slower}× slower)` : ''} (min / median / max): ${line}`)
        }
      }
    }
    const rows: BenchRow[] = []
    for (const [i, slower] of [1, SLOWER].entries()) {
      const at = (side: string, figure: keyof Opening) => s[`${side}${slower}.${figure}`]
      rows.push(
        rowOf({ name: names[i * 3], against: `the same opening with the server's own page of ${PAGE} (the floor page: ${spread(at('floor', 'screenful'))})`, unit: 'ms', value: at('app', 'screenful'), yardstick: at('short', 'screenful'), maxRatio: 1.2 }),
        rowOf({ name: names[i * 3 + 1], against: 'the floor page, the same records drawn by a bare page', unit: 'ms', value: at('app', 'drawn'), yardstick: at('floor', 'drawn'), maxRatio: 1.5 }),
        rowOf({ name: names[i * 3 + 2], against: 'the floor page, the same records drawn by a bare page', unit: 'ms', value: at('app', 'longest'), yardstick: at('floor', 'longest'), maxRatio: 1.2 }),
      )
    }
    // (the first round warms up)
    const firsts = orders.slice(APP_SIDES).map((o) => o[0] ?? '(none)')
    const first = firsts.every((f) => f.startsWith('chat/record'))
    const before = orders[orders.length - 1].findIndex((p) => p.startsWith('chat/record'))
    const moved = [...s['app1.moved'], ...s[`app${SLOWER}.moved`]]
    const still = moved.every((m) => m >= 0 && m <= 1)
    rows.push(
      check(checks[0], first, first ? 'chat/record was the first API request of every opening' : `first API request: ${[...new Set(firsts)].join(', ')}; chat/record came after ${before < 0 ? 'all' : before} other calls`),
      check(checks[1], still, `the newest record moved by at most ${Math.max(...moved).toFixed(1)} px while the rest of the 1,000 was drawn (both speeds)`),
    )
    return rows
  } finally {
    await browser.close()
    await server.close()
  }
}
