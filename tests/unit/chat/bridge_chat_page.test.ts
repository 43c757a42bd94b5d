// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { sanitizeHtml } from '@/protocol/sanitize'
import { ChatPage, HOLD_MS, SCREEN_ROWS, SLICE_ROWS, type TemplateHandle } from '@/local_pages/chat/chat_page'
import { ChatEntity } from '@/bean'
import { ChatBridge } from '@/pages/chat/chat_bridge'
import { DEFAULT_LOOK, setChatHub } from '@/pages/chat/chat_hub'
import { installSanitizerDom } from '../html/dom'
import { manualYield, partContext, RecordingFrame } from './harness'

// The chat page's drawing rules, on a DOM without layout (scrolling is checked in the browser).

const body = /<body>([\s\S]*)<script/.exec(readFileSync('src/local_pages/chat/index.html', 'utf8'))![1]

interface Setup {
  page: ChatPage
  sent: Array<[string, unknown]>
  templates: string[]
  list: HTMLElement
}

/**
 * Replaced before each test. Several tests build a second ChatPage on the same document to control
 * its tasks; they still read the result through ids, since both pages draw into the same list
 * element.
 */
let s: Setup

beforeAll(() => installSanitizerDom())

// The page writes its look to the root element as custom properties, and new body markup doesn't
// reach those. Without clearing the class and style here, a colour set by one test would still be
// there in the next, and a refused colour could not be seen as unset.
beforeEach(() => {
  document.body.innerHTML = body
  document.documentElement.className = ''
  document.documentElement.removeAttribute('style')
  const sent: Array<[string, unknown]> = []
  const templates: string[] = []
  const page = new ChatPage(document, {
    send: (type, payload) => sent.push([type, payload]),
    sanitize: sanitizeHtml,
    // Stands in for a real frame: it logs the HTML without loading it and reports a height of 100
    // at once, before the page has the handle. The element is a bare iframe that its dispose takes
    // out again.
    templateFrame: (html, onHeight): TemplateHandle => {
      templates.push(html)
      const element = document.createElement('iframe')
      element.className = 'template-double'
      onHeight(100)
      return { element, dispose: () => element.remove() }
    },
    // Work put off through later is dropped. No nextTask is given, so this page uses its own
    // scheduling, and a test that needs a long list complete has to wait until drawing is false.
    later: () => undefined,
  })
  s = { page, sent, templates, list: document.getElementById('list')! }
})

/**
 * One record in the form the app sends. The defaults make an ordinary deletable record with no
 * alternatives, and extra is spread last so that it wins. An id may be a bigint, because some
 * don't fit a number exactly.
 */
const rec = (id: number | bigint, role: 'bot' | 'user', content: string, extra: Record<string, unknown> = {}) => ({
  id, role: `bramo-${role}`, content, contents: [], first: false, delete: true, index: -1, remove: -1, isBeautify: false, ...extra,
})
const send = (type: string, payload: unknown) => s.page.handleChatMessage({ data: { type, payload } })
/**
 * Sends a new list with a full set of settings. Passing messages is what makes it a list: a
 * payload without that member changes the look and keeps the records.
 */
const draw = (messages: unknown[], extra: Record<string, unknown> = {}) =>
  send('UPDATE_CHAT_DATA', { cover: '', messages, paddingTop: 80, paddingBottom: 0, fontSize: 16, desc: '', hasFirst: false, lockOpen: false, bgAlpha: 0.2, bubbleColor: 'rgba(1, 2, 3, 0.5)', bubbleTxColor: '#EDEBFF', bubbleEmColour: '#A3A4CC', isLight: false, title1: 'Loading memories...', title2: 'Pull to explore...', toolTitle1: 'Close', toolTitle2: 'Open', ...extra })
const rows = () => [...s.list.querySelectorAll('.msg')] as HTMLElement[]
const ids = () => [...s.list.querySelectorAll('.msg')].map((e) => (e as HTMLElement).dataset.id)

describe('drawing the conversation', () => {
  it('draws the records oldest first as the two sides, with the look of the message', () => {
    draw([rec(1, 'bot', '<p>hi</p>', { first: true }), rec(2, 'user', '<p>hello</p>'), rec(3, 'bot', '<p><em>smiles</em></p>')])
    expect(ids()).toEqual(['1', '2', '3'])
    expect(rows()[0].className).toContain('msg--bot')
    expect(rows()[1].className).toContain('msg--user')
    const root = document.documentElement.style
    expect(root.getPropertyValue('--chat-font-size')).toBe('16px')
    expect(root.getPropertyValue('--chat-padding-top')).toBe('80px')
    expect(root.getPropertyValue('--chat-bubble')).toBe('rgba(1, 2, 3, 0.5)')
    expect(document.getElementById('pull')!.textContent).toBe('Pull to explore...')
  })

  it('lays out its sample out of sight and leaves the page as it was', () => {
    const scroller = document.getElementById('scroller')!
    const before = scroller.innerHTML
    s.page.layOutSample()
    expect(scroller.innerHTML).toBe(before)
    expect(s.page.recordIds).toEqual([])
  })

  it('sanitises every record it inserts, whatever the app sent', () => {
    draw([rec(1, 'bot', '<img src="x" onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:alert(1)">x</a><p style="color:red">kept</p>')])
    const bubble = s.list.querySelector('.bubble')!
    expect(bubble.querySelector('script')).toBeNull()
    expect(bubble.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(bubble.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript')
    expect(bubble.querySelector('p')!.getAttribute('style')).toBe('color:red')
  })

  it('puts a styled record into a template frame, never into the page', () => {
    const html = '<html><body><script>document.body.textContent = 1</script></body></html>'
    draw([rec(1, 'bot', html, { isBeautify: true })])
    // The template frame gets the HTML exactly as sent, script included, so keeping it out of the
    // page is what matters, and the two checks below look for that.
    expect(s.templates).toEqual([html])
    expect(s.list.querySelector('.template-double')).not.toBeNull()
    expect(s.list.querySelector('script')).toBeNull()
  })

  it('a settings-only message keeps the records', () => {
    draw([rec(1, 'bot', 'a')])
    send('UPDATE_CHAT_DATA', { fontSize: 20, cover: 'c', bgAlpha: 0.4, desc: 'About **this** chapter', toolTitle1: 'Close', toolTitle2: 'Open' })
    expect(ids()).toEqual(['1'])
    expect(document.documentElement.style.getPropertyValue('--chat-font-size')).toBe('20px')
    expect(document.getElementById('shade')!.style.opacity).toBe('0.4')
    expect(document.getElementById('desc')!.hidden).toBe(false)
    expect(document.getElementById('desc-toggle')!.textContent).toBe('Open')
    ;(document.getElementById('desc-toggle') as HTMLButtonElement).click()
    expect(document.getElementById('desc-toggle')!.textContent).toBe('Close')
  })

  it('an empty list clears the page', () => {
    draw([rec(1, 'bot', 'a'), rec(2, 'user', 'b')])
    draw([])
    expect(ids()).toEqual([])
  })

  it('draws a background handed over as a data address, and nothing it would have to load', () => {
    const cover = () => document.documentElement.style.getPropertyValue('--chat-cover')
    draw([], { cover: 'data:image/png;base64,iVBORw0KGgo=' })
    expect(cover()).toBe('url("data:image/png;base64,iVBORw0KGgo=")')
    // A network address, an SVG data address, and a PNG data address followed by text that would
    // close the url() and add a declaration of its own. Each gives none, which also takes away the
    // cover drawn before the loop.
    for (const other of ['https://img.example/bg.png', 'data:image/svg+xml;base64,PHN2Zz4=', 'data:image/png;base64,AA==") ; background: url("x']) {
      draw([], { cover: other })
      expect(cover()).toBe('none')
    }
  })

  it('refuses colours that are not plain colour texts', () => {
    draw([], { bubbleColor: 'red; background: url(x)', bubbleTxColor: '#FFF' })
    expect(document.documentElement.style.getPropertyValue('--chat-bubble')).toBe('')
    expect(document.documentElement.style.getPropertyValue('--chat-bubble-text')).toBe('#FFF')
  })
})

describe('changing the drawn records', () => {
  it('adds a new record as the newest, replaces one by id, and drops the provisional one on remove 0', () => {
    draw([rec(1, 'bot', 'a'), rec(2, 'user', 'b')])
    // Id 0 is the provisional record. It is not drawn yet, so it is added at the end; the next
    // message adds 9 and names 0 in remove, which takes the provisional one away in the same step.
    // Id 2 is already drawn, so the last message changes it where it stands.
    send('UPDATE_LAST_CHAT_DATA', { message: rec(0, 'user', 'typing this') })
    expect(ids()).toEqual(['1', '2', '0'])
    send('UPDATE_LAST_CHAT_DATA', { message: rec(9, 'user', 'typing this', { remove: 0 }) })
    expect(ids()).toEqual(['1', '2', '9'])
    send('UPDATE_LAST_CHAT_DATA', { message: rec(2, 'user', 'changed') })
    expect(ids()).toEqual(['1', '2', '9'])
    expect(rows()[1].textContent).toContain('changed')
  })

  it('puts a new record into the last box until it holds forty, then into a box of its own', async () => {
    const boxes = () => [...s.list.children].map((box) => box.querySelectorAll('.msg').length)
    // Each case is the number of records held and the box sizes after one more. 39 and the new one
    // fill a box to 40; at 40 the last box is full and a second is opened; at 41 the second
    // already holds one, so it goes to two.
    const cases: Array<[number, number[]]> = [[0, [1]], [39, [40]], [40, [40, 1]], [41, [40, 2]]]
    for (const [held, expected] of cases) {
      draw(Array.from({ length: held }, (_, i) => rec(i + 1, 'user', `r${i + 1}`)))
      // A list longer than a screenful is drawn over several tasks, and a record sent meanwhile
      // would wait, so the boxes can't be counted before drawing ends.
      await vi.waitFor(() => expect(s.page.drawing).toBe(false))
      send('UPDATE_LAST_CHAT_DATA', { message: rec(500, 'bot', 'newest') })
      expect(boxes()).toEqual(expected)
      expect(ids().at(-1)).toBe('500')
    }
  })

  it('keeps the pull label in step with the records, the titles and the fetching', () => {
    const pull = document.getElementById('pull')!
    const label = () => [pull.hidden, pull.textContent, pull.classList.contains('pull--loading')]
    draw([rec(5, 'bot', 'a'), rec(6, 'user', 'b')])
    s.page.fetchOlder()
    expect(label()).toEqual([false, 'Loading memories...', true])
    // A new record that comes during a fetch must not end the loading state; the older page two
    // lines on does, and the label goes back to title2.
    send('UPDATE_LAST_CHAT_DATA', { message: rec(7, 'bot', 'c') })
    expect(label()).toEqual([false, 'Loading memories...', true])
    send('UPDATE_OLD_CHAT_DATA', { messages: [rec(4, 'user', 'd')] })
    expect(label()).toEqual([false, 'Pull to explore...', false])
    send('UPDATE_CHAT_DATA', { title2: 'More above' })
    expect(label()).toEqual([false, 'More above', false])
    send('DELETE_CHAT_DATA', { removeIds: [4, 5, 6, 7] })
    expect(label()[0]).toBe(true)
    send('UPDATE_LAST_CHAT_DATA', { message: rec(8, 'bot', 'e') })
    expect(label()).toEqual([false, 'More above', false])
  })

  it('puts older records first, skipping those already drawn', () => {
    draw([rec(5, 'bot', 'e'), rec(6, 'user', 'f')])
    send('UPDATE_OLD_CHAT_DATA', { messages: [rec(3, 'bot', 'c'), rec(4, 'user', 'd'), rec(5, 'bot', 'dup')] })
    expect(ids()).toEqual(['3', '4', '5', '6'])
    expect(rows()[2].textContent).toContain('e')
  })

  it('drops the listed ids', () => {
    draw([rec(1, 'bot', 'a'), rec(2, 'user', 'b'), rec(3, 'bot', 'c')])
    send('DELETE_CHAT_DATA', { removeIds: [2, 3, 99, '1'] })
    expect(ids()).toEqual(['1'])
  })

  it('ignores messages it cannot read', () => {
    draw([rec(1, 'bot', 'a')])
    send('UPDATE_OLD_CHAT_DATA', { messages: 'nope' })
    send('UPDATE_OLD_CHAT_DATA', { messages: [{ role: 'bramo-bot', content: 'no id' }, { id: '7', content: 'text id' }] })
    send('UPDATE_LAST_CHAT_DATA', { message: null })
    send('DELETE_CHAT_DATA', { removeIds: 1 })
    send('SOMETHING_ELSE', { messages: [rec(5, 'bot', 'x')] })
    s.page.handleChatMessage('UPDATE_CHAT_DATA')
    // This one has no data wrapper. Had it been read, its empty list would have cleared the page,
    // so the record still drawn proves that it wasn't.
    s.page.handleChatMessage({ type: 'UPDATE_CHAT_DATA', payload: { messages: [] } })
    expect(ids()).toEqual(['1'])
  })
})

describe('a long list in slices', () => {
  it('tells the app that it has drawn a new list in the task after the frame that shows it, and only for a list', () => {
    const frames: Array<() => void> = []
    const tasks: Array<() => void> = []
    const told: string[] = []
    // beforeFrame and nextTask just collect the functions, so the test decides when a frame or a
    // task happens and can run the tasks too early on purpose.
    const page = new ChatPage(document, { send: (type) => told.push(type), sanitize: sanitizeHtml, templateFrame: () => ({ element: document.createElement('div'), dispose: () => undefined }), later: () => undefined, beforeFrame: (fn) => frames.push(fn), nextTask: (fn) => tasks.push(fn) })
    // splice(0) empties the queue before anything runs, so a function queued by one of these waits
    // for the next run.
    const run = (queue: Array<() => void>) => queue.splice(0).forEach((fn) => fn())
    page.handleChatMessage({ data: { type: 'UPDATE_CHAT_DATA', payload: { messages: [rec(1, 'bot', 'hello')] } } })
    page.handleChatMessage({ data: { type: 'UPDATE_CHAT_DATA', payload: { fontSize: 18 } } })
    // Tasks run before the frame must not report anything. The report takes a frame and then a
    // task after it, and the settings message adds no second one.
    run(tasks)
    expect(told).toEqual([])
    run(frames)
    expect(told).toEqual([])
    run(tasks)
    expect(told).toEqual(['CHAT_LIST_DRAWN'])
  })

  it('lays a new list out in an urgent task of its own before the frame that shows it, and not once that frame has come', () => {
    const frames: Array<() => void> = []
    const urgent: Array<() => void> = []
    const page = new ChatPage(document, { send: () => undefined, sanitize: sanitizeHtml, templateFrame: () => ({ element: document.createElement('div'), dispose: () => undefined }), later: () => undefined, beforeFrame: (fn) => frames.push(fn), nextTask: () => undefined, urgentTask: (fn) => urgent.push(fn) })
    let layouts = 0
    // Reading scrollHeight makes a browser lay the page out, so counting the reads counts the
    // layouts. The DOM here has no layout of its own, and the property on this one element hides
    // the inherited one.
    Object.defineProperty(document.getElementById('scroller')!, 'scrollHeight', { configurable: true, get: () => ++layouts })
    const run = (queue: Array<() => void>) => queue.splice(0).forEach((fn) => fn())
    page.handleChatMessage({ data: { type: 'UPDATE_CHAT_DATA', payload: { messages: [rec(1, 'bot', 'hello')] } } })
    expect([urgent.length, layouts]).toEqual([1, 0])
    run(urgent)
    expect(layouts).toBe(1)
    run(frames)
    expect(layouts).toBe(2)
    // (the frame came first: the task finds nothing left to do)
    page.handleChatMessage({ data: { type: 'UPDATE_CHAT_DATA', payload: { messages: [rec(2, 'bot', 'again')] } } })
    // The order is turned round: the frame lays out first and raises the count to 3, and the
    // urgent task still in the queue must see that its work is done, or it would lay the list out
    // once more for nothing.
    run(frames)
    expect(layouts).toBe(3)
    run(urgent)
    expect(layouts).toBe(3)
  })

  it('draws the newest screenful at once and the older records in tasks of their own, what came meanwhile after them in order', () => {
    const tasks: Array<() => void> = []
    // A budget of 0 ms ends every task after one piece of work, so each entry in steps is one
    // slice or one waiting message.
    const page = new ChatPage(document, { send: () => undefined, sanitize: sanitizeHtml, templateFrame: () => ({ element: document.createElement('div'), dispose: () => undefined }), later: () => undefined, beforeFrame: () => undefined, nextTask: (fn) => tasks.push(fn), sliceMs: 0 })
    const message = (type: string, payload: unknown) => page.handleChatMessage({ data: { type, payload } })
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))
    // The extra 2 leave a short last slice: after the screenful and two full slices, records 1 and
    // 2 remain for the third task.
    const n = SCREEN_ROWS + 2 * SLICE_ROWS + 2
    message('UPDATE_CHAT_DATA', { messages: range(1, n).map((id) => rec(Number(id), 'bot', `line ${id}`)) })
    expect(ids()).toEqual(range(n - SCREEN_ROWS + 1, n))
    // These three arrive while older records are still to be drawn, so they wait and are applied
    // in the order they came, after the last slice.
    message('UPDATE_LAST_CHAT_DATA', { message: rec(n + 1, 'user', 'newest') })
    message('DELETE_CHAT_DATA', { removeIds: [n] })
    message('UPDATE_OLD_CHAT_DATA', { messages: [rec(-1, 'bot', 'older'), rec(0, 'bot', 'oldest shown')] })
    expect(page.drawing).toBe(true)
    expect(s.list.getAttribute('aria-busy')).toBe('true')
    const steps: string[][] = []
    while (tasks.length) {
      tasks.shift()!()
      steps.push(ids() as string[])
    }
    // (with no budget at all, each message that waited has a task of its own)
    expect(steps).toEqual([
      range(n - SCREEN_ROWS - SLICE_ROWS + 1, n),
      range(n - SCREEN_ROWS - 2 * SLICE_ROWS + 1, n),
      range(1, n),
      [...range(1, n), String(n + 1)],
      [...range(1, n - 1), String(n + 1)],
      ['-1', ...range(0, n - 1), String(n + 1)],
    ])
    expect(page.drawing).toBe(false)
    // The busy mark goes when the drawing ends. In the box counts below, the older page has a box
    // of its own with 2 records, placed first; the other box had n, gained n + 1 and lost n, which
    // leaves n again.
    expect(s.list.hasAttribute('aria-busy')).toBe(false)
    // the slices of one list fill the same box
    expect([...s.list.children].map((c) => c.childElementCount)).toEqual([2, n])
  })

  it('draws the lists that waited for a long draw a slice a task, not all in the task that ends it', () => {
    // each record drawn takes a millisecond of the page's clock
    let now = 0
    vi.spyOn((document.defaultView ?? window).performance, 'now').mockImplementation(() => now)
    const tasks: Array<() => void> = []
    const sanitize = (html: string) => {
      now += 1
      return sanitizeHtml(html)
    }
    const page = new ChatPage(document, { send: () => undefined, sanitize, templateFrame: () => ({ element: document.createElement('div'), dispose: () => undefined }), later: () => undefined, beforeFrame: () => undefined, nextTask: (fn) => tasks.push(fn), sliceMs: 3 })
    const message = (type: string, payload: unknown) => page.handleChatMessage({ data: { type, payload } })
    const list = (from: number, count: number) => Array.from({ length: count }, (_, i) => rec(from + i, 'bot', `<span class="line">line ${from + i}</span>`))
    const first = SCREEN_ROWS + 2 * SLICE_ROWS
    message('UPDATE_CHAT_DATA', { messages: list(100, first) })
    // (the newest screenful in the message's own task, whatever it costs)
    expect(now).toBe(SCREEN_ROWS)
    // five older pages of two, newest first, come while the first list is drawn
    for (let k = 1; k <= 5; k++) message('UPDATE_OLD_CHAT_DATA', { messages: list(100 - 2 * k, 2) })
    const spent: number[] = []
    while (tasks.length) {
      const before = now
      tasks.shift()!()
      spent.push(now - before)
    }
    // The budget of 3 ms is looked at between pages, not inside one. After one page of two the
    // clock stands at 2 and another page is begun; after that it stands at 4 and the task ends.
    // Five pages so take 4, 4 and 2, and each of the two slices of the first list has a task to
    // itself.
    expect(spent).toEqual([SLICE_ROWS, SLICE_ROWS, 4, 4, 2])
    expect(ids()).toEqual(Array.from({ length: 10 + first }, (_, i) => String(90 + i)))
    expect(page.drawing).toBe(false)
    expect(s.list.hasAttribute('aria-busy')).toBe(false)
    vi.restoreAllMocks()
  })
})

describe('older records drawn out of sight', () => {
  it('stay out of the document while more wait, and go in together once none waits or after a while', () => {
    let now = 0
    vi.spyOn((document.defaultView ?? window).performance, 'now').mockImplementation(() => now)
    const tasks: Array<() => void> = []
    const page = new ChatPage(document, { send: () => undefined, sanitize: sanitizeHtml, templateFrame: () => ({ element: document.createElement('div'), dispose: () => undefined }), later: () => undefined, beforeFrame: () => undefined, nextTask: (fn) => tasks.push(fn), sliceMs: 0 })
    const message = (type: string, payload: unknown) => page.handleChatMessage({ data: { type, payload } })
    const list = (from: number, count: number) => Array.from({ length: count }, (_, i) => rec(from + i, 'bot', `line ${from + i}`))
    message('UPDATE_CHAT_DATA', { messages: list(1000, SCREEN_ROWS + SLICE_ROWS) })
    for (let k = 1; k <= 4; k++) message('UPDATE_OLD_CHAT_DATA', { messages: list(1000 - SLICE_ROWS * k, SLICE_ROWS) })
    // (the oldest page is deleted while it is held)
    message('DELETE_CHAT_DATA', { removeIds: list(1000 - 4 * SLICE_ROWS, SLICE_ROWS).map((r) => r.id) })
    const drawn: number[] = []
    while (tasks.length) {
      tasks.shift()!()
      drawn.push(ids().length)
      // Half of HOLD_MS passes after each task. The first older page is drawn in the second task,
      // at 0.5 HOLD_MS, and the third in the fourth task, at 1.5, a full HOLD_MS later, so three
      // pages go in together there.
      now += HOLD_MS / 2
    }
    // (the first list's own older slice goes into its box, which is in; the older pages wait for
    // HOLD_MS, then for the end)
    const shown = SCREEN_ROWS + SLICE_ROWS
    // The fifth task draws the fourth older page out of sight, so the count doesn't move, and the
    // sixth deletes it before it was ever in the document. The count stays at three older pages.
    expect(drawn).toEqual([shown, shown, shown, shown + 3 * SLICE_ROWS, shown + 3 * SLICE_ROWS, shown + 3 * SLICE_ROWS])
    expect(ids()).toEqual(Array.from({ length: SCREEN_ROWS + 4 * SLICE_ROWS }, (_, i) => String(1000 - 3 * SLICE_ROWS + i)))
    expect([...s.list.children].every((box) => box.childElementCount > 0)).toBe(true)
    expect(page.drawing).toBe(false)
    vi.restoreAllMocks()
  })
})

describe('what the user can do with a record', () => {
  it('shows the alternatives control for two to four texts of the character', () => {
    // Number of texts, role, index and expected label. The label shows index + 1, so index 1 of 2
    // reads 2/2, and an index of -1 reads as a dash. One text, five texts and the user's record
    // get no control.
    const cases: Array<[number, string, number, string | null]> = [
      [1, 'bot', 0, null],
      [2, 'bot', 1, '2/2'],
      [3, 'bot', 0, '1/3'],
      [4, 'bot', -1, '-/4'],
      [5, 'bot', 0, null],
      [3, 'user', 0, null],
    ]
    for (const [n, role, index, label] of cases) {
      draw([rec(1, role as 'bot', 'a', { contents: Array.from({ length: n }, (_, i) => `t${i}`), index })])
      expect(s.list.querySelector('.exchange__label')?.textContent ?? null).toBe(label)
    }
    draw([rec(4, 'bot', 'a', { contents: ['x', 'y'], index: 0 })])
    ;(s.list.querySelector('.exchange__next') as HTMLElement).click()
    expect(s.sent).toEqual([['EXCHANGE_CLICKED', { id: 4 }]])
  })

  it('gives every record an alternatives control of its own', () => {
    draw([rec(1, 'bot', 'a', { contents: ['x', 'y'], index: 0 }), rec(2, 'user', 'q'), rec(3, 'bot', 'b', { contents: ['x', 'y', 'z'], index: -1 })])
    send('UPDATE_LAST_CHAT_DATA', { message: rec(4, 'bot', 'c', { contents: ['x', 'y', 'z', 'w'], index: 3 }) })
    expect([...s.list.querySelectorAll('.exchange__label')].map((l) => l.textContent)).toEqual(['1/2', '-/3', '4/4'])
    expect(rows()[3].querySelector('.exchange__next svg')).not.toBeNull()
    ;(rows()[2].querySelector('.exchange__next') as HTMLElement).click()
    expect(s.sent).toEqual([['EXCHANGE_CLICKED', { id: 3 }]])
  })

  it('opens a record\'s actions on a tap and reports the chosen one with the exact id', () => {
    // This is 2^53 + 1, which a number can't hold: it would round to 9007199254740992 and the
    // delete would name another record. The id has to stay exact from the message to the report.
    const big = 9007199254740993n
    draw([rec(1, 'bot', 'greeting', { first: true, delete: false }), rec(big, 'user', 'q'), rec(3, 'bot', 'newest')])
    const bubble = (i: number) => rows()[i].querySelector('.bubble') as HTMLElement
    const actions = (i: number) => [...rows()[i].querySelectorAll('[data-action]')].map((b) => (b as HTMLElement).dataset.action)
    bubble(0).click()
    // The greeting is sent with delete false and first true, and is left with copying. Of the
    // others, the newest reply also offers a refresh, which the user's record lacks.
    expect(actions(0)).toEqual(['COPY_CLICKED'])
    bubble(2).click()
    // Opening one record's actions closes those of the record tapped before.
    expect(actions(0)).toEqual([])
    expect(actions(2)).toEqual(['COPY_CLICKED', 'EDIT_CLICKED', 'REFRESH_CLICKED', 'DELETE_CLICKED'])
    bubble(1).click()
    expect(actions(1)).toEqual(['COPY_CLICKED', 'EDIT_CLICKED', 'DELETE_CLICKED'])
    ;(rows()[1].querySelector('[data-action="DELETE_CLICKED"]') as HTMLElement).click()
    expect(s.sent).toEqual([['DELETE_CLICKED', { id: big }]])
  })

  it('offers nothing on the provisional record, nor in a preview', () => {
    draw([rec(1, 'bot', 'a')])
    send('UPDATE_LAST_CHAT_DATA', { message: rec(0, 'user', 'pending') })
    ;(rows()[1].querySelector('.bubble') as HTMLElement).click()
    expect(s.list.querySelectorAll('[data-action]')).toHaveLength(0)
    // The second half redraws the list as a preview, where an ordinary record with a real id
    // offers nothing either and the pull label is hidden although a record is there.
    draw([rec(1, 'bot', 'a')], { isPreview: true })
    ;(rows()[0].querySelector('.bubble') as HTMLElement).click()
    expect(s.list.querySelectorAll('[data-action]')).toHaveLength(0)
    expect(document.getElementById('pull')!.hidden).toBe(true)
  })

  it('the assistant chat shows its title and the add action', () => {
    draw([rec(1, 'user', 'make a card'), rec(2, 'bot', '<p>done</p>')], { isHelper: true, helperTitle: 'Decoration helper' })
    expect(document.getElementById('helper-title')!.textContent).toBe('Decoration helper')
    ;(rows()[1].querySelector('.bubble') as HTMLElement).click()
    ;(rows()[1].querySelector('[data-action="ADD_HELPER_CLICKED"]') as HTMLElement).click()
    expect(s.sent).toEqual([['ADD_HELPER_CLICKED', { id: 2 }]])
  })

  it('hides the pull label while only the opening line is there', () => {
    draw([rec(1, 'bot', 'hello', { first: true, delete: false })], { hasFirst: true })
    expect(document.getElementById('pull')!.hidden).toBe(true)
  })
})

describe('a long conversation from the chat to its page', () => {
  it('arrives in chunks and stands on the page whole and in order, oldest first', async () => {
    setChatHub({ user: () => null, draftOf: () => undefined, setDraft: () => {}, loadBalance: () => {}, look: () => ({ ...DEFAULT_LOOK }), isLight: () => false, boundDailyRobotId: () => null })
    const ctx = partContext()
    const y = manualYield()
    const none = () => {}
    const bridge = new ChatBridge(ctx, { copyRecord: none, recordEditAction: none, recordRefreshAction: none, recordDeleteAction: none, recordExchangeAction: none, fetchOlder: none }, { yielder: y.yielder, sliceMs: 0 })
    const frame = new RecordingFrame()
    bridge.onChatWebCreated(frame)
    // The app's records stand newest first, ids 55 down to 1, and the page wants them oldest
    // first, so the order has to be turned round on the way.
    ctx.state.records.value = Array.from({ length: 55 }, (_, i) => ChatEntity.fromJson({ id: 55 - i, role: i % 2 ? 'USER' : 'ASSISTANT', content: `line ${55 - i}` }))
    bridge.sendChatDataToWebView()
    await y.drain()
    // the page says when it has drawn the newest page, and the older ones follow
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA'])
    // The two sides aren't wired together here. The test carries each message over by hand, first
    // the newest page, then the page's CHAT_LIST_DRAWN back to the bridge, which holds the older
    // chunks until it has that.
    s.page.handleChatMessage({ data: frame.sent[0] })
    await vi.waitFor(() => expect(s.sent).toContainEqual(['CHAT_LIST_DRAWN', undefined]))
    bridge.processingDataAction({ type: 'CHAT_LIST_DRAWN' })
    await y.drain()
    expect(frame.sent.length).toBeGreaterThan(1)
    for (const message of frame.sent.slice(1)) s.page.handleChatMessage({ data: message })
    await vi.waitFor(() => expect(s.page.drawing).toBe(false))
    expect(ids()).toEqual(Array.from({ length: 55 }, (_, i) => String(i + 1)))
  })
})
