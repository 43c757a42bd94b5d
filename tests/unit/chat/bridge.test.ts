/*
 * Checks how chat records become messages for the framed page and how the page's replies are acted
 * on. The first groups call the conversion functions and validators directly; the groups that use
 * `h.open` run a real chat controller against the test server, with a frame that records what it
 * is sent. The outbox and bridge groups build their parts by hand with a manual yielder, so a
 * slice of work runs only when the test steps or drains it. Records are held newest first while a
 * page's messages go out oldest first, so many expectations reverse or index from the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatEntity, StoryEntity } from '@/bean'
import { Get, Nav } from '@/framework'
import { ChatBridge, LIST_PATIENCE_MS, tagIdOf } from '@/pages/chat/chat_bridge'
import { bubbleRgba, chatDataPayload, isFirstRecord, toBridge, CHAT_PAGE_VALIDATORS, type ChatLook } from '@/pages/chat/model/bridge_model'
import { AT_ONCE, mapInSlices, OLDER_AT_ONCE, PageOutbox } from '@/pages/chat/page_outbox'
import { HtmlUtils } from '@/common/util/html'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { ARIA, ChatHarness, manualYield, partContext, RecordingFrame, until } from './harness'

// The chat's side of its framed pages: the record rule and the messages it posts, and what it
// accepts from the page.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
// The server is started once for the whole run, so a test may rely only on what this reset leaves
// behind, not on what an earlier test stored.
beforeEach(() => h.reset())

/**
 * Only the members read here; payloads are cast to it, so nothing checks the shape at run time.
 */
type Drawn = { messages: Array<{ id: number; content: string; isBeautify: boolean }> }

/**
 * The single quotes matter: `${jsonData}` has to stay in the string as the placeholder to be
 * filled, and backticks would make TypeScript interpolate it. It stands inside a script element,
 * so what is filled in is read first by the HTML parser and then as JavaScript.
 */
const TEMPLATE = '<html><body><div id="x"></div><script>var jsonData = ${jsonData}; x.textContent = jsonData.t</script></body></html>'
/**
 * The default greeting is the text that the opening-line test compares with, so changing it here
 * changes what that test means.
 */
const story = (template = '', greeting = 'Hello there.') => StoryEntity.fromJson({ id: 1, greeting, greetingHtmlTemplate: template })
/**
 * The spread comes after `id`, so a test can give its own id in `json`.
 */
const record = (json: Record<string, unknown>) => ChatEntity.fromJson({ id: 7, ...json })
const flags = { first: false, delete: true, remove: -1 }

describe('the record rule', () => {
  it('names the two sides', () => {
    expect(toBridge(record({ role: 'ASSISTANT', content: 'a' }), null, flags).role).toBe('bramo-bot')
    // The match is exact and case-sensitive: lower-case `assistant` and an empty role both fall to
    // the user's side.
    for (const role of ['USER', '', 'assistant']) expect(toBridge(record({ role, content: 'a' }), null, flags).role).toBe('bramo-user')
  })

  it('turns paragraph ends into line breaks only in the character\'s records', () => {
    // Both sides get the same text with the same blank line, so the role alone accounts for the
    // difference.
    const text = 'first line\n\nsecond line'
    expect(toBridge(record({ role: 'ASSISTANT', content: text }), null, flags).content).toContain('</p><br>')
    expect(toBridge(record({ role: 'USER', content: text }), null, flags).content).not.toContain('<br>')
  })

  it('finds the stored text among the alternatives, compared before conversion', () => {
    // Stored text, alternatives and expected index. `*b*` turns into markup when converted and
    // would then no longer equal the raw strings listed, so the comparison has to come first. It
    // is listed at 0 and 2, and the first one wins; a text that is not listed gives -1.
    const cases: Array<[string, string[], number]> = [
      ['b', ['a', 'b', 'c'], 1],
      ['*b*', ['*b*', 'x', '*b*'], 0],
      ['z', ['a', 'b'], -1],
      ['a', [], -1],
    ]
    for (const [content, contents, index] of cases) {
      const b = toBridge(record({ role: 'ASSISTANT', content, contents }), null, flags)
      expect(b.index).toBe(index)
      // plain alternatives stay as stored
      expect(b.contents).toEqual(contents)
    }
  })

  it('fills the chapter template for JSON content, and each alternative too', () => {
    const data = '{"t":"one"}'
    const other = '{"t":"two"}'
    const b = toBridge(record({ role: 'ASSISTANT', content: data, contents: [other, data] }), story(TEMPLATE), flags)
    expect(b.isBeautify).toBe(true)
    expect(b.content).toContain('var jsonData = {"t":"one"};')
    // The alternatives keep their stored order: `other` came first, so only the first filled page
    // holds "two". The second was made from the same data as the record itself, hence the equal
    // content and the index 1.
    expect(b.contents.map((c) => c.includes('var jsonData = {"t":"two"};'))).toEqual([true, false])
    expect(b.contents[1]).toBe(b.content)
    expect(b.index).toBe(1)
  })

  it('draws as text what has no template to fill or is no JSON', () => {
    // Every row breaks one condition: no chapter, a template of blanks only, text that does not
    // parse, and text that parses as JSON but to a bare string instead of an object.
    const cases: Array<[string, StoryEntity | null]> = [
      ['{"t":"one"}', null],
      ['{"t":"one"}', story('   ')],
      ['not json {', story(TEMPLATE)],
      ['"just a string"', story(TEMPLATE)],
    ]
    for (const [content, s] of cases) {
      const b = toBridge(record({ role: 'ASSISTANT', content }), s, flags)
      expect(b.isBeautify).toBe(false)
      expect(b.content.startsWith('<p>')).toBe(true)
    }
  })

  it('keeps the data of a styled record from closing the template\'s script', () => {
    const b = toBridge(record({ role: 'ASSISTANT', content: '{"t":"</script><img src=x onerror=alert(1)>"}' }), story(TEMPLATE), flags)
    expect(b.content).not.toContain('</script><img')
    expect(b.content).toContain('\\u003c/script\\u003e')
  })

  it('marks the opening line by its flag or by the chapter\'s greeting', () => {
    // The flag is enough by itself, with no chapter at hand. Without it the text has to equal the
    // greeting exactly, so a full stop changed to an exclamation mark already fails.
    expect(isFirstRecord(record({ greeting: true, content: 'x' }), null)).toBe(true)
    expect(isFirstRecord(record({ content: 'Hello there.' }), story())).toBe(true)
    expect(isFirstRecord(record({ content: 'Hello there!' }), story())).toBe(false)
    // without a chapter only an empty text equals the greeting
    expect(isFirstRecord(record({ content: '' }), null)).toBe(true)
  })
})

describe('the chat data message', () => {
  const look: ChatLook = {
    cover: '', paddingTop: 56, paddingBottom: 0, fontSize: 14, desc: '', lockOpen: false, bgAlpha: 0.2,
    bubbleColor: 'rgba(19, 17, 30, 0.7)', bubbleTxColor: '#EDEBFF', bubbleEmColour: '#A3A4CC', isLight: false,
    title1: 'a', title2: 'b', toolTitle1: 'c', toolTitle2: 'd',
  }
  // Compared with `Object.keys`, which gives these names in insertion order; comparing the objects
  // themselves would not notice a changed order.
  const order = ['cover', 'messages', 'paddingTop', 'paddingBottom', 'fontSize', 'desc', 'hasFirst', 'lockOpen', 'bgAlpha', 'bubbleColor', 'bubbleTxColor', 'bubbleEmColour', 'isLight', 'title1', 'title2', 'toolTitle1', 'toolTitle2']

  it('carries its members in order; the settings-only form lacks the records', () => {
    // An empty list still counts as a list: `[]` gives `messages` and `hasFirst`, and only leaving
    // the argument out gives the settings-only form.
    expect(Object.keys(chatDataPayload(look, [], false))).toEqual(order)
    expect(Object.keys(chatDataPayload(look))).toEqual(order.filter((k) => k !== 'messages' && k !== 'hasFirst'))
  })

  it('writes the bubble colour with its opacity', () => {
    // Two hex digits make one channel: 13, 11 and 1E are 19, 17 and 30. The opacity is written as
    // it comes, so 1 stays `1`.
    expect(bubbleRgba('#13111E', 0.7)).toBe('rgba(19, 17, 30, 0.7)')
    expect(bubbleRgba('#FF0080', 1)).toBe('rgba(255, 0, 128, 1)')
  })
})

describe('what the chat screen accepts from its page', () => {
  it('needs an id in every record click and a tag name in a tag click', () => {
    const v = CHAT_PAGE_VALIDATORS
    expect(v.COPY_CLICKED({ id: 3 })).toBe(true)
    // Ids may be bigints as well as numbers. An array is refused although it is an object too,
    // since it has no `id`.
    expect(v.COPY_CLICKED({ id: 3n })).toBe(true)
    expect(v.COPY_CLICKED({})).toBe(false)
    expect(v.COPY_CLICKED([3])).toBe(false)
    expect(v.COPY_CLICKED(undefined)).toBe(false)
    expect(v.TAG_CLICKED({ tag: 'Fantasy' })).toBe(true)
    expect(v.TAG_CLICKED({ tag: 3 })).toBe(false)
    // The ready message carries no payload, so its validator has to accept `undefined`.
    expect(v.CHAT_PAGE_READY(undefined)).toBe(true)
    expect(Object.hasOwn(v, 'LINK_CLICKED')).toBe(false)
  })
})

describe('the tag id a tag tap carries', () => {
  // Names and ids are parallel lists joined by position: "Slow" is third among the names, so it
  // takes the third id, 403. With only two ids it has no partner and the result is null.
  const robot = (tags: string[], tagIds: Array<number | bigint>) => ({ tags, tagIds })
  // The first column only names the case. The big id is 2^53 + 1, which a number would round to
  // 9007199254740992, so it is held as a bigint and expected as a string.
  it.each([
    ['the id at the name\'s position', robot(['Cozy', 'Mystery', 'Slow'], [401, 402, 403]), 'Slow', '403'],
    ['an id beyond 2^53 in full', robot(['Cozy'], [9007199254740993n]), 'Cozy', '9007199254740993'],
    ['the first of two equal names', robot(['Cozy', 'Cozy'], [401, 402]), 'Cozy', '401'],
    ['none when the lists differ in length', robot(['Cozy', 'Mystery', 'Slow'], [401, 402]), 'Slow', null],
    ['none for a name the character lacks', robot(['Cozy'], [401]), 'Other', null],
    ['none without a character', null, 'Cozy', null],
  ])('%s', (_case, r, name, expected) => {
    expect(tagIdOf(r, name)).toBe(expected)
  })
})

describe('the page messages that come back', () => {
  it('acts only on well-formed messages naming a held record by a numeric id', async () => {
    const { logic, frame } = await h.open(ARIA)
    // The records run from newest to oldest, so the last one is the oldest, and its position is
    // the length less one.
    const oldest = logic.state.records.value.at(-1)!
    const clicks: unknown[] = []
    // Replacing the action on the instance records the click and keeps the record in place, so
    // `oldest` is still the last one for the fetch below.
    logic.recordDeleteAction = (position, record) => clicks.push([position, record.id])
    // Ways for a message to be unusable: not a string, broken JSON, an array, no type, no payload,
    // an id given as text, an id no record has, a payload that is an array, and a type the chat
    // does not know. `processingData` has to pass over them without throwing, or the loop would
    // stop the test.
    const bad = [
      42,
      '{not json',
      '[1,2]',
      JSON.stringify({ payload: { id: oldest.id } }),
      JSON.stringify({ type: 'DELETE_CLICKED' }),
      JSON.stringify({ type: 'DELETE_CLICKED', payload: { id: String(oldest.id) } }),
      JSON.stringify({ type: 'DELETE_CLICKED', payload: { id: 999999 } }),
      JSON.stringify({ type: 'DELETE_CLICKED', payload: [oldest.id] }),
      JSON.stringify({ type: 'NAVIGATE', payload: { url: 'https://example.com' } }),
    ]
    for (const message of bad) logic.processingData(message)
    expect(clicks).toEqual([])
    // The good message comes wrapped in an array, where the fetch below passes a bare string: both
    // forms are accepted.
    logic.processingData([JSON.stringify({ type: 'DELETE_CLICKED', payload: { id: oldest.id } })])
    expect(clicks).toEqual([[logic.state.records.value.length - 1, oldest.id]])

    // Clears the requests and messages of opening the chat, so that what is counted next comes
    // from the fetch alone.
    await h.server.clearLog()
    frame.clear()
    logic.processingData(JSON.stringify({ type: 'FETCH_CLICKED' }))
    await until(() => frame.of('UPDATE_OLD_CHAT_DATA').length === 1)
    const [older] = await h.requests('chat/record')
    // The fetch asks for what lies before the oldest record held. `oldest` was taken before the
    // fetch, so it is still the right one to compare with.
    expect(new URLSearchParams(older.query).get('ltId')).toBe(String(oldest.id))
    const page = frame.of('UPDATE_OLD_CHAT_DATA')[0].payload as { messages: { id: number }[] }
    expect(page.messages.length).toBeGreaterThan(0)
    // The fetched page is oldest first and the held list newest first, so the page's first message
    // is the list's last record.
    expect(logic.state.records.value.at(-1)!.id).toBe(page.messages[0].id)
  })

  it('"CHAT_PAGE_READY" redraws, and sends nothing while no record is held', async () => {
    const { logic, frame } = await h.open(ARIA)
    frame.clear()
    logic.processingData(JSON.stringify({ type: 'CHAT_PAGE_READY' }))
    expect(frame.of('UPDATE_CHAT_DATA')).toHaveLength(1)
    // The same message has just caused a draw, so the silence that follows is due to the empty
    // list and not to the message being ignored.
    logic.state.records.value = []
    frame.clear()
    logic.processingData(JSON.stringify({ type: 'CHAT_PAGE_READY' }))
    expect(frame.sent).toEqual([])
  })

  it('sends nothing once closed', async () => {
    const { logic, frame, entry } = await h.open(ARIA)
    // Removes the chat's entry while the test keeps its controller, as a late callback would. The
    // three senders are then called directly, so the closed state has to be noticed on each path.
    Nav.until((e) => e !== entry)
    frame.clear()
    logic.sendChatDataToWebView()
    logic.sendLastChatToWebView(logic.state.records.value[0])
    logic.sendDeleteChatToWebView([1])
    expect(frame.sent).toEqual([])
    expect(Get.isRegistered(logic.constructor as never, logic.tag)).toBe(false)
  })
})

describe('a record whose text is JSON in a chapter without a template', () => {
  it('is drawn as text once the chapter is known to have no template', async () => {
    await h.server.post('chat', h.token, { branchId: 6001, content: '{"mood": "calm", "n": 3}' })
    await h.server.control('chat/flush', {})
    // Holding the chapter back by 400 ms lets the records arrive first. In that gap JSON text
    // cannot yet be classed as data for a template or as plain text. Opening without settling lets
    // the test look into the gap.
    await h.server.control('inject', { path: 'robot/story/3001', delayMs: 400 })
    const { logic, frame } = await h.open(ARIA, { settle: false })
    await until(() => logic.state.records.value.length > 0)
    // the chapter's details are still on their way: a template may yet come
    expect(frame.of('UPDATE_CHAT_DATA')).toHaveLength(0)
    await until(() => frame.of('UPDATE_CHAT_DATA').length > 0)
    const drawn = frame.draws().at(-1)!.payload as Drawn
    const json = drawn.messages.find((m) => m.content.includes('mood'))!
    expect(json.isBeautify).toBe(false)
    expect(json.content).toBe('<p>{"mood": "calm", "n": 3}</p>\n')
    // The wait held up the whole list and not just the JSON record, so the draw has to bring the
    // other records too.
    expect(drawn.messages).toHaveLength(logic.state.records.value.length)
  })
})

describe('converting a long list in slices', () => {
  it('keeps the order and gives the thread back before each slice of at most the budget, one item at least', async () => {
    let now = 0
    const y = manualYield()
    // each item takes 1 ms of the test's clock; the budget is 3 ms
    const run = mapInSlices([1, 2, 3, 4, 5, 6, 7], (n) => ((now += 1), n * 10), { yielder: y.yielder, now: () => now, sliceMs: 3 })
    // At 1 ms an item and 3 ms a slice, seven items go as 1 to 3, 4 to 6, and 7. That is three
    // slices with a pause before each, the first included.
    expect(await y.drain()).toBe(3)
    expect(await run).toEqual([10, 20, 30, 40, 50, 60, 70])
    const one = manualYield()
    // One item takes 10 ms and overruns the budget by itself. A slice must still take one item or
    // the work would never advance, so two items make two slices.
    const slow = mapInSlices(['a', 'b'], (c) => ((now += 10), c), { yielder: one.yielder, now: () => now, sliceMs: 3 })
    expect(await one.drain()).toBe(2)
    expect(await slow).toEqual(['a', 'b'])
  })

  it('ends without a result, converting nothing more, once cancelled', async () => {
    const y = manualYield()
    let stop = false
    const seen: number[] = []
    // A budget of 0 makes slices of one item, so a single step converts just the 1.
    const run = mapInSlices([1, 2, 3, 4], (n) => (seen.push(n), n), { yielder: y.yielder, sliceMs: 0, cancelled: () => stop })
    await y.step()
    stop = true
    // The run is still waiting for its next slice when it is cancelled. It needs this release to
    // wake, see the flag and end with null, which cannot be confused with an empty result.
    await y.drain()
    expect(await run).toBeNull()
    expect(seen).toEqual([1])
  })
})

describe('the page outbox', () => {
  // `closed` is passed as a function reading the local variable, so an outbox already at work sees
  // a later `close()`. The budget of 0 gives slices of one item.
  const make = () => {
    const y = manualYield()
    const posted: PageMessage[] = []
    let closed = false
    const outbox = new PageOutbox({ post: (m) => posted.push(m), closed: () => closed, slices: { yielder: y.yielder, sliceMs: 0 } })
    return { y, posted, outbox, close: () => (closed = true) }
  }
  const list = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  const draw = (items: number[]) => ({ type: 'DRAW', payload: items })

  it('posts a short list at once, and of a long one its newest chunk in the next task and the rest after their slices, with what was asked meanwhile after it in order', async () => {
    const { y, posted, outbox } = make()
    // Puts the chunk's number into the type, so an expectation shows which chunk a message was and
    // not only its items.
    const chunked = (items: number[], chunk: number) => ({ type: `CHUNK ${chunk}`, payload: items })
    // Exactly `AT_ONCE` items is the largest list that still goes out synchronously, with no step
    // of the yielder.
    outbox.postConverted(list(AT_ONCE), (n) => n, chunked)
    expect(posted).toEqual([chunked(list(AT_ONCE), 0)])
    posted.length = 0
    // (the newest chunk a server page, the older ones larger)
    const older = AT_ONCE + OLDER_AT_ONCE
    // One more than two full chunks, so three come out and the last holds a single item. Negating
    // the numbers shows that the items were converted.
    outbox.postConverted(list(older + 1), (n) => -n, chunked, { replaces: true })
    outbox.post({ type: 'AFTER' })
    // One item would go out at once from an idle outbox. Here it has to queue behind the long
    // list, or the page would get it before the older chunks.
    outbox.postConverted([7], (n) => n, draw)
    const negated = list(older + 1).map((n) => -n)
    // (not in the task the list came in)
    expect(posted).toEqual([])
    expect(outbox.busy).toBe(true)
    // A single step is enough for the whole newest chunk although the budget is 0: that chunk is
    // not cut into slices.
    await y.step()
    expect(posted).toEqual([chunked(negated.slice(0, AT_ONCE), 0)])
    await y.drain()
    expect(posted).toEqual([chunked(negated.slice(0, AT_ONCE), 0), chunked(negated.slice(AT_ONCE, older), 1), chunked(negated.slice(older), 2), { type: 'AFTER' }, draw([7])])
    expect(outbox.busy).toBe(false)
  })

  it('converts the chunks after the first through the helper, all asked at once in the next task, and by itself those the helper cannot', async () => {
    const { y, posted, outbox } = make()
    const asked: number[][] = []
    // Holds resolvers only for the asks that do not fail. The second ask is rejected and leaves
    // none, so `answers[1]` belongs to the third ask, the list's last chunk.
    const answers: Array<(v: string[]) => void> = []
    const helper = (chunk: readonly number[]) => {
      asked.push([...chunk])
      // (the third chunk fails on the helper's side)
      if (asked.length === 2) return Promise.reject(new Error('gone'))
      return new Promise<string[]>((resolve) => answers.push(resolve))
    }
    // The helper's result comes in as the third argument. When it is missing the item is converted
    // here, and the prefix shows in the output which way was taken.
    const convert = (n: number, _i: number, helped?: string) => helped ?? `here ${n}`
    // The ends of the first three chunks. With `c + 5` items there is a fourth of five, so the
    // helper is asked three times.
    const [a, b, c] = [AT_ONCE, AT_ONCE + OLDER_AT_ONCE, AT_ONCE + 2 * OLDER_AT_ONCE]
    const all = list(c + 5)
    outbox.postConverted(all, convert, (converted, chunk) => ({ type: `CHUNK ${chunk}`, payload: converted }), { helper })
    await y.step()
    expect(posted.map((m) => m.type)).toEqual(['CHUNK 0'])
    // (not in the task that posted the newest chunk)
    expect(asked).toEqual([])
    await y.step()
    // The newest chunk, up to `a`, is not among the asks. The others go out together, before any
    // answer has come.
    expect(asked).toEqual([all.slice(a, b), all.slice(b, c), all.slice(c)])
    answers[0](all.slice(a, b).map((n) => `helped ${n}`))
    answers[1](all.slice(c).map((n) => `helped late ${n}`))
    await y.drain()
    const payloads = posted.map((m) => m.payload as string[])
    expect(payloads[0]).toEqual(all.slice(0, a).map((n) => `here ${n}`))
    expect(payloads[1]).toEqual(all.slice(a, b).map((n) => `helped ${n}`))
    // The chunk whose ask failed is converted here and still goes out in its place, ahead of the
    // last one that the helper did convert.
    expect(payloads[2]).toEqual(all.slice(b, c).map((n) => `here ${n}`))
    expect(payloads[3]).toEqual(all.slice(c).map((n) => `helped late ${n}`))
  })

  it('drops a full redraw that a later one makes moot, work whose branch was left, and everything once closed', async () => {
    const { y, posted, outbox, close } = make()
    let shown = true
    // Three lists are queued before anything is posted. The third replaces the first, and the
    // second finds its `valid` check false when its turn comes. Of the third, 30 items make two
    // chunks.
    outbox.postConverted(list(30), (n) => n, (_, chunk) => ({ type: `FIRST ${chunk}` }), { replaces: true })
    outbox.postConverted(list(30), (n) => n, () => ({ type: 'STALE' }), { valid: () => shown })
    outbox.postConverted(list(30), (n) => n, (_, chunk) => ({ type: `SECOND ${chunk}` }), { replaces: true })
    shown = false
    await y.drain()
    // (the second was asked for before the first's newest chunk was converted: none of the first goes out)
    expect(posted.map((m) => m.type)).toEqual(['SECOND 0', 'SECOND 1'])
    close()
    // The outbox is idle by now and would post both at once, so only the closed check can hold
    // them back.
    outbox.post({ type: 'LATE' })
    outbox.postConverted(list(3), (n) => n, () => ({ type: 'LATE' }))
    expect(posted).toHaveLength(2)
  })
})

describe('the bridge on its own', () => {
  const actions = () => ({ copyRecord: vi.fn(), recordEditAction: vi.fn(), recordRefreshAction: vi.fn(), recordDeleteAction: vi.fn(), recordExchangeAction: vi.fn(), fetchOlder: vi.fn() })
  // Newest first, with odd ids on the character's side: `records(3)` has ids 3, 2, 1 as character,
  // user, character. The asterisks give the conversion something to turn into markup.
  const records = (n: number) => Array.from({ length: n }, (_, i) => ChatEntity.fromJson({ id: n - i, role: (n - i) % 2 ? 'ASSISTANT' : 'USER', content: `*record* ${n - i}` }))
  // Ascending with both ends included, the order in which a page lists its messages: `ids(21, 23)`
  // is 21, 22, 23.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
  /** A bridge whose slices (one record each) the test releases by hand, posting to a recording frame. */
  function make() {
    const ctx = partContext()
    const y = manualYield()
    const bridge = new ChatBridge(ctx, actions(), { yielder: y.yielder, sliceMs: 0 })
    const frame = new RecordingFrame()
    bridge.onChatWebCreated(frame)
    return { ctx, y, bridge, frame }
  }

  it('draws a long conversation from its newest page back, each page oldest first, the newest in the next task, and a reply asked for meanwhile after it', async () => {
    const { ctx, y, bridge, frame } = make()
    // Sized for three pages: the newest, one full older page and a last one of 20.
    const n = AT_ONCE + OLDER_AT_ONCE + 20
    ctx.state.records.value = records(n)
    bridge.sendChatDataToWebView()
    bridge.sendLastChatToWebView(ChatEntity.fromJson({ id: n + 1, role: 'ASSISTANT', content: 'newest' }))
    expect(frame.sent).toEqual([])
    await y.step()
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA'])
    // the older pages wait until the page says that it has drawn the newest
    await y.drain()
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA'])
    bridge.processingDataAction({ type: 'CHAT_LIST_DRAWN' })
    await y.drain()
    // Even the reply, the newest text of all, waits until the older pages are out; it was asked
    // for after the list and keeps that place.
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA', 'UPDATE_OLD_CHAT_DATA', 'UPDATE_OLD_CHAT_DATA', 'UPDATE_LAST_CHAT_DATA'])
    const pages = frame.sent.slice(0, 3).map((m) => (m.payload as { messages: Array<{ id: number; content: string }> }).messages)
    // Counted from the newest end: the top `AT_ONCE` ids first, then down to 21, then 1 to 20.
    // Within a page the ids rise, so the page can put it above what it already shows.
    expect(pages.map((p) => p.map((m) => m.id))).toEqual([ids(n - AT_ONCE + 1, n), ids(21, n - AT_ONCE), ids(1, 20)])
    expect(pages[0][0].content).toContain('<em>record</em>')
    expect(frame.sent[0].payload).toMatchObject({ hasFirst: false, fontSize: expect.any(Number) })
  })

  it('has the older pages converted by its markup converter as the record rule would, and converts them itself when the converter fails', async () => {
    // What the record rule gives without a chapter. Both rounds of the loop are held to it, so a
    // reader of the page could not tell whether the converter worked or failed.
    const rule = (r: ChatEntity) => toBridge(r, null, { first: false, delete: true, remove: -1 }).content
    for (const failing of [false, true]) {
      const ctx = partContext()
      const y = manualYield()
      const asked: Array<{ text: string; br: boolean }> = []
      const converter = (items: ReadonlyArray<{ text: string; br: boolean }>) => {
        asked.push(...items)
        return failing ? Promise.reject(new Error('gone')) : Promise.resolve(items.map((i) => HtmlUtils.chatParse(i.text, i.br)))
      }
      const bridge = new ChatBridge(ctx, actions(), { yielder: y.yielder, sliceMs: 0 }, converter)
      const frame = new RecordingFrame()
      bridge.onChatWebCreated(frame)
      // 45 records make a newest page of 20, converted by the bridge, and 25 older ones for the
      // converter.
      const held = records(45)
      ctx.state.records.value = held
      bridge.sendChatDataToWebView()
      await y.drain()
      bridge.processingDataAction({ type: 'CHAT_LIST_DRAWN' })
      await y.drain()
      // (the newest page is converted here, at once: it is not asked of the converter)
      expect(asked.map((a) => a.text)).toEqual(held.slice(20).map((r) => r.content))
      // `br` carries the rule that only the character's records get line breaks, since the
      // converter sees texts and no roles.
      expect(asked.map((a) => a.br)).toEqual(held.slice(20).map((r) => r.role === 'ASSISTANT'))
      const drawn = frame.sent.flatMap((m) => (m.payload as { messages: Array<{ id: number; content: string }> }).messages)
      // The converter is asked in held order, newest first, but the pages are drawn oldest first:
      // 26 to 45, then 1 to 25.
      expect(drawn.map((m) => m.id)).toEqual([...ids(26, 45), ...ids(1, 25)])
      expect(drawn.map((m) => m.content)).toEqual([...held.slice(0, 20).reverse(), ...held.slice(20).reverse()].map(rule))
    }
  })

  it('redraws only the settings when a chapter changes nothing its records are drawn from, the whole list when it does', async () => {
    const { ctx, y, bridge, frame } = make()
    ctx.state.records.value = records(3)
    // True for a draw of the whole list and false for the settings-only form, told apart by
    // whether the payload has `messages`.
    const drawn = () => frame.sent.map((m) => Object.hasOwn(m.payload as object, 'messages'))
    bridge.sendChatDataToWebView()
    // the chapter's details arrive: its greeting is none of the records, its description is new
    ctx.state.currentStory.value = StoryEntity.fromJson({ id: 1, greeting: 'Hello there.', description: 'A harbour at dusk.' })
    bridge.sendChatDataToWebView()
    expect(drawn()).toEqual([true, false])
    expect(frame.sent[1].payload).toMatchObject({ desc: 'A harbour at dusk.' })
    // a greeting that is a record's text makes that record the opening line; a template draws JSON records
    ctx.state.currentStory.value = StoryEntity.fromJson({ id: 1, greeting: '*record* 2' })
    // This greeting equals the text of record 2, which becomes the opening line, so the list has
    // to be drawn again.
    bridge.sendChatDataToWebView()
    // (known to have no template: the JSON record is drawn as text)
    bridge.storySettled(1)
    ctx.state.records.value = [record({ id: 9, role: 'ASSISTANT', content: '{"t":"x"}' }), ...records(2)]
    bridge.sendChatDataToWebView()
    ctx.state.currentStory.value = StoryEntity.fromJson({ id: 1, greeting: '*record* 2', greetingHtmlTemplate: TEMPLATE })
    // The records are the same as before, but record 9 is JSON and now has a template to fill, so
    // its drawing changes.
    bridge.sendChatDataToWebView()
    // new records are drawn whole, and so is a page that says it is ready again
    ctx.state.records.value = records(4)
    bridge.sendChatDataToWebView()
    // Nothing has changed since the last draw, yet a page that reports ready may have started
    // afresh and hold no records, so settings alone would not do.
    bridge.processingDataAction({ type: 'CHAT_PAGE_READY' })
    await y.drain()
    expect(drawn()).toEqual([true, false, true, true, true, true, true])
  })

  it('draws the list for a page still starting once, when the page says it is ready', async () => {
    const { ctx, y, bridge, frame } = make()
    let ready = false
    // `ready` is a getter so that the bridge sees the later change; a plain member would keep the
    // value it had here. This frame takes the place of the one `make` handed over.
    bridge.onChatWebCreated({ post: (m) => frame.post(m), reload: () => undefined, get ready() { return ready } })
    ctx.state.records.value = records(30)
    bridge.sendChatDataToWebView()
    await y.drain()
    expect(frame.sent).toEqual([])
    ready = true
    bridge.processingDataAction({ type: 'CHAT_PAGE_READY' })
    await y.drain()
    bridge.processingDataAction({ type: 'CHAT_LIST_DRAWN' })
    await y.drain()
    // One draw of the list and not two: the request made before the page was ready is not sent
    // again beside the one the ready message causes.
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA', 'UPDATE_OLD_CHAT_DATA'])
  })

  it('posts the older pages without word from the page after a while, and only once', async () => {
    const { ctx, y, bridge, frame } = make()
    ctx.state.records.value = records(AT_ONCE + OLDER_AT_ONCE + 5)
    bridge.sendChatDataToWebView()
    await y.drain()
    // One millisecond short of the limit nothing more may go out; the next millisecond reaches it
    // and releases the older pages.
    await h.advance(LIST_PATIENCE_MS - 1)
    await y.drain()
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA'])
    await h.advance(1)
    await y.drain()
    // (the page's word that comes late changes nothing)
    bridge.processingDataAction({ type: 'CHAT_LIST_DRAWN' })
    await y.drain()
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA', 'UPDATE_OLD_CHAT_DATA', 'UPDATE_OLD_CHAT_DATA'])
  })

  it('posts the older pages while the page\'s frame is off the screen, and holds the rest for the page\'s word once the frame is on it', async () => {
    const { ctx, y, bridge, frame } = make()
    let off = false
    let changed = () => {}
    // The state is set before the waiting promise is resolved, so whoever wakes reads the new
    // value. `changed` is the resolver of the latest `screenChange()` call.
    const flip = (to: boolean) => {
      off = to
      changed()
    }
    bridge.onChatWebCreated({ post: (m) => frame.post(m), reload: () => undefined, ready: true, get offScreen() { return off }, screenChange: () => new Promise<void>((resolve) => (changed = resolve)) })
    ctx.state.records.value = records(AT_ONCE + 3 * OLDER_AT_ONCE)
    bridge.sendChatDataToWebView()
    // (on the screen: the newest page only, as ever)
    await y.drain()
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA'])
    // the frame is told to be off the screen (its screen slides in): the older pages go unasked
    flip(true)
    // Steps one slice at a time and stops as soon as the first older page is out, since a drain
    // would send them all. The bound only keeps a failing test from running on without end.
    for (let i = 0; i < 10 * OLDER_AT_ONCE && frame.sent.length < 2; i++) await y.step()
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA', 'UPDATE_OLD_CHAT_DATA'])
    // on the screen again before the page has said it drew the newest: the rest wait for that
    flip(false)
    await y.drain()
    expect(frame.sent).toHaveLength(2)
    bridge.processingDataAction({ type: 'CHAT_LIST_DRAWN' })
    await y.drain()
    // Hides the `ids` helper of this group: here it is the list of record ids in the order they
    // were posted.
    const ids = frame.sent.flatMap((m) => (m.payload as { messages: Array<{ id: number }> }).messages.map((r) => r.id))
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA', ...Array<string>(3).fill('UPDATE_OLD_CHAT_DATA')])
    // (every record once, each page above the one before)
    expect(ids).toHaveLength(AT_ONCE + 3 * OLDER_AT_ONCE)
    expect(new Set(ids).size).toBe(ids.length)
    // The lowest id of the newest page lies above the highest of the older ones, so no older
    // record slipped into the first page.
    expect(Math.min(...ids.slice(0, AT_ONCE))).toBeGreaterThan(Math.max(...ids.slice(AT_ONCE)))
  })

  it('draws a new list at once while the older pages of the last one still wait for the page', async () => {
    const { ctx, y, bridge, frame } = make()
    ctx.state.records.value = records(45)
    bridge.sendChatDataToWebView()
    await y.drain()
    // Marks the first conversation as left. Its 25 older records are still waiting for the page's
    // word, which will not come, and must not hold up the queue for the new list.
    ctx.branch.next()
    ctx.state.records.value = records(3)
    bridge.sendChatDataToWebView()
    await y.drain()
    const drawn = frame.sent.map((m) => (m.payload as { messages: unknown[] }).messages.length)
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA', 'UPDATE_CHAT_DATA'])
    expect(drawn).toEqual([20, 3])
  })

  it('drops the rest of the drawing of a branch left while it was being converted, and posts nothing once closed', async () => {
    const { ctx, y, bridge, frame } = make()
    ctx.state.records.value = records(40)
    bridge.sendChatDataToWebView()
    // One step posts the newest 20; the other 20 are still to be sent when the branch changes.
    await y.step()
    ctx.branch.next()
    await y.drain()
    expect(frame.sent.map((m) => m.type)).toEqual(['UPDATE_CHAT_DATA'])
    ctx.close()
    ctx.state.records.value = records(3)
    bridge.sendChatDataToWebView()
    bridge.sendDeleteChatToWebView([1])
    expect(frame.sent).toHaveLength(1)
  })
})
