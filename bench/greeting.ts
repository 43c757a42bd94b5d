import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/start'
import { md5 } from '../server/auth'
import { setting } from '../server/config'
import { demoAccount } from '../server/state'
import { greetingTemplate } from '../server/fixtures/greeting'
import { builtApp } from './kit/builds'
import { launchChromium } from './kit/chromium'
import { interleave, median } from './kit/measure'
import { check, missing, rowOf, type BenchRow } from './kit/rows'
import { serveFolder } from './kit/serve'
import { startSignedIn } from './kit/session'

// The streamed greeting on the generation page of the real app, against the local server,
// signed in as the demo account and reached by taps, against a bare page that reads the same
// stream and appends its lines to one text node. Every line carries a marker with the round,
// its index and the time the server sent it; each page notes when a marker is first drawn
// (after the frame that shows it):
// - the time from a line's sending to its text drawn, the mean of a round's lines;
// - whether every line was drawn before the next one was sent.

const RUNS = 7
/** Between two lines, as a model writes them. */
const DELAY_MS = 60
const STAMP = '{sent}'
const VIEWPORT = { width: 375, height: 812 }

/** A model's answer: prose, the page template in a fenced block, notes on its parts. */
function answerText(): string {
  const notes = [
    'the card is the page body: its gradient keeps the chat bubbles readable on any cover',
    'each section name is drawn small and in capitals above its text',
    'a section that repeats is drawn once per item, in the order given',
    'children of a section become chips, each with its name and value',
    'the text keeps its line breaks and wraps long words',
    'nothing is fetched: the page has no images, fonts or scripts of its own',
    'the colours follow the dark theme of the chat',
    'the margins leave room for the chat bar at the foot',
    'the corners are rounded as the chat bubbles are',
  ]
  return [
    '## Your styled greeting',
    '',
    'Here is a page for **Scene** and **Status**, styled as *dark cards*.',
    'It reads the sections from `jsonData` and lays each one out in order.',
    '',
    '```html',
    greetingTemplate,
    '```',
    '',
    '### What each part does',
    '',
    ...notes.flatMap((n, i) => [`${i + 1}. ${n[0].toUpperCase()}${n.slice(1)}.`, `   - kept short so that the greeting fits one screen (${i + 1})`]),
    '',
    '### Changing it',
    '',
    ...notes.map((n) => `- If you would rather change how ${n.split(':')[0]}, say so and I will rewrite that part.`),
    '',
    '> The page runs in its own frame: it cannot reach the chat or the network.',
    '',
    'Tap **Preview** to see it with your sections, or ask again for another style.',
  ].join('\n')
}

/**
 * The answer as streamed lines of round `round`: each a text line with its marker, carrying the
 * blank and fence lines after it (a marker must not stand on a fence line, nor fill a blank one).
 */
function scriptLines(round: number): { lines: string[]; count: number } {
  const pieces: string[] = []
  for (const line of answerText().split('\n')) {
    const bare = line.trim() === '' || line.startsWith('```')
    if (bare && pieces.length) pieces[pieces.length - 1] += `${line}\n`
    else pieces.push(`${line} ⟦${round}.${pieces.length}@${STAMP}⟧\n`)
  }
  return { lines: pieces.map((data) => JSON.stringify({ code: 0, data })), count: pieces.length }
}

// In every document, before its own script: notes, for every marker `⟦round.index@sent⟧` that
// the element `selector` comes to hold, the time after the frame that first shows it.
const watch = (selector: string) => `(() => {
  const seen = new Map()
  window.__benchLines = seen
  const marker = /⟦(\\d+\\.\\d+)@(\\d+)⟧/g
  new MutationObserver(() => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (!el) return
    const fresh = []
    for (const m of el.textContent.matchAll(marker)) {
      if (seen.has(m[1])) continue
      const line = { sent: Number(m[2]), drawn: 0 }
      seen.set(m[1], line)
      fresh.push(line)
    }
    if (fresh.length) requestAnimationFrame(() => setTimeout(() => { const t = Date.now(); for (const l of fresh) l.drawn = t }))
  }).observe(document, { subtree: true, childList: true, characterData: true })
})()`

/** The bare page: reads the stream and appends each line's text to one text node. */
const BARE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare stream</title>
<script>${watch('#answer')}</script></head>
<body style="margin:0;font:13px/1.5 sans-serif"><div id="answer" style="padding:12px;white-space:pre-wrap;overflow-wrap:anywhere"></div>
<script>
window.stream = async (url, headers, body) => {
  const text = document.createTextNode('')
  document.getElementById('answer').replaceChildren(text)
  const reader = (await fetch(url, { method: 'POST', headers, body })).body.getReader()
  const decoder = new TextDecoder()
  let rest = ''
  for (;;) {
    const { value, done } = await reader.read()
    if (done) return
    rest += decoder.decode(value, { stream: true })
    for (let nl = rest.indexOf('\\n'); nl >= 0; nl = rest.indexOf('\\n')) {
      let line = rest.slice(0, nl).trim()
      rest = rest.slice(nl + 1)
      if (line.startsWith('data:')) line = line.slice(5).trim()
      if (!line || line === '[DONE]') continue
      const piece = JSON.parse(line)
      if (piece.code === 0 && typeof piece.data === 'string') text.appendData(piece.data)
    }
  }
}
</script></body></html>`

interface Line {
  sent: number
  drawn: number
}

/** The lines of `round` as the page noted them, by index; waits until `count` are drawn. */
async function drawnLines(page: Page, round: number, count: number): Promise<Line[]> {
  await page.waitForFunction(
    ([r, n]) => {
      const seen = (window as unknown as { __benchLines: Map<string, Line> }).__benchLines
      for (let i = 0; i < n; i++) if (!seen.get(`${r}.${i}`)?.drawn) return false
      return true
    },
    [round, count] as const,
    { polling: 250, timeout: 60_000 },
  )
  return page.evaluate(
    ([r, n]) => {
      const seen = (window as unknown as { __benchLines: Map<string, Line> }).__benchLines
      return Array.from({ length: n }, (_, i) => seen.get(`${r}.${i}`)!)
    },
    [round, count] as const,
  )
}

async function control(server: RunningServer, path: string, body: unknown): Promise<void> {
  const r = await fetch(`${server.url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!r.ok) throw new Error(`the local server refused ${path}`)
}

/** The headers of a signed call of the local API, as the app sends them. */
function signed(token?: string): Record<string, string> {
  const time = String(Date.now())
  const headers: Record<string, string> = { time, sign: md5((token ?? '') + time + setting('VITE_SIGN_TEXT')), 'content-type': 'application/json' }
  if (token !== undefined) headers.token = token
  return headers
}

const top = (page: Page) => page.locator('.nav-page--top:not(.nav-pop-leave-active, .nav-push-leave-active)')
const screen = (page: Page, name: string) => top(page).locator(`[data-page="${name}"]`)

/**
 * From a cold start with the demo account's session to the generation page, by the taps of an
 * author: the conversation with one of the account's own characters, its chapters, a new
 * chapter, a styled greeting with one section, the style step, "create".
 */
async function openGeneration(page: Page, server: RunningServer, session: unknown): Promise<Locator> {
  await startSignedIn(page, `${server.url}/`, session)
  await screen(page, 'chat_list').locator('[data-action="search"]').click()
  const search = screen(page, 'search_friend').locator('input')
  await search.fill('Knight')
  await search.press('Enter')
  await screen(page, 'search_friend').locator('.chat-friend', { hasText: 'Knight' }).locator('.chat-friend__row').click()
  // the character has no model yet: the chat offers to pick one, which the author declines
  await page.getByTestId('chat-common-dialog').getByTestId('chat-dialog-cancel').click()
  await top(page).locator('.chat-view__pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
  await top(page).locator('[data-action="create-story"]').click()
  await screen(page, 'edit_story').locator('[data-action="close-import"]').click()
  await screen(page, 'edit_story').locator('[data-action="greeting"]').click()
  await screen(page, 'greeting_type').locator('[data-action="styled"]').click()
  const builder = screen(page, 'greeting')
  await builder.locator('[data-action="add-section"]').click()
  await builder.locator('[data-reorder-index="0"] [data-field="name"]').fill('Scene')
  await builder.locator('[data-reorder-index="0"] [data-field="value"]').fill('Rain on the windows')
  await builder.locator('[data-action="next"]').click()
  await screen(page, 'greeting_beautify').locator('[data-field="requirement"]').fill('dark cards')
  await screen(page, 'greeting_beautify').locator('[data-action="create"]').click()
  const gen = screen(page, 'greeting_gen')
  await gen.locator('[data-field="bar"][data-state="finished"]').waitFor({ timeout: 60_000 })
  return gen
}

export async function run(): Promise<BenchRow[]> {
  const names = ['greeting stream: line sent to drawn, mean of a round', 'greeting stream: every line drawn before the next is sent']
  const dir = await builtApp()
  const browser: Browser | null = await launchChromium()
  if (!browser) return names.map((n) => missing(n, 'no Chromium found'))
  const server = await startServer({ test: true, staticDir: dir })
  const out = join(process.cwd(), 'bench/out/greeting')
  mkdirSync(out, { recursive: true })
  const bareSite = await serveFolder(out, { '/': BARE })
  try {
    const login = (await (await fetch(`${server.url}/api/user/login`, { method: 'POST', headers: signed(), body: JSON.stringify(demoAccount) })).json()) as { code: number; data: { token: string } }
    if (login.code !== 0) throw new Error('the demo account could not sign in')

    const appContext = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true })
    await appContext.addInitScript(watch('[data-page="greeting_gen"] [data-field="answer-text"]'))
    const appPage = await appContext.newPage()
    await control(server, 'network/greeting', { lines: scriptLines(0).lines, delayMs: DELAY_MS, dataPrefix: true, stamp: STAMP })
    const gen = await openGeneration(appPage, server, login.data)

    const barePage = await browser.newPage({ viewport: VIEWPORT })
    await barePage.goto(`${bareSite.url}/`)
    const body = JSON.stringify({ greetingJson: JSON.stringify({ Scene: 'Rain on the windows' }), customRequirement: 'dark cards', sourceHtml: '' })

    let round = 0
    const rounds: Record<string, Line[][]> = { app: [], bare: [] }
    const side = (name: 'app' | 'bare', stream: () => Promise<void>, page: Page) => async () => {
      const r = ++round
      const { lines, count } = scriptLines(r)
      await control(server, 'network/greeting', { lines, delayMs: DELAY_MS, dataPrefix: true, stamp: STAMP })
      await stream()
      const drawn = await drawnLines(page, r, count)
      rounds[name].push(drawn)
      return drawn.reduce((sum, l) => sum + (l.drawn - l.sent), 0) / drawn.length
    }
    const s = await interleave(
      {
        app: side(
          'app',
          async () => {
            await gen.locator('[data-action="regenerate"]').click()
            await gen.locator('[data-field="bar"][data-state="finished"]').waitFor({ timeout: 60_000 })
          },
          appPage,
        ),
        bare: side('bare', () => barePage.evaluate(([url, headers, b]) => (window as unknown as { stream(u: string, h: unknown, b: string): Promise<void> }).stream(url, headers, b), [`${server.url}/api/decoration/greeting/gen`, signed(login.data.token), body] as const), barePage),
      },
      RUNS,
    )

    // the warm-up round is left out, as in the figures
    const late = (lines: Line[]) => lines.slice(0, -1).filter((l, i) => l.drawn > lines[i + 1].sent).length
    const counted = rounds.app.slice(1)
    const lateLines = counted.map(late)
    if (process.env.BENCH_VERBOSE) {
      for (const [name, all] of Object.entries(rounds)) {
        const last = all[all.length - 1]
        const each = last.map((l) => l.drawn - l.sent)
        console.log(`${name}, last round, sent to drawn by line (ms): first ${each.slice(0, 5).join(' ')} … last ${each.slice(-5).join(' ')}; median ${median(each)}`)
      }
    }
    const lines = counted[0]?.length ?? 0
    return [
      rowOf({ name: names[0], against: `the bare page: the same stream appended to a text node (${lines} lines, ${DELAY_MS} ms apart)`, unit: 'ms', value: s.app, yardstick: s.bare, maxRatio: 1.5 }),
      check(
        names[1],
        lateLines.every((n) => n === 0),
        lateLines.every((n) => n === 0) ? `every line of ${counted.length} answers was drawn before the next was sent` : `lines drawn only after the next was sent, by answer: ${lateLines.join(', ')} of ${lines}`,
      ),
    ]
  } finally {
    await browser.close()
    await bareSite.close()
    await server.close()
  }
}
