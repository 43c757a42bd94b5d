import type { Browser, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/start'
import { md5 } from '../server/auth'
import { setting } from '../server/config'
import { demoAccount } from '../server/state'
import { builtApp } from './kit/builds'
import { launchChromium, ONE_RENDERER } from './kit/chromium'
import { interleave } from './kit/measure'
import { check, missing, rowOf, type BenchRow } from './kit/rows'
import { startSignedIn } from './kit/session'

// Opening a chat whose answer holds 1,000 records, in the real app against the local server,
// signed in as the demo account, from the tap on the conversation row until the chat page has
// drawn every record:
// - the longest task of the main thread (from a trace; the chat page's frame shares the thread,
//   as in Android's WebView) against a main-thread JSON.parse of that same answer text;
// - whether the record request is the first API request of the opening.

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

async function openChat(browser: Browser, server: RunningServer, session: unknown, records: number): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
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
    const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: 60_000 })
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] })
    // starting a trace makes the engine describe all its code once: not part of the opening
    await page.waitForTimeout(500)
    await page.evaluate(`performance.mark('bench:tap')`)
    tapped = true
    await row.tap()
    await drawn
    const trace = await browser.stopTracing()
    return { longest: longestTask(trace, 'bench:tap', DRAWN), apiOrder }
  } finally {
    await context.close()
  }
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

    const orders: string[][] = []
    const s = await interleave(
      {
        open: async () => {
          const o = await openChat(browser, server, login.data, seeded.records)
          orders.push(o.apiOrder)
          return o.longest
        },
        parse: () => parse(parsePage),
      },
      RUNS,
    )
    if (process.env.BENCH_VERBOSE) console.log('API requests after the tap:', orders.map((o) => o.join(' ')).join('\n  '))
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
