import type { Page, Response } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { axe, AxeRunner, inspect, newTally, Texts, type AxeTally, type ContrastNode, type Finding, type Language } from './tour_checks'
import { slidesDone } from './fixtures'

// One pass of the tour in one setting: it is handed each screen as the walk reaches it, checks
// it, keeps its picture and what was wrong with it.

export interface Setting {
  language: Language
  theme: 'dark' | 'light'
  width: number
  height: number
}

export const settingName = (s: Setting) => `${s.language}-${s.theme}-${s.width}x${s.height}`

export const SCREENS_DIR = join(process.cwd(), 'test-results', 'screens')

/** A screen's file name: the route without its slash, a state after "--" ("main--explore"). */
export function fileName(screen: string): string {
  const [path, state] = screen.split('#')
  const base = path === '/' ? 'main' : path.replace(/^\//, '').replace(/[/:]+/g, '-')
  return state ? `${base}--${state}` : base
}

export class Tour {
  readonly findings: Finding[] = []
  readonly screens: string[] = []
  readonly tally: AxeTally = newTally()
  readonly axe: AxeRunner
  /** Every text too faint for its background, by screen (for the review of colours). */
  readonly contrast: Array<ContrastNode & { screen: string }> = []
  readonly texts: Texts
  readonly dir: string
  private consoleErrors: string[] = []
  private failedPictures: string[] = []
  private pending = new Set<unknown>()

  constructor(
    readonly page: Page,
    readonly setting: Setting,
  ) {
    this.texts = new Texts(setting.language)
    this.axe = new AxeRunner(page)
    this.dir = join(SCREENS_DIR, settingName(setting))
    mkdirSync(this.dir, { recursive: true })
    page.on('console', (m) => {
      // only what the app's own code says counts: not a page from elsewhere (the in-app browser's)
      if (m.type() === 'error' && m.location().url.startsWith(new URL(page.url()).origin)) this.consoleErrors.push(m.text())
    })
    page.on('pageerror', (e) => this.consoleErrors.push(String(e)))
    page.on('request', (r) => {
      if (!/\/live_chat\//.test(r.url())) this.pending.add(r)
    })
    page.on('requestfinished', (r) => this.pending.delete(r))
    page.on('requestfailed', (r) => {
      this.pending.delete(r)
      if (r.resourceType() === 'image' && !/ERR_ABORTED/.test(r.failure()?.errorText ?? '')) this.failedPictures.push(`${r.url()} (${r.failure()?.errorText})`)
    })
    page.on('response', (r) => {
      const reading = this.read(r)
      this.reading.add(reading)
      void reading.finally(() => this.reading.delete(reading))
    })
  }

  /** Bodies still being read into the user text (a streamed answer is read once it ends). */
  private reading = new Set<Promise<void>>()

  /** What a response says of the screens: a picture that failed, the texts the server sent. */
  private async read(r: Response): Promise<void> {
    if (r.request().resourceType() === 'image' && r.status() >= 400) this.failedPictures.push(`${r.url()} (${r.status()})`)
    // what the server sends is user text: names, messages, descriptions, server names
    if (!r.url().startsWith(new URL(this.page.url()).origin) || !/json|text\/plain|ndjson|event-stream/.test(r.headers()['content-type'] ?? '')) return
    let body: string
    try {
      body = await r.text()
    } catch {
      return // a body that has gone with its page
    }
    // a streamed answer comes a line at a time: the values of its lines make one text (the
    // lines' keys, "code" and "data", are no part of it: between the pieces they broke it up)
    const pieces: string[] = []
    const values: string[] = []
    for (const line of body.split('\n')) {
      const text = line.replace(/^data:\s*/, '').trim()
      if (!text) continue
      try {
        const json: unknown = JSON.parse(text)
        pieces.push(...stringsOf(json))
        values.push(...stringsOf(json, false))
      } catch {
        pieces.push(text)
        values.push(text)
      }
    }
    for (const piece of pieces) this.texts.addUserText(piece)
    if (values.length > 1) this.texts.addUserText(values.join(''))
  }

  /** Waits until the screen has come to rest: no slide, nothing in flight, pictures decoded. */
  async settle(): Promise<void> {
    await slidesDone(this.page)
    const until = Date.now() + 3000
    let quietSince = Date.now()
    while (Date.now() < until) {
      if (this.pending.size > 0) quietSince = Date.now()
      else if (Date.now() - quietSince > 150) break
      await this.page.waitForTimeout(50)
    }
    await this.page
      .waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete) && !document.querySelector('.van-toast--loading, .nav-loading'), null, { timeout: 3000 })
      .catch(() => undefined)
    // a sheet or notice still sliding in is read where it comes to rest (spinners turn for ever)
    await this.page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), null, { timeout: 1500 })
      .catch(() => undefined)
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }

  /** Checks the screen as it is drawn now and keeps its picture under `screen`. */
  /** Where the time of the looks went, in milliseconds. */
  readonly spent = { settle: 0, read: 0, axe: 0, picture: 0 }

  async look(screen: string): Promise<void> {
    let t = Date.now()
    const lap = (part: keyof Tour['spent']) => {
      this.spent[part] += Date.now() - t
      t = Date.now()
    }
    await this.settle()
    // what the server sent must be known before the texts are judged
    await Promise.race([Promise.allSettled([...this.reading]), this.page.waitForTimeout(2000)])
    lap('settle')
    const found = await inspect(this.page, this.texts)
    lap('read')
    const faint: ContrastNode[] = []
    found.push(...(await axe(this.axe, this.tally, faint)))
    for (const c of faint) if (!this.contrast.some((x) => x.screen === screen && x.target === c.target)) this.contrast.push({ screen, ...c })
    lap('axe')
    for (const e of this.consoleErrors.splice(0)) found.push({ check: 'console', key: e.replace(/\d+/g, '#').slice(0, 120), what: e.slice(0, 300) })
    for (const p of this.failedPictures.splice(0)) found.push({ check: 'picture', key: p.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*/, ''), what: `${p} did not load` })
    const keys = new Set<string>()
    for (const f of found) {
      const id = `${f.check}|${f.key}`
      if (keys.has(id)) continue
      keys.add(id)
      this.findings.push({ screen, ...f })
    }
    if (!this.screens.includes(screen)) this.screens.push(screen)
    await this.page.screenshot({ path: join(this.dir, `${fileName(screen)}.png`), caret: 'hide' })
    lap('picture')
  }

  /** Notes what the walk itself saw wrong on a screen (a dialog that kept the focus away, say). */
  note(screen: string, check: Finding['check'], key: string, what: string): void {
    if (!this.findings.some((f) => f.screen === screen && f.check === check && f.key === key)) this.findings.push({ screen, check, key, what })
  }

  /** Notes a screen the walk could not reach (the walk goes on with the next trip). */
  async lost(trip: string, error: unknown): Promise<void> {
    const where = `after ${this.screens[this.screens.length - 1] ?? 'the start'}`
    this.findings.push({ screen: trip, check: 'walk', key: 'unreached', what: `${where}: ${String(error).replace(/\s+/g, ' ').slice(0, 400)}` })
    await this.page.screenshot({ path: join(this.dir, `_lost-${trip.replace(/\W+/g, '-')}.png`) }).catch(() => undefined)
  }

  /** Writes what this setting saw, for the index page. */
  save(): void {
    const tally = { ...this.tally, rules: [...this.tally.rules] }
    const screens = this.screens.map((s) => ({ screen: s, file: `${fileName(s)}.png` }))
    writeFileSync(join(this.dir, 'screens.json'), JSON.stringify({ setting: settingName(this.setting), screens, findings: this.findings, tally, contrast: this.contrast }, null, 1))
  }
}

/** Every text inside a decoded JSON value (its objects' keys too, unless `keys` is false). */
function* stringsOf(v: unknown, keys = true): Generator<string> {
  if (typeof v === 'string') yield v
  else if (Array.isArray(v)) for (const x of v) yield* stringsOf(x, keys)
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      if (keys) yield k
      yield* stringsOf(x, keys)
    }
}
