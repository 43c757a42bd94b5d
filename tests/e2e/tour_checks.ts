import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import en from '../../src/generated/intl/messages_en'
import zh from '../../src/generated/intl/messages_zh'
import zhTW from '../../src/generated/intl/messages_zh_TW'

// What the tour looks for on every screen it reaches. The drawn page is read in the browser
// (`readScreen`, one evaluation per screen); the rules that need the text tables or what the
// server sent run here.

export type Check = 'wide' | 'cut' | 'label' | 'covered' | 'picture' | 'key' | 'english' | 'console' | 'axe' | 'focus' | 'walk'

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
  texts: Array<{ text: string; key: string; label: boolean }>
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
        if (r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw && !el.closest('[data-user-text]')) texts.push({ text: n.data, key: describe(el), label: false })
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

  /** The findings of one shown text. */
  judge(text: string, key: string, label: boolean): Array<Omit<Finding, 'screen'>> {
    const t = norm(text)
    const out: Array<Omit<Finding, 'screen'>> = []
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

// Frames of pages that are not the app's: the activity pages the service serves, the live-chat
// widget, the in-app browser's page (whose sandbox runs no script, so axe could not run in it).
// Their frame elements are still named: `readScreen` checks that. (The chat records are the
// users' words in the app's own markup and colours: checked.)
const NOT_OURS = ['iframe[data-frame="activity"]', 'iframe[data-frame="live-chat"]', 'iframe.browser__frame']

export async function axe(page: Page, tally: AxeTally): Promise<Array<Omit<Finding, 'screen'>>> {
  let builder = new AxeBuilder({ page })
    // what passes is not wanted: collecting it costs as much as the check (set first: the
    // options replace the rules chosen by tag)
    .options({ resultTypes: ['violations'] })
    .withTags(['wcag2a', 'wcag2aa'])
    // the pages under the top one are parked out of sight
    .exclude('.nav-page:not(.nav-page--top)')
  for (const s of NOT_OURS) builder = builder.exclude(s)
  // a frame that never answers must not hold the tour up
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('axe-core did not finish within 30 s')), 30_000)))
  const result = await Promise.race([builder.analyze(), late]).finally(() => clearTimeout(timer))
  const out: Array<Omit<Finding, 'screen'>> = []
  for (const v of result.violations) {
    const impact = v.impact ?? 'minor'
    tally[impact] += v.nodes.length
    tally.rules.add(v.id)
    if (impact === 'critical' || impact === 'serious') {
      const targets = v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')
      out.push({ check: 'axe', key: v.id, what: `${impact}: ${v.help} (${v.nodes.length}: ${targets})` })
    }
  }
  return out
}

/** Reads the screen and judges its texts. */
export async function inspect(page: Page, texts: Texts): Promise<Array<Omit<Finding, 'screen'>>> {
  const reading = await page.evaluate(readScreen)
  const out = [...reading.findings]
  for (const t of reading.texts) out.push(...texts.judge(t.text, t.key, t.label))
  return out
}
