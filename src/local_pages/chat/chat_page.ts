// The chat page: draws the records the app sends as the two sides of the conversation and
// reports the user's taps. Everything it inserts is sanitised here, whatever the app did
// before; a styled record's template runs only in a template frame of its own.

import { BOT_ROLE, type BridgeModel, type Id } from '@/protocol/chat_bridge'
import { buildInert, safeHtml } from '@/protocol/inert_markup'
import { linkOf, putOwnStyled } from '../shared/own_styles'
import { tableOf } from '../shared/template_frame'

export type { Id }

/** One record as the app sends it. */
export type PageRecord = BridgeModel

export interface TemplateHandle {
  readonly element: HTMLElement
  dispose(): void
}

export interface ChatPageDeps {
  /** Posts a message to the app. */
  send(type: string, payload?: unknown): void
  sanitize(html: string): string
  /** A sandboxed frame that renders a template and reports its height. */
  templateFrame(html: string, onHeight: (height: number) => void): TemplateHandle
  /** Runs a function after `ms` (the page's own clock, replaceable in tests). */
  later?(fn: () => void, ms: number): unknown
  /** Runs a function before the next frame is drawn (the browser's animation frame by default). */
  beforeFrame?(fn: () => void): unknown
  /** Runs a function in a task of its own, soon (the next slice of a long draw). */
  nextTask?(fn: () => void): unknown
  /** Runs a function in a task of its own ahead of the ordinary ones waiting (`urgentTaskOf` by default). */
  urgentTask?(fn: () => void): unknown
  /** How long a slice of a long draw goes on past its first SLICE_ROWS records, in ms. */
  sliceMs?: number
  /** The page's look for a record's markup, for records drawn in a shadow root of their own. */
  recordLook?(): CSSStyleSheet[]
}

interface Row {
  record: PageRecord
  key: string
  el: HTMLElement
  frame: TemplateHandle | null
  /** The template frame's last reported height. */
  frameHeight: number
}

const BOT = BOT_ROLE
/** How long the page waits for an older page before it lets the user ask again. */
const FETCH_PATIENCE_MS = 4000
/** How close to the top (in pixels) counts as having reached it. */
const TOP_SLACK = 4
/**
 * Records are kept in boxes of this many. The browser lays out only the boxes near the screen,
 * so a record added to a long conversation costs about as much as one added to a short one.
 */
const CHUNK = 40
/** The height a record is taken to have before it has been laid out. */
const ROW_ESTIMATE = 72
/**
 * A list is drawn newest first, at least this many records a task and more while the task is
 * shorter than SLICE_MS, each slice put above the last: the newest records are on the screen
 * after the first slice, no message holds the page's thread (the app's too) for longer than a
 * few milliseconds, and a long list is not drawn in hundreds of tasks.
 */
export const SLICE_ROWS = 4
const SLICE_MS = 3
/**
 * A new list's newest records, a phone screen's worth, are drawn in the task of the message
 * itself: the screen shows the end of the conversation as soon as it can, however long the
 * conversation is, and the frame that first shows it lays out no more than a screen's worth.
 */
export const SCREEN_ROWS = 12
/**
 * Boxes of older records drawn above a view that follows the newest record are held out of the
 * document, and put in once nothing more waits or after this long: every change of the document
 * costs a frame of the whole screen, the app's too, so a long history goes in a few times rather
 * than once a slice.
 */
export const HOLD_MS = 100

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint'
const idKey = (id: Id): string => String(id)

/** A record from a payload member, or null when it is not well-formed. */
export function readRecord(v: unknown): PageRecord | null {
  if (!isObject(v) || !isId(v.id)) return null
  const contents = Array.isArray(v.contents) ? v.contents.filter((c): c is string => typeof c === 'string') : []
  return {
    id: v.id,
    role: typeof v.role === 'string' ? v.role : '',
    content: typeof v.content === 'string' ? v.content : '',
    contents,
    first: v.first === true,
    delete: v.delete === true,
    index: typeof v.index === 'number' ? v.index : -1,
    remove: typeof v.remove === 'number' ? v.remove : -1,
    isBeautify: v.isBeautify === true,
  }
}

function readRecords(v: unknown): PageRecord[] {
  if (!Array.isArray(v)) return []
  const out: PageRecord[] = []
  for (const item of v) {
    const r = readRecord(item)
    if (r) out.push(r)
  }
  return out
}

const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

// Colours from the app become CSS values only when they are plain colour texts.
const COLOUR = /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*[\d.]+\s*,\s*[\d.]+\s*,\s*[\d.]+\s*(,\s*[\d.]+\s*)?\))$/
const DATA_IMAGE = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+=*$/
const colour = (v: unknown): string | null => (typeof v === 'string' && COLOUR.test(v.trim()) ? v.trim() : null)

/** The next task of the page's own, not clamped like a nested timer. */
export function nextTaskOf(fn: () => void): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(null)
}

interface TaskScheduler {
  postTask?: (fn: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>
}

/** A task of the page's own ahead of the ordinary ones waiting, where the browser can; else the next. */
function urgentTaskOf(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.postTask !== 'function') return nextTaskOf(fn)
  void scheduler.postTask(fn, { priority: 'user-blocking' }).catch((e: unknown) =>
    setTimeout(() => {
      throw e
    }, 0),
  )
}

export class ChatPage {
  private readonly rows: Row[] = []
  private readonly byKey = new Map<string, Row>()
  private readonly root: HTMLElement
  private readonly scroller: HTMLElement
  private readonly list: HTMLElement
  private readonly pull: HTMLElement
  private readonly desc: HTMLElement
  private readonly descBody: HTMLElement
  private readonly descToggle: HTMLButtonElement
  private readonly helperTitle: HTMLElement
  private readonly shade: HTMLElement
  private titles = { loading: '', pull: '', close: '', open: '' }
  private descOpen = false
  private fetching = false
  private fetchTimer: unknown = null
  private leftTop = true
  private hasFirst = false
  private isHelper = false
  private isPreview = false
  private openToolbar: Row | null = null
  private exchangeProto: HTMLElement | null = null
  /** What the pull label shows, as last written (the label is not read back). */
  private pullShown: { show: boolean; text: string; loading: boolean } | null = null
  /** Messages that came while a list was being drawn in slices; they follow it in order. */
  private waiting: unknown[] | null = null
  /** Boxes drawn above the list and not put in yet, oldest first (see HOLD_MS), and since when. */
  private held: HTMLElement[] = []
  private heldSince = 0
  /** How deep the handling of waiting messages is (a draw it starts may end inside it). */
  private draining = 0

  constructor(
    private readonly doc: Document,
    private readonly deps: ChatPageDeps,
  ) {
    const $ = (id: string) => {
      const el = doc.getElementById(id)
      if (!el) throw new Error(`The chat page lacks #${id}`)
      return el
    }
    this.root = doc.documentElement
    this.scroller = $('scroller')
    this.list = $('list')
    this.pull = $('pull')
    this.desc = $('desc')
    this.descBody = $('desc-body')
    this.descToggle = $('desc-toggle') as HTMLButtonElement
    this.helperTitle = $('helper-title')
    this.shade = $('shade')
    this.descToggle.addEventListener('click', () => this.setDescOpen(!this.descOpen))
    this.scroller.addEventListener('scroll', () => this.onScroll(), { passive: true })
    this.list.addEventListener('click', (e) => this.onListClick(e))
    this.list.addEventListener('keydown', (e) => this.onListKey(e))
    // The frame shrinks when the keyboard or a panel comes up: the newest record stays in view.
    doc.defaultView?.addEventListener('resize', () => {
      if (this.stuckToBottom) this.scrollToBottom()
    })
    // A box of records is first laid out at its estimated height and takes its real one a frame
    // later, when the browser finds it in view (a redraw's new box can measure the same as the old
    // one did, so the list's own size may not change): the view that follows the newest record
    // follows every box.
    const view = doc.defaultView
    if (view?.ResizeObserver && view.MutationObserver) {
      // (in the same frame, after its layout and before its paint: the view does not jump)
      const sizes = new view.ResizeObserver(() => {
        if (this.stuckToBottom) this.showNewest()
      })
      new view.MutationObserver((changes) => {
        for (const c of changes) {
          for (const n of c.addedNodes) if (n instanceof view.HTMLElement) sizes.observe(n)
          for (const n of c.removedNodes) if (n instanceof view.HTMLElement) sizes.unobserve(n)
        }
      }).observe(this.list, { childList: true })
    }
  }

  /**
   * Lays out a sample row of each side out of sight, and takes it away: the first layout of text in
   * a document costs the engine more than any later one.
   */
  layOutSample(): void {
    const sample = this.doc.createElement('div')
    sample.setAttribute('aria-hidden', 'true')
    sample.style.cssText = 'position:absolute;left:0;right:0;top:0;visibility:hidden;pointer-events:none'
    for (const side of ['msg--bot', 'msg--user']) {
      const row = this.doc.createElement('div')
      row.className = `msg ${side}`
      const bubble = this.doc.createElement('div')
      bubble.className = 'bubble'
      // (a text of the page's own, not a record)
      bubble.innerHTML = '<p><em>Mm.</em> "Go on."</p><br>'
      row.append(bubble)
      sample.append(row)
    }
    this.scroller.append(sample)
    void sample.offsetHeight
    sample.remove()
  }

  /** The records on the page, oldest first (for tests and the app's checks). */
  get recordIds(): string[] {
    return this.rows.map((r) => r.key)
  }

  /** Whether a list is still being drawn (what comes meanwhile waits for it). */
  get drawing(): boolean {
    return this.waiting !== null
  }

  /** The page function the app calls with {data: {type, payload}}. */
  handleChatMessage(message: unknown): void {
    if (this.waiting) {
      this.waiting.push(message)
      return
    }
    const data = isObject(message) ? message.data : undefined
    if (!isObject(data) || typeof data.type !== 'string') return
    const payload = isObject(data.payload) ? data.payload : {}
    switch (data.type) {
      case 'UPDATE_CHAT_DATA':
        this.applySettings(payload)
        if (Object.hasOwn(payload, 'messages')) this.redraw(readRecords(payload.messages), payload.hasFirst === true)
        break
      case 'UPDATE_OLD_CHAT_DATA':
        this.prepend(readRecords(payload.messages))
        break
      case 'UPDATE_LAST_CHAT_DATA': {
        // The newest record is put in here and not in a method of its own: this function has
        // run for the first draw, so the first record sent after it waits for no compiling.
        const record = readRecord(payload.message)
        if (!record) break
        if (record.remove === 0) this.removeKeys(['0'])
        const row = this.buildRow(record)
        const held = this.byKey.get(row.key)
        if (held) this.replaceRow(held, row)
        else {
          this.rows.push(row)
          this.byKey.set(row.key, row)
          // one insertion: into the open last box, or as a new box that holds the row already
          // (made as the draw makes its boxes, so that no code of this path runs for the first
          // time here: compiling it would hold up the record's drawing)
          const last = this.list.lastElementChild
          if (last && last.childElementCount < CHUNK) last.append(row.el)
          else {
            const box = this.newChunk(1)
            box.append(row.el)
            this.list.append(box)
          }
          this.scrollToBottom()
        }
        if (this.openToolbar) this.refreshActions()
        this.updatePull()
        break
      }
      case 'DELETE_CHAT_DATA':
        if (Array.isArray(payload.removeIds)) this.removeIds(payload.removeIds.filter(isId))
        break
    }
  }

  // ---- settings --------------------------------------------------------------------------------

  private applySettings(p: Record<string, unknown>): void {
    const style = this.root.style
    const fontSize = num(p.fontSize)
    if (fontSize !== null && fontSize > 0) style.setProperty('--chat-font-size', `${fontSize}px`)
    const top = num(p.paddingTop)
    if (top !== null && top >= 0) style.setProperty('--chat-padding-top', `${top}px`)
    const bottom = num(p.paddingBottom)
    if (bottom !== null && bottom >= 0) style.setProperty('--chat-padding-bottom', `${bottom}px`)
    // The paddings grow the list under a view that follows the newest record.
    if ((top !== null || bottom !== null) && this.stuckToBottom) this.scrollToBottom()
    const bubble = colour(p.bubbleColor)
    if (bubble) style.setProperty('--chat-bubble', bubble)
    const text = colour(p.bubbleTxColor)
    if (text) style.setProperty('--chat-bubble-text', text)
    const em = colour(p.bubbleEmColour)
    if (em) style.setProperty('--chat-emphasis', em)
    const alpha = num(p.bgAlpha)
    // The page loads nothing: a host either draws the background picture behind the page or
    // hands it over as a data address, which the page draws itself. The shade goes over either.
    const cover = str(p.cover).trim()
    const hasCover = cover !== ''
    this.root.style.setProperty('--chat-cover', DATA_IMAGE.test(cover) ? `url("${cover}")` : 'none')
    this.shade.style.opacity = hasCover && alpha !== null ? String(Math.min(1, Math.max(0, alpha))) : '0'
    this.root.classList.toggle('light', p.isLight === true)
    this.root.classList.toggle('privacy', p.lockOpen === true)
    this.isHelper = p.isHelper === true
    this.isPreview = p.isPreview === true
    this.helperTitle.hidden = !this.isHelper || str(p.helperTitle) === ''
    this.helperTitle.textContent = str(p.helperTitle)
    this.titles = {
      loading: str(p.title1, this.titles.loading),
      pull: str(p.title2, this.titles.pull),
      close: str(p.toolTitle1, this.titles.close),
      open: str(p.toolTitle2, this.titles.open),
    }
    if (Object.hasOwn(p, 'desc')) {
      const desc = str(p.desc)
      this.desc.hidden = desc.trim() === ''
      putOwnStyled(this.descBody, this.deps.sanitize(desc))
    }
    this.setDescOpen(this.descOpen)
    this.updatePull()
  }

  private setDescOpen(open: boolean): void {
    this.descOpen = open
    this.desc.classList.toggle('desc--open', open)
    this.descToggle.textContent = open ? this.titles.close : this.titles.open
  }

  // ---- drawing ---------------------------------------------------------------------------------

  private redraw(records: PageRecord[], hasFirst: boolean): void {
    this.hasFirst = hasFirst
    for (const row of this.rows) row.frame?.dispose()
    this.rows.length = 0
    this.byKey.clear()
    this.openToolbar = null
    // (of records with the same id the first is drawn)
    const seen = new Set<string>()
    const fresh = records.filter((r) => {
      const key = idKey(r.id)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
    this.held = []
    this.list.replaceChildren()
    this.stopFetching()
    this.drawAbove(fresh, () => this.scrollToBottom(), SCREEN_ROWS, true)
    this.updatePull()
    this.scrollToBottom()
    this.layOutAhead()
    // Told once the frame that shows the newest records has been drawn: the app holds back
    // what it can until then, as whatever it does first delays that frame.
    this.beforeFrame(() => this.inNextTask(() => this.deps.send('CHAT_LIST_DRAWN')))
  }

  /**
   * Draws `records` (oldest first) above what the list shows, in slices from the newest back:
   * the first, of `firstRows` at least, at once, and each further one, of SLICE_ROWS at least, in
   * a task of its own; `afterSlice` runs after each that changed the document. The boxes are
   * those `chunksOf` would make, filled from their ends: those begun in a new list's first slice
   * (`showFirst`) go in at once, the others are held out of the document (see HOLD_MS). Messages
   * that come meanwhile wait for the last slice; until then the list is marked busy.
   */
  private drawAbove(records: readonly PageRecord[], afterSlice: () => void, firstRows = SLICE_ROWS, showFirst = false): void {
    const boxes: HTMLElement[] = []
    let first = showFirst
    const boxOf = (i: number): HTMLElement => {
      const at = Math.floor(i / CHUNK)
      let box = boxes[at]
      if (!box) {
        box = boxes[at] = this.newChunk(Math.min(CHUNK, records.length - at * CHUNK))
        if (first) {
          box.classList.add('chunk--shown')
          this.list.prepend(box)
        } else {
          if (this.held.length === 0) this.heldSince = this.now()
          this.held.unshift(box)
        }
      }
      return box
    }
    let next = records.length - 1
    let rows = firstRows
    const slice = () => {
      const fresh: Row[] = []
      const start = this.now()
      let shown = false
      for (let n = 0; next >= 0 && (n < rows || !this.sliceOver(start)); n++, next--) {
        const row = this.buildRow(records[next])
        const box = boxOf(next)
        box.prepend(row.el)
        shown ||= box.isConnected
        this.byKey.set(row.key, row)
        fresh.push(row)
      }
      this.rows.unshift(...fresh.reverse())
      first = false
      if (this.held.length > 0 && this.now() - this.heldSince >= HOLD_MS) this.putHeld()
      // (a slice held out of the document changes nothing on the screen: it asks for no frame)
      if (shown) afterSlice()
      rows = SLICE_ROWS
      if (next >= 0) {
        // (assistive technology waits for a busy list to be whole)
        if (!this.waiting) this.list.setAttribute('aria-busy', 'true')
        this.waiting ??= []
        this.inNextTask(slice)
        return
      }
      this.refreshActions()
      this.updatePull()
      this.drainWaiting(start, false)
    }
    slice()
  }

  /**
   * Handles what waited for a draw, in order, until one of them starts a draw of its own again.
   * A long conversation arrives as many lists that each waited for the one before: once the task
   * begun at `start` has run for a slice, the rest wait for a task of their own (each of them
   * draws within its own budget, but all of them at once would hold the thread for long). A task
   * of its own (`fresh`) handles at least one.
   */
  private drainWaiting(start: number, fresh: boolean): void {
    const waiting = this.waiting ?? []
    this.waiting = null
    let handled = fresh ? 0 : 1
    this.draining++
    try {
      while (waiting.length) {
        if (this.waiting) {
          ;(this.waiting as unknown[]).push(...waiting.splice(0))
          return
        }
        if (handled > 0 && this.sliceOver(start)) {
          this.waiting = waiting
          this.list.setAttribute('aria-busy', 'true')
          this.inNextTask(() => this.drainWaiting(this.now(), true))
          return
        }
        this.handleChatMessage(waiting.shift())
        handled++
      }
      // (a draw that ends inside this loop finds nothing waiting, but the loop has more)
      if (this.draining > 1) return
      this.putHeld()
      this.list.removeAttribute('aria-busy')
    } finally {
      this.draining--
    }
  }

  /** Puts the held boxes in, above what the list shows (those emptied meanwhile left out). */
  private putHeld(): void {
    if (this.held.length === 0) return
    const boxes = this.held.filter((box) => box.childElementCount > 0)
    this.held = []
    this.list.prepend(...boxes)
    if (this.stuckToBottom) this.scrollToBottom()
  }

  /** The page's clock, in ms. */
  private now(): number {
    return (this.doc.defaultView?.performance ?? performance).now()
  }

  /** Whether the slice of a long draw begun at `start` has had its time. */
  private sliceOver(start: number): boolean {
    return this.now() - start >= (this.deps.sliceMs ?? SLICE_MS)
  }

  private inNextTask(fn: () => void): void {
    ;(this.deps.nextTask ?? nextTaskOf)(fn)
  }

  private prepend(records: PageRecord[]): void {
    this.stopFetching()
    const older = records.filter((r) => !this.byKey.has(idKey(r.id)))
    if (older.length === 0) {
      this.updatePull()
      return
    }
    // At the bottom (a conversation that opens gets its older pages this way) the view stays at
    // the bottom, with no layout now, and the records are drawn in slices; elsewhere, what the
    // user was reading stays where it was.
    if (this.stuckToBottom || this.bottomAsked) {
      this.drawAbove(older, () => this.scrollToBottom())
      this.updatePull()
      return
    }
    this.putHeld()
    const fresh = older.map((r) => this.buildRow(r))
    const before = this.scroller.scrollHeight
    const top = this.scroller.scrollTop
    for (const row of fresh) this.byKey.set(row.key, row)
    this.list.prepend(this.chunksOf(fresh))
    this.rows.unshift(...fresh)
    this.refreshActions()
    this.updatePull()
    this.scroller.scrollTop = top + (this.scroller.scrollHeight - before)
  }

  /** Puts `row` in the place of `held`, the record of the same id. */
  private replaceRow(held: Row, row: Row): void {
    held.frame?.dispose()
    held.el.replaceWith(row.el)
    this.rows[this.rows.indexOf(held)] = row
    this.byKey.set(row.key, row)
    if (this.openToolbar === held) this.openToolbar = null
  }

  private removeIds(ids: Id[]): void {
    this.removeKeys(ids.map(idKey))
  }

  private removeKeys(keys: string[]): void {
    let changed = false
    for (const key of keys) {
      const row = this.byKey.get(key)
      if (!row) continue
      row.frame?.dispose()
      const chunk = row.el.parentElement
      row.el.remove()
      if (chunk && chunk !== this.list && chunk.childElementCount === 0) chunk.remove()
      this.byKey.delete(key)
      this.rows.splice(this.rows.indexOf(row), 1)
      if (this.openToolbar === row) this.openToolbar = null
      changed = true
    }
    if (changed) {
      this.refreshActions()
      this.updatePull()
    }
  }

  /** The rows in boxes of CHUNK, in order. */
  private chunksOf(rows: readonly Row[]): DocumentFragment {
    const fragment = this.doc.createDocumentFragment()
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK)
      const chunk = this.newChunk(part.length)
      for (const row of part) chunk.append(row.el)
      fragment.append(chunk)
    }
    return fragment
  }

  /** An empty box for `rows` records. */
  private newChunk(rows: number): HTMLElement {
    const chunk = this.doc.createElement('div')
    chunk.className = 'chunk'
    // until a box has been seen, it stands for about this much
    chunk.style.containIntrinsicSize = `auto ${rows * ROW_ESTIMATE}px`
    return chunk
  }

  private buildRow(record: PageRecord): Row {
    const doc = this.doc
    const bot = record.role === BOT
    const el = doc.createElement('div')
    const key = idKey(record.id)
    // A record without an id is on its way, except in a preview, where it is the one shown.
    const pending = key === '0' && !this.isPreview
    el.className = `msg ${bot ? 'msg--bot' : 'msg--user'}${record.first ? ' msg--first' : ''}${pending ? ' msg--pending' : ''}`
    el.dataset.id = key
    const bubble = doc.createElement('div')
    bubble.className = 'bubble'
    // reachable by the keyboard: Enter or Space on it does what a tap does (its actions)
    bubble.tabIndex = 0
    const row: Row = { record, key, el, frame: null, frameHeight: 0 }
    if (record.isBeautify) {
      bubble.classList.add('bubble--styled')
      row.frame = this.deps.templateFrame(record.content, (height) => this.onTemplateHeight(row, height))
      bubble.append(row.frame.element)
    } else if (!buildInert(bubble, record.content)) {
      // (most records are a few inert tags, built without the parser: see buildInert)
      putOwnStyled(bubble, safeHtml(record.content, this.deps.sanitize), this.deps.recordLook)
    }
    el.append(bubble)
    const n = record.contents.length
    if (bot && n >= 2 && n <= 4) {
      const exchange = this.exchangeControl.cloneNode(true) as HTMLElement
      ;(exchange.firstChild as HTMLElement).textContent = `${record.index >= 0 ? String(record.index + 1) : '-'}/${n}`
      el.append(exchange)
    }
    return row
  }

  /** The alternatives control without its count, made once: a row takes a copy (one call, not a dozen). */
  private get exchangeControl(): HTMLElement {
    if (this.exchangeProto) return this.exchangeProto
    const doc = this.doc
    const exchange = doc.createElement('div')
    exchange.className = 'exchange'
    const label = doc.createElement('span')
    label.className = 'exchange__label'
    const next = doc.createElement('button')
    next.type = 'button'
    next.className = 'exchange__next'
    next.dataset.action = 'EXCHANGE_CLICKED'
    drawIcon(doc, next, 'EXCHANGE_CLICKED')
    exchange.append(label, next)
    this.exchangeProto = exchange
    return exchange
  }

  /** The actions a record offers depend on its neighbours (regenerate: the newest reply only). */
  private actionsFor(row: Row): string[] {
    if (this.isPreview || row.key === '0') return []
    const r = row.record
    const actions = ['COPY_CLICKED']
    if (r.first) return actions
    actions.push('EDIT_CLICKED')
    const newest = this.rows[this.rows.length - 1] === row
    if (r.role === BOT && newest) actions.push('REFRESH_CLICKED')
    if (r.delete) actions.push('DELETE_CLICKED')
    if (this.isHelper && r.role === BOT) actions.push('ADD_HELPER_CLICKED')
    return actions
  }

  private toolbarOf(row: Row): HTMLElement {
    const bar = this.doc.createElement('div')
    bar.className = 'tools'
    for (const action of this.actionsFor(row)) {
      const b = this.doc.createElement('button')
      b.type = 'button'
      b.className = `tool tool--${action.split('_')[0].toLowerCase()}`
      b.dataset.action = action
      drawIcon(this.doc, b, action)
      bar.append(b)
    }
    return bar
  }

  private refreshActions(): void {
    const open = this.openToolbar
    if (!open) return
    open.el.querySelector('.tools')?.replaceWith(this.toolbarOf(open))
  }

  private onListClick(event: Event): void {
    const target = event.target as Element | null
    const rowEl = target?.closest?.('.msg') as HTMLElement | null
    if (!rowEl) return
    const row = this.byKey.get(rowEl.dataset.id ?? '')
    if (!row) return
    const actionEl = target?.closest?.('[data-action]') as HTMLElement | null
    const action = actionEl?.dataset.action
    if (action) {
      event.preventDefault()
      if (row.key === '0') return
      this.deps.send(action, { id: row.record.id })
      if (action !== 'EXCHANGE_CLICKED') this.closeToolbar()
      return
    }
    if (linkOf(event)) return
    // A tap on a bubble shows it (privacy mode) and opens or closes its actions.
    row.el.classList.toggle('msg--revealed', this.openToolbar !== row)
    this.toggleToolbar(row)
  }

  /** Enter or Space on a record opens or closes its actions as a tap does; Escape closes them. */
  private onListKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null
    if (event.key === 'Escape' && this.openToolbar) {
      const bubble = this.openToolbar.el.querySelector<HTMLElement>('.bubble')
      this.closeToolbar()
      bubble?.focus()
      event.preventDefault()
      return
    }
    if ((event.key !== 'Enter' && event.key !== ' ') || !target?.classList.contains('bubble')) return
    event.preventDefault()
    this.onListClick(event)
  }

  private toggleToolbar(row: Row): void {
    const wasOpen = this.openToolbar === row
    this.closeToolbar()
    if (wasOpen || this.actionsFor(row).length === 0) return
    row.el.append(this.toolbarOf(row))
    this.openToolbar = row
  }

  private closeToolbar(): void {
    if (!this.openToolbar) return
    this.openToolbar.el.querySelector('.tools')?.remove()
    this.openToolbar.el.classList.remove('msg--revealed')
    this.openToolbar = null
  }

  private onTemplateHeight(row: Row, height: number): void {
    const delta = height - row.frameHeight
    row.frameHeight = height
    if (!row.el.isConnected || delta === 0) return
    // A frame above what the user reads that grows is taken care of by the browser's scroll
    // anchoring; at the bottom the view follows the newest record.
    if (this.stuckToBottom) this.scrollToBottom()
  }

  // ---- scrolling and older records ---------------------------------------------------------------

  private stuckToBottom = true
  private bottomAsked = false
  /** Where the last scroll to the newest record left the view. */
  private followTop = 0

  /**
   * Shows the newest record: in the next frame, where the browser lays the page out anyway, so
   * that a message that adds records forces no layout of its own (several in one frame scroll once).
   */
  private scrollToBottom(): void {
    this.stuckToBottom = true
    if (this.bottomAsked) return
    this.bottomAsked = true
    this.beforeFrame(() => {
      this.bottomAsked = false
      this.showNewest()
    })
  }

  private beforeFrame(fn: () => void): void {
    ;(this.deps.beforeFrame ?? ((f: () => void) => (this.doc.defaultView ?? window).requestAnimationFrame(f)))(fn)
  }

  /**
   * Lays the list out in a task of its own before the frame that scrolls it to the newest record:
   * a new list's first layout (its style and its text, some 5 ms, four times that on a slow phone)
   * would otherwise be part of that frame, with the app's own drawing and the paint. The frame
   * then finds the layout done, unless something changed it meanwhile.
   */
  private layOutAhead(): void {
    ;(this.deps.urgentTask ?? urgentTaskOf)(() => {
      if (this.bottomAsked) void this.scroller.scrollHeight
    })
  }

  /** Scrolls to the newest record now (in a frame's callbacks, where the layout is due anyway). */
  private showNewest(): void {
    this.scroller.scrollTop = this.scroller.scrollHeight
    this.followTop = this.scroller.scrollTop
    this.stuckToBottom = true
  }

  private onScroll(): void {
    // The view is on its way to the newest record: where it is until then (the top, after a
    // redraw) is no reader's doing and asks for nothing.
    if (this.bottomAsked) return
    const s = this.scroller
    const gap = s.scrollHeight - s.scrollTop - s.clientHeight
    // Records that grow below the view move nothing: only the reader's scroll up leaves the bottom.
    this.stuckToBottom = gap < 8 || (this.stuckToBottom && s.scrollTop >= this.followTop)
    if (this.stuckToBottom && gap >= 8) {
      this.scrollToBottom()
      return
    }
    if (s.scrollTop > TOP_SLACK) {
      this.leftTop = true
      return
    }
    // Reaching the top asks for the page before the oldest record, once per visit to the top.
    if (!this.leftTop || this.fetching || this.isPreview || this.rows.length === 0 || this.hasOnlyFirst()) return
    if (s.scrollHeight <= s.clientHeight) return
    this.leftTop = false
    this.fetchOlder()
  }

  /** Asks the app for older records. */
  fetchOlder(): void {
    if (this.fetching) return
    this.fetching = true
    this.updatePull()
    this.deps.send('FETCH_CLICKED')
    const later = this.deps.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
    const token = {}
    this.fetchTimer = token
    later(() => {
      if (this.fetchTimer === token) this.stopFetching()
    }, FETCH_PATIENCE_MS)
  }

  private stopFetching(): void {
    this.fetching = false
    this.fetchTimer = null
    this.updatePull()
  }

  private hasOnlyFirst(): boolean {
    return this.hasFirst && this.rows.length === 1
  }

  private updatePull(): void {
    const show = this.rows.length > 0 && !this.isPreview && !this.hasOnlyFirst()
    const text = this.fetching ? this.titles.loading : this.titles.pull
    // Written only when it changes: a new text node at the top would make the browser lay the
    // whole list out again after every record, and a record that changes none of it touches no
    // part of the label.
    const was = this.pullShown
    if (was && was.show === show && was.text === text && was.loading === this.fetching) return
    if (this.pull.hidden === show) this.pull.hidden = !show
    if (this.pull.textContent !== text) this.pull.textContent = text
    this.pull.classList.toggle('pull--loading', this.fetching)
    this.pullShown = { show, text, loading: this.fetching }
  }
}

// The action buttons and the next-reply arrow are drawn as SVG in the text colour: a glyph of
// an emoji or symbol font shows as an empty box on a device without that font. Their names, for
// assistive technology, are the app's texts in the page's language (written in at build time).
const ICONS: Record<string, { path: string }> = {
  COPY_CLICKED: { path: 'M9 9h10v10H9zM5 15V5h10' },
  EDIT_CLICKED: { path: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4' },
  REFRESH_CLICKED: { path: 'M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4' },
  DELETE_CLICKED: { path: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6' },
  ADD_HELPER_CLICKED: { path: 'M12 5v14M5 12h14' },
  EXCHANGE_CLICKED: { path: 'M9 5l7 7-7 7' },
}

/** The name of an action's button in the page's language. */
export function actionName(action: string, lang: string, names = typeof __CHAT_ACTION_NAMES__ === 'undefined' ? undefined : __CHAT_ACTION_NAMES__): string {
  return names?.[tableOf(lang)]?.[action] ?? names?.en?.[action] ?? action
}

const SVG = 'http://www.w3.org/2000/svg'

/** Puts the action's icon into its button and names the button. */
function drawIcon(doc: Document, button: HTMLElement, action: string): void {
  const icon = ICONS[action]
  button.setAttribute('aria-label', actionName(action, doc.documentElement.lang))
  if (!icon) return
  const svg = doc.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('focusable', 'false')
  const path = doc.createElementNS(SVG, 'path')
  path.setAttribute('d', icon.path)
  path.setAttribute('fill', 'none')
  path.setAttribute('stroke', 'currentColor')
  path.setAttribute('stroke-width', '2')
  path.setAttribute('stroke-linecap', 'round')
  path.setAttribute('stroke-linejoin', 'round')
  svg.append(path)
  button.append(svg)
}
