import axeCore from 'axe-core'
import type { Frame, Page } from '@playwright/test'
import en from '../../src/generated/intl/messages_en'
import zh from '../../src/generated/intl/messages_zh'
import zhTW from '../../src/generated/intl/messages_zh_TW'

// What the tour looks for on every screen it reaches. The drawn page is read in the browser
// (`readScreen`, one evaluation per screen); the rules that need the text tables or what the
// server sent run here.

export type Check = 'wide' | 'cut' | 'label' | 'covered' | 'picture' | 'key' | 'english' | 'joined' | 'console' | 'axe' | 'focus' | 'walk'

/** One thing wrong on one screen. `key` names it the same way in every language. */
export interface Finding {
  screen: string
  check: Check
  key: string
  what: string
}

export type Language = 'en' | 'zh' | 'zh_TW'

const TABLES: Record<Language, Record<string, string>> = { en, zh, zh_TW: zhTW }

/** What one reading of the page found, and the texts and names it shows. */
interface Reading {
  findings: Array<Omit<Finding, 'screen'>>
  /** `run`: the text of a line of inline pieces as it reads on screen (only judged for joins); `code`: inside code. */
  texts: Array<{ text: string; key: string; label: boolean; run?: true; code?: true }>
}

/**
 * Reads the screen on top (or the dialog or sheet over it): what sticks out of the viewport,
 * texts cut or clipped by their box, controls another element covers, pictures that did not
 * load, and every text and hidden name shown. Runs in the page; it must be self-contained.
 */
function readScreen(): Reading {
  const vw = window.innerWidth
  const vh = window.innerHeight
  const findings: Reading['findings'] = []
  const texts: Reading['texts'] = []
  const SLACK = 1

  // The element a test or a reviewer finds again: the nearest data-* attribute and its own class.
  const describe = (el: Element): string => {
    // the class that says most: a BEM element of the screen's own, else any but the kit's looks
    const own = (e: Element) => {
      const classes = [...e.classList].filter((c) => !/^van-(hairline|haptics)/.test(c))
      const cls = classes.find((c) => c.includes('__')) ?? classes.find((c) => !c.startsWith('app-button')) ?? classes[0]
      return e.tagName.toLowerCase() + (cls ? `.${cls}` : '')
    }
    for (let a: Element | null = el; a; a = a.parentElement) {
      const attr = [...a.attributes].find((x) => x.name.startsWith('data-') && !x.name.startsWith('data-v-') && !['data-theme', 'data-selected', 'data-running', 'data-state', 'data-dialog-id', 'data-dismissible'].includes(x.name))
      if (attr) {
        // ids, addresses and long values change from run to run: the attribute's name stands alone
        const value = /\d{2,}|\//.test(attr.value) || attr.value.length > 40 ? '' : `="${attr.value}"`
        const anchor = `[${attr.name}${value}]`
        return a === el ? `${anchor}${own(el).replace(/^[a-z0-9]+/, '')}` : `${anchor} ${own(el)}`
      }
      if (a.classList.contains('nav-page')) break
    }
    return own(el)
  }

  // What is drawn: the top-most open dialog or sheet, else the page on top.
  const popups = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-image-preview')].filter((p) => p.checkVisibility() && p.getBoundingClientRect().height > 0)
  const page = document.querySelector<HTMLElement>('.nav-page--top:not(.nav-pop-leave-active, .nav-push-leave-active)')
  const lock = document.querySelector<HTMLElement>('[data-layer="lock"]')
  const scopes: HTMLElement[] = lock ? [lock] : popups.length ? [popups[popups.length - 1]] : page ? [page] : []

  const ancestors = function* (el: Element) {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) yield a
  }
  const isClipper = (cs: CSSStyleDeclaration) => cs.overflowX !== 'visible' || cs.overflowY !== 'visible'
  const isScroller = (cs: CSSStyleDeclaration) => /auto|scroll/.test(cs.overflowX) || /auto|scroll/.test(cs.overflowY)
  const seen = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })

  // The part of the viewport an element can be seen in: its clipping ancestors' boxes.
  const visibleBox = (el: Element) => {
    let box = { left: 0, top: 0, right: vw, bottom: vh }
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a)
      if (!isClipper(cs)) continue
      const r = a.getBoundingClientRect()
      box = { left: Math.max(box.left, r.left), top: Math.max(box.top, r.top), right: Math.min(box.right, r.right), bottom: Math.min(box.bottom, r.bottom) }
    }
    return box
  }

  for (const scope of scopes) {
    // ---- wider than the viewport: an element that reaches past the screen's edge and that no
    // box inside the screen clips or scrolls
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || (r.right <= vw + SLACK && r.left >= -SLACK)) continue
      if (!seen(el)) continue
      let held = false
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (a.classList.contains('app-root') || a.id === 'app') break
        const cs = getComputedStyle(a)
        const ar = a.getBoundingClientRect()
        if (cs.transform !== 'none' && a !== scope) {
          held = true // a sliding or turning piece (a swipe cell's hidden action, a carousel)
          break
        }
        if (isClipper(cs) && ar.right <= vw + SLACK && ar.left >= -SLACK) {
          held = true
          break
        }
      }
      if (!held) {
        findings.push({ check: 'wide', key: describe(el), what: `reaches ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}` })
        break
      }
    }

    // ---- texts: cut with an ellipsis, clipped by a box, or spilling out of their control
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    const byElement = new Map<HTMLElement, Text[]>()
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      if (!n.data.trim()) continue
      const el = n.parentElement
      if (!el || el.closest('script, style, noscript, template')) continue
      const list = byElement.get(el) ?? []
      list.push(n)
      byElement.set(el, list)
    }
    for (const [el, nodes] of byElement) {
      if (!seen(el)) continue
      const range = document.createRange()
      let tr: DOMRect | null = null
      const parts: string[] = []
      for (const n of nodes) {
        range.selectNodeContents(n)
        const r = range.getBoundingClientRect()
        if (r.width === 0 && r.height === 0) continue
        // what a model wrote for the user (the view marks it `data-user-text`) is user text as a
        // message is: it streams in, so the server's copy of it may not be read yet
        if (r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw && !el.closest('[data-user-text]')) texts.push({ text: n.data, key: describe(el), label: false, ...(el.closest('code, pre') ? { code: true as const } : {}) })
        tr = tr ? new DOMRect(Math.min(tr.left, r.left), Math.min(tr.top, r.top), Math.max(tr.right, r.right) - Math.min(tr.left, r.left), Math.max(tr.bottom, r.bottom) - Math.min(tr.top, r.top)) : r
        parts.push(n.data)
      }
      if (!tr) continue
      const text = parts.join(' ').replace(/\s+/g, ' ').trim()
      const onScreen = tr.bottom > 0 && tr.top < vh && tr.right > 0 && tr.left < vw
      if (!onScreen || el.closest('[data-may-cut], .marquee-text[data-running="true"], [contenteditable]')) continue
      // the boxes that clip it, nearest first, up to a scroll area (what scrolls is not cut)
      for (let a: HTMLElement | null = el; a && a !== scope.parentElement; a = a.parentElement) {
        const cs = getComputedStyle(a)
        // what scrolls up and down is not cut; a row that scrolls sideways (tabs) is, at its edge
        if (/auto|scroll/.test(cs.overflowY)) break
        if (!isClipper(cs)) continue
        const ar = a.getBoundingClientRect()
        const box = { left: ar.left + a.clientLeft, top: ar.top + a.clientTop, right: ar.left + a.clientLeft + a.clientWidth, bottom: ar.top + a.clientTop + a.clientHeight }
        if (box.bottom - box.top < 2 || box.right - box.left < 2) break // a folded panel
        const outX = tr.left < box.left - SLACK || tr.right > box.right + SLACK
        const outY = !isScroller(cs) && (tr.top < box.top - SLACK || tr.bottom > box.bottom + SLACK)
        if (!outX && !outY) continue
        const apartX = tr.right <= box.left || tr.left >= box.right
        if (apartX) break // beside the box: another slide of a carousel, a swiped-away action
        const how = cs.textOverflow === 'ellipsis' && outX ? 'cut with an ellipsis' : cs.webkitLineClamp !== 'none' && outY ? 'cut to its lines' : 'clipped by its box'
        findings.push({ check: 'cut', key: describe(el), what: `"${text.slice(0, 60)}" ${how}` })
        break
      }
      const control = el.closest<HTMLElement>('button, [role="button"], [role="tab"]')
      if (control && !el.closest('[data-may-cut]')) {
        const cr = control.getBoundingClientRect()
        const cs = getComputedStyle(control)
        if (cs.overflow === 'visible' && (tr.bottom > cr.bottom + SLACK || tr.top < cr.top - SLACK || tr.right > cr.right + SLACK || tr.left < cr.left - SLACK)) {
          findings.push({ check: 'cut', key: describe(el), what: `"${text.slice(0, 60)}" spills out of its control (${Math.round(tr.height)} px high in ${Math.round(cr.height)})` })
        }
      }
    }

    // ---- lines drawn from several inline pieces, as they read: two texts put side by side
    // without their space ("Please enter" + "Character Name") only show up here
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      // code is not prose; a running marquee draws its text twice on purpose
      if (el.childElementCount === 0 || !el.textContent?.trim() || el.closest('[contenteditable], [data-user-text], script, style, code, pre, .marquee-text') || !seen(el)) continue
      const kids = [...el.childNodes].filter((n) => (n.nodeType === Node.TEXT_NODE ? (n as Text).data.trim() : n.nodeType === Node.ELEMENT_NODE))
      if (kids.length < 2) continue
      if (!kids.every((n) => n.nodeType === Node.TEXT_NODE || /^inline/.test(getComputedStyle(n as Element).display))) continue
      const r = el.getBoundingClientRect()
      if (r.bottom <= 0 || r.top >= vh) continue
      texts.push({ text: el.innerText, key: describe(el), label: false, run: true })
    }

    // ---- hidden names and hints
    for (const el of scope.querySelectorAll<HTMLElement>('[aria-label], [title], img[alt], [placeholder], [aria-placeholder]')) {
      if (!seen(el) && !el.matches('input, textarea')) continue
      for (const attr of ['aria-label', 'title', 'alt', 'placeholder', 'aria-placeholder']) {
        const v = el.getAttribute(attr)?.trim()
        if (v) texts.push({ text: v, key: `${describe(el)}@${attr}`, label: true })
      }
    }

    // ---- controls covered by another element at their centre
    for (const el of scope.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], a[href]')) {
      if (!seen(el)) continue
      const r = el.getBoundingClientRect()
      if (r.width < 2 || r.height < 2) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const box = visibleBox(el)
      if (cx < box.left || cx > box.right || cy < box.top || cy > box.bottom) continue
      const under = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return !hit || hit === el || el.contains(hit) || hit.closest('.van-toast') ? null : hit
      }
      let hit = under(cx, cy)
      // under a bar at the screen's edge: a control in a scroll area is seen once scrolled to
      const scroller = hit && [...ancestors(el)].find((a) => /auto|scroll/.test(getComputedStyle(a).overflowY) && a.scrollHeight > a.clientHeight && !a.contains(hit))
      if (hit && scroller) {
        const was = scroller.scrollTop
        el.scrollIntoView({ block: 'center', behavior: 'instant' })
        const nr = el.getBoundingClientRect()
        hit = under(nr.left + nr.width / 2, nr.top + nr.height / 2)
        scroller.scrollTop = was
      }
      if (hit) findings.push({ check: 'covered', key: describe(el), what: `its centre is under ${describe(hit)}` })
    }

    // ---- a pill whose label hugs one of its ends instead of sitting in its middle
    for (const el of scope.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      if (!seen(el) || el.closest('[data-may-cut]')) continue
      const r = el.getBoundingClientRect()
      if (r.height < 24 || r.height > 64 || r.width < r.height * 2 || r.bottom < 0 || r.top > vh) continue
      const cs = getComputedStyle(el)
      const painted = (cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && cs.backgroundColor !== 'transparent') || cs.backgroundImage !== 'none' || (parseFloat(cs.borderTopWidth) > 0 && cs.borderTopColor !== 'rgba(0, 0, 0, 0)')
      if (!painted || parseFloat(cs.borderTopLeftRadius) < r.height * 0.4) continue
      let left = Infinity
      let right = -Infinity
      const range = document.createRange()
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        let box: DOMRect | null = null
        if (n.nodeType === Node.TEXT_NODE && (n as Text).data.trim()) {
          range.selectNodeContents(n)
          box = range.getBoundingClientRect()
        } else if (n instanceof HTMLImageElement || n instanceof SVGSVGElement) box = n.getBoundingClientRect()
        if (!box || box.width === 0) continue
        left = Math.min(left, box.left)
        right = Math.max(right, box.right)
      }
      if (left === Infinity) continue
      const before = left - r.left
      const after = r.right - right
      if (Math.abs(before - after) > Math.max(16, r.width * 0.25)) {
        findings.push({ check: 'label', key: describe(el), what: `its label sits ${Math.round(before)} px from one end and ${Math.round(after)} px from the other` })
      }
    }

    // ---- frames without a name (axe looks into the app's own frames, not into these)
    for (const frame of scope.querySelectorAll<HTMLIFrameElement>('iframe')) {
      if (seen(frame) && !frame.getAttribute('title')?.trim() && !frame.getAttribute('aria-label')?.trim()) {
        findings.push({ check: 'axe', key: 'frame-title', what: `serious: the frame ${describe(frame)} has no name` })
      }
    }

    // ---- pictures that did not load
    for (const img of scope.querySelectorAll<HTMLImageElement>('img')) {
      const src = img.getAttribute('src')
      if (!src || !img.complete || img.naturalWidth > 0) continue
      findings.push({ check: 'picture', key: describe(img), what: `${src.slice(0, 80)} did not load` })
    }
  }
  // the document's own name
  if (document.title.trim()) texts.push({ text: document.title.trim(), key: 'title', label: true })
  return { findings, texts }
}

/** Every word of the English table: a word written so there is no join. */
const TABLE_WORDS = new Set(Object.values(en).flatMap((v) => v.match(/[A-Za-z]+/g) ?? []))

const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/
const LATIN_WORD = /[A-Za-z]{2,}/

/**
 * Texts a Chinese screen shows in Latin letters on purpose: the app's name and the fixed texts
 * the product's screens carry in every language (placeholders of the editors, units, marks).
 */
const FIXED_LATIN = [
  /^Bramo\b/,
  /^(Bramo )?Velvet\b/,
  /^(Stripe|Apple Pay|\$\d+(\.\d+)?|Loading\.\.\.|Downloading\.\.\.|Server Error, Code \d+\.?)$/,
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun|DAYS|Tokens)$/,
  /^STEP\.?\s?\d/i,
  /^(EPIS|Epis)\.?/,
  /^EDIT$/,
  /^English$/,
  /^(DATE|WTHR|REPLY)\s*:?$/,
  /^FROM:/,
  /^Created by\b/,
  /^(Temperature|TopP|FrequencyPenalty|PresencePenalty):?/,
  /\{\{(char|user)\}\}/,
  /^(HTML|CSS|VIP|ID|AI|OK|PASS|GIF|PNG|JPG|SVG|Lv\.?\s?\d+|v?\d[\w.]*)$/i,
]

/** Reads the texts the tour compares with the tables. */
export class Texts {
  private readonly englishOnly = new Map<string, string>()
  private readonly keys = new Set(Object.keys(en))
  /** Everything the server sent (names, messages, descriptions): user text, never a table's. */
  private corpus: string[] = []
  private joined = ''

  constructor(readonly language: Language) {
    const table = TABLES[language]
    for (const [k, v] of Object.entries(en)) {
      if (table[k] !== undefined && table[k] !== v && LATIN_WORD.test(v) && !v.includes('{')) this.englishOnly.set(norm(v), k)
    }
  }

  /** Adds a text the server sent or the tour typed. */
  addUserText(text: string): void {
    this.corpus.push(norm(text))
    this.joined = ''
  }

  private isUserText(text: string): boolean {
    if (!this.joined) this.joined = this.corpus.join('\n')
    if (this.joined.includes(text)) return true
    // names and tags the screen joins into one line ("Fantasy | Cozy"), values it lays out as code
    return text.split(/\s*[|·,、/{}[\]":<>=]\s*/).every((piece) => !LATIN_WORD.test(piece) || this.joined.includes(piece.trim()))
  }

  /**
   * Words of an English screen that are two texts run together: a lower-case letter followed by a
   * capital inside one word ("enterCharacter", "LineSupports"), where neither a table's text nor
   * what the server sent holds that word.
   */
  private joins(t: string): string[] {
    if (this.language !== 'en') return []
    const out: string[] = []
    for (const [word] of t.matchAll(/[A-Za-z]*[a-z][A-Z][A-Za-z]*/g)) {
      if (!/[a-z]{2}[A-Z]|[a-z][A-Z][a-z]{2}/.test(word) || TABLE_WORDS.has(word) || FIXED_LATIN.some((r) => r.test(word))) continue
      if (!this.joined) this.joined = this.corpus.join('\n')
      if (!this.joined.includes(word)) out.push(word)
    }
    return out
  }

  /** The findings of one shown text. */
  judge(text: string, key: string, label: boolean, run = false, code = false): Array<Omit<Finding, 'screen'>> {
    const t = norm(text)
    const out: Array<Omit<Finding, 'screen'>> = []
    // code is not prose: its words are written together on purpose
    for (const word of code ? [] : this.joins(t)) out.push({ check: 'joined', key, what: `"${word}" runs two texts together (${label ? 'name' : 'text'} "${t.slice(0, 60)}")` })
    if (run) return out
    if (this.keys.has(t) && en[t] !== t && (t.includes('_') || /^[a-z]+$/.test(t))) out.push({ check: 'key', key, what: `shows the text key "${t}"` })
    if (this.language === 'en' || CJK.test(t) || !LATIN_WORD.test(t)) return out
    const stripped = t.replace(/\s*[-–|·]\s*Bramo$/, '').trim()
    if (!LATIN_WORD.test(stripped) || FIXED_LATIN.some((r) => r.test(stripped))) return out
    const tableKey = this.englishOnly.get(stripped)
    if (tableKey) out.push({ check: 'english', key, what: `${label ? 'name' : 'text'} "${stripped.slice(0, 60)}" is the English of "${tableKey}"` })
    else if (!this.isUserText(stripped)) out.push({ check: 'english', key, what: `${label ? 'name' : 'text'} "${stripped.slice(0, 60)}" is English in a Chinese screen` })
    return out
  }
}

const norm = (s: string) => s.replace(/\s+/g, ' ').trim()

/** What axe-core says of the screen: critical and serious violations fail, all are counted. */
export interface AxeTally {
  critical: number
  serious: number
  moderate: number
  minor: number
  rules: Set<string>
}

export const newTally = (): AxeTally => ({ critical: 0, serious: 0, moderate: 0, minor: 0, rules: new Set() })

/** One text whose colours fall short: its colours as axe measured them, the ratio and the ratio it needs. */
export interface ContrastNode {
  fg: string
  bg: string
  ratio: number
  need: number
  target: string
}

/**
 * Colours the screens' descriptions give by value. A text too faint in one of them is kept as the
 * screen describes it: its findings take the key "color-contrast <colour>" and are listed apart
 * from those to mend (tour_known.ts). The accent purple counts as text or as ground; the text and
 * secondary colours of both themes count as text (a ground of the app's own tokens under them
 * that lets them down would be mended, see the token tests).
 */
export const DESIGN_COLOURS = ['#8b5ae6']
export const DESIGN_INKS = ['#a3a4cc', '#5a5b7a', '#edebff', '#1d1b28', '#8e8e93']

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

/**
 * Whether `fg` is `ink` drawn over `bg` at an opacity the screens give an ink (80 % and more: "the
 * secondary text colour at 80 % opacity"); a fainter one is the app's own softening, to be mended.
 */
function inkAtOpacity(ink: string, fg: string, bg: string): boolean {
  const [i, f, b] = [rgb(ink), rgb(fg), rgb(bg)]
  for (let a = 0.75; a < 1; a += 0.05) if (i.every((c, k) => Math.abs(c * a + b[k] * (1 - a) - f[k]) <= 2.5)) return true
  return false
}

/** The key of a contrast finding: the design colour it is drawn in or on, else the plain rule id. */
export function contrastKey(node: Pick<ContrastNode, 'fg' | 'bg'>): string {
  const colour = DESIGN_COLOURS.find((c) => node.fg === c || node.bg === c) ?? DESIGN_INKS.find((c) => node.fg === c || inkAtOpacity(c, node.fg, node.bg))
  return colour ? `color-contrast ${colour}` : 'color-contrast'
}

// Frames of pages that are not the app's: the activity pages the service serves, the live-chat
// widget, the in-app browser's page (whose sandbox runs no script, so axe could not run in it).
// Their frame elements are still named: `readScreen` checks that. (The chat records are the
// users' words in the app's own markup and colours: checked.)
const NOT_OURS = ['iframe[data-frame="activity"]', 'iframe[data-frame="live-chat"]', 'iframe.browser__frame']

type AxeFindings = Array<Omit<Finding, 'screen'>>

// What axe checks: WCAG 2 A and AA; only what fails is wanted (collecting what passes costs as
// much as the check). The pages under the top one are parked out of sight.
const AXE_OPTIONS = { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } }
const AXE_CONTEXT = { include: [], exclude: ['.nav-page:not(.nav-page--top)', ...NOT_OURS] }

interface AxeWindow {
  axe?: {
    runPartial(context: unknown, options: unknown): Promise<unknown>
    finishRun(partials: unknown[], options: unknown): Promise<AxeResults>
    utils: { getFrameContexts(context: unknown): Array<{ frameSelector: unknown; frameContext: unknown }>; shadowSelect(selector: unknown): Element | null }
    configure(spec: unknown): void
  }
}
interface AxeResults {
  violations: Array<{ id: string; impact?: 'critical' | 'serious' | 'moderate' | 'minor' | null; help: string; nodes: Array<{ target: string[]; any: Array<{ data?: unknown }> }> }>
}

/**
 * Runs axe-core over the page and the frames inside it, as @axe-core/playwright's builder does
 * (a partial run in each frame, the results joined in a page of their own), without its costs
 * per call: axe is put into a document once, not on every run, and the page that joins the
 * results is opened once, not for every screen.
 */
export class AxeRunner {
  private joiner?: Page

  constructor(readonly page: Page) {}

  /** Puts axe into a frame's document unless it is there already. */
  private async ready(frame: Frame): Promise<void> {
    const has = await frame.evaluate(() => typeof (window as AxeWindow).axe?.runPartial === 'function')
    if (has) return
    await frame.evaluate(axeCore.source)
    await frame.evaluate(() => (window as AxeWindow).axe!.configure({ allowedOrigins: ['<same_origin>'], branding: { application: 'playwright' } }))
  }

  /** The partial results of a frame and the frames inside it, in axe's order (null for a frame that could not run). */
  private async partials(frame: Frame, context: unknown): Promise<unknown[]> {
    const inner = await frame.evaluate((c) => (window as AxeWindow).axe!.utils.getFrameContexts(c), context)
    const own = frame.evaluate(([c, o]) => (window as AxeWindow).axe!.runPartial(c, o), [context, AXE_OPTIONS] as const)
    own.catch(() => undefined)
    const children: unknown[] = []
    for (const { frameSelector, frameContext } of inner) {
      try {
        const element = (await frame.evaluateHandle((sel) => (window as AxeWindow).axe!.utils.shadowSelect(sel), frameSelector)).asElement()
        const child = await element?.contentFrame()
        if (!child) {
          children.push(null)
          continue
        }
        await this.ready(child)
        children.push(...(await this.partials(child, frameContext)))
      } catch {
        children.push(null)
      }
    }
    return [await own, ...children]
  }

  async run(): Promise<AxeResults> {
    const main = this.page.mainFrame()
    await this.ready(main)
    const partials = await this.partials(main, AXE_CONTEXT)
    if (!this.joiner || this.joiner.isClosed()) {
      this.joiner = await this.page.context().newPage()
      await this.joiner.evaluate(axeCore.source)
      // a page in the background gets no frames drawn: the app's page stays in front
      await this.page.bringToFront()
    }
    return this.joiner.evaluate(([p, o]) => (window as AxeWindow).axe!.finishRun(JSON.parse(p), o), [JSON.stringify(partials), AXE_OPTIONS] as const)
  }
}

export async function axe(runner: AxeRunner, tally: AxeTally, contrast: ContrastNode[] = []): Promise<AxeFindings> {
  // a frame that never answers must not hold the tour up
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('axe-core did not finish within 30 s')), 30_000)))
  const result = await Promise.race([runner.run(), late]).finally(() => clearTimeout(timer))
  const out: AxeFindings = []
  const add = (impact: string, id: string, help: string, targets: string[]) => {
    if (impact === 'critical' || impact === 'serious') out.push({ check: 'axe', key: id, what: `${impact}: ${help} (${targets.length}: ${targets.slice(0, 3).join(', ')})` })
  }
  for (const v of result.violations) {
    const impact = v.impact ?? 'minor'
    tally[impact] += v.nodes.length
    tally.rules.add(v.id)
    if (v.id !== 'color-contrast') {
      add(impact, v.id, v.help, v.nodes.map((n) => n.target.join(' ')))
      continue
    }
    // contrast findings part by whether a colour the screen's description gives is involved
    const byKey = new Map<string, string[]>()
    for (const n of v.nodes) {
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
      const node: ContrastNode = {
        fg: data.fgColor ?? '?',
        bg: data.bgColor ?? '?',
        ratio: data.contrastRatio ?? 0,
        need: parseFloat(data.expectedContrastRatio ?? '4.5'),
        target: n.target.join(' '),
      }
      contrast.push(node)
      const key = contrastKey(node)
      byKey.set(key, [...(byKey.get(key) ?? []), `${node.target} ${node.fg} on ${node.bg} ${node.ratio}:1`])
    }
    for (const [key, targets] of byKey) add(impact, key, v.help, targets)
  }
  return out
}

/** Reads the screen and judges its texts. */
export async function inspect(page: Page, texts: Texts): Promise<Array<Omit<Finding, 'screen'>>> {
  const reading = await page.evaluate(readScreen)
  const out = [...reading.findings]
  for (const t of reading.texts) out.push(...texts.judge(t.text, t.key, t.label, t.run, t.code))
  // a join seen in a line and again in one of its pieces is one finding
  const word = (f: Omit<Finding, 'screen'>) => f.what.slice(0, f.what.indexOf(' runs'))
  return out.filter((f, i) => f.check !== 'joined' || out.findIndex((g) => g.check === 'joined' && word(g) === word(f)) === i)
}
