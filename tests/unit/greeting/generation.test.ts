/*
 * These tests drive the greeting flow from its sections to the finished page, with answers
 * streamed by a local server. A test usually scripts the next answer, walks to the generation page
 * with atStepTwo and generate, and then looks at the state, the toasts, the requests or the page
 * stack. The harness is shared: started once, and reset before each test. The script has to be in
 * place before the generation starts. Where timing matters, a fake scheduler replaces the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { DecorationEntity } from '@/bean'
import { FakeScheduler, Nav, setScheduler } from '@/framework'
import { S } from '@/l10n/l10n'
import { GEN_STALL_MS, SCROLL_THROTTLE_MS, type ScrollHandle } from '@/pages/greeting/greeting_generation'
import { GreetingLogic } from '@/pages/greeting/greeting_logic'
import { GreetingContentModel } from '@/pages/greeting/model/greeting_content'
import { GreetingResultModel } from '@/pages/greeting/model/greeting_edit_model'
import { Harness, onTop, open, RecordingFrame, stack, tick, until } from './harness'

// STEP 3 against the local server's streamed answer, and the preview that follows it.

const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

/**
 * One line of the streamed answer: code 0 together with the text to append. Failures go through
 * the script's error field, with a code such as 400.
 */
const piece = (data: string) => JSON.stringify({ code: 0, data })
/**
 * Returns a promise that has to be awaited before generating, so that the server knows its next
 * answer when the request comes.
 */
const script = (body: Record<string, unknown>) => h.server.control('network/greeting', body)

/** STEP 1 with one section, then STEP 2 on top, as the user would have reached it. */
async function atStepTwo(): Promise<GreetingLogic> {
  const { logic } = await open('/greeting', () => new GreetingLogic())
  // The name 2 stands after Scene on purpose: a plain object would move it to the front, and the
  // request and the page data are checked for this order.
  logic.state.contentList.value = [new GreetingContentModel({ name: 'Scene', value: 'Rain' }), new GreetingContentModel({ name: '2', value: 'two' })]
  void logic.next()
  await onTop('/greeting_beautify')
  return logic
}

/** Starts the generation from STEP 2 and records every text the page would have drawn. */
async function generate(logic: GreetingLogic): Promise<string[]> {
  const drawn: string[] = []
  // With flush set to sync the watcher runs at each assignment. By default Vue would merge changes
  // made in the same tick, and pieces could be missing from the record. It is set up before the
  // generation starts so that it sees the first text.
  watch(logic.state.genText, (t) => drawn.push(t), { flush: 'sync' })
  void logic.toGreetingGen()
  await onTop('/greeting_gen')
  return drawn
}

/**
 * Regenerate sets generating at once, so waiting for both flags can't end on the state left by the
 * previous answer.
 */
const finished = (logic: GreetingLogic) => until(() => logic.state.genFinished.value && !logic.state.generating.value)

describe('the streamed answer', () => {
  it('grows piece by piece from the "data:" lines, shows nothing typed until a piece has text, and is trimmed at the end', async () => {
    await script({ lines: [piece(''), piece('  Here'), piece(' it is'), piece(' \n')], delayMs: 20, dataPrefix: true })
    const logic = await atStepTwo()
    logic.requireController.value = '  dark, purple '
    logic.state.chosenBeautify.value = DecorationEntity.fromJson({ id: 1, content: '<div class="x"></div>' })
    const drawn = await generate(logic)
    expect(logic.state.generating.value).toBe(true)
    expect(logic.state.genText.value).toBe('')
    await finished(logic)
    // The first piece is empty and changes nothing, so it leaves no entry. The three others add
    // one each, and the final trim adds the fourth.
    expect(drawn).toEqual(['  Here', '  Here it is', '  Here it is \n', 'Here it is'])
    const [request] = await h.requests('POST', 'decoration/greeting/gen')
    // The body is compared as text, which fixes the order of its fields too. The requirement goes
    // out with its spaces, untrimmed.
    expect(request.body).toBe(JSON.stringify({ greetingJson: '{"Scene":"Rain","2":"two"}', customRequirement: '  dark, purple ', sourceHtml: '<div class="x"></div>' }))
  })

  it('the local model answers with a page template for the sections', async () => {
    // Nothing is scripted here, so the server's own model writes the answer. The marker must still
    // be unfilled at this point, because the data goes in only for the preview.
    const logic = await atStepTwo()
    await generate(logic)
    await finished(logic)
    expect(logic.state.genText.value).toMatch(/\*\*Scene\*\*/)
    expect(logic.state.genText.value).toContain('var jsonData = ${jsonData};')
  })

  it('a failure in the middle keeps the partial text, is toasted and offers Regenerate', async () => {
    // The error comes after two pieces, so the third is never sent. A failed run still ends with
    // genFinished set, or the wait below would not return.
    await script({ lines: [piece('part one'), piece(' two'), piece(' never')], errorAfter: 2, error: { code: 400, msg: 'The requirement is too long' }, delayMs: 10 })
    const logic = await atStepTwo()
    await generate(logic)
    await finished(logic)
    expect(logic.state.genText.value).toBe('part one two')
    expect(h.toasts).toEqual(['The requirement is too long'])
  })

  it('back is refused while the answer streams; afterwards it returns to STEP 2', async () => {
    // With 80 ms between pieces, the 40 ms wait further down falls while the answer is still
    // streaming.
    await script({ lines: [piece('a'), piece('b'), piece('c')], delayMs: 80 })
    const logic = await atStepTwo()
    await generate(logic)
    logic.popAndStopGen()
    await tick(40)
    expect(Nav.current?.name).toBe('/greeting_gen')
    expect(h.toasts.filter((t) => t === S.greeting_gen_ing)).toHaveLength(1)
    await finished(logic)
    logic.popAndStopGen()
    await onTop('/greeting_beautify')
  })

  it('Regenerate clears the answer at once and streams a new one; the old one’s pieces never mix in', async () => {
    await script({ lines: [piece('first')], delayMs: 10 })
    const logic = await atStepTwo()
    await generate(logic)
    await finished(logic)
    await script({ lines: [piece('second'), piece(' answer')], delayMs: 30 })
    logic.greetingGenAction()
    // Checked without awaiting anything, so the text must be cleared within the call itself and
    // not when the new answer begins.
    expect(logic.state.genText.value).toBe('')
    expect(logic.state.generating.value).toBe(true)
    await finished(logic)
    expect(logic.state.genText.value).toBe('second answer')
  })

  it('a stalled answer can be stopped: its text stays and Regenerate is offered', async () => {
    // The server sends one piece and then goes silent, so nothing but stopGen ends this run.
    await script({ lines: [piece('so far'), piece('never')], hangAfter: 1, delayMs: 5 })
    const logic = await atStepTwo()
    await generate(logic)
    await until(() => logic.state.genText.value === 'so far')
    logic.stopGen()
    expect([logic.state.generating.value, logic.state.genFinished.value]).toEqual([false, true])
    // Leaves time for a late piece or error to show up. Stopping is the user's choice, so no toast
    // may follow, unlike the time-out further down.
    await tick(50)
    expect(logic.state.genText.value).toBe('so far')
    expect(h.toasts).toEqual([])
  })

  it('logs every piece once, in order, only once the text it adds has been handed to the page', async () => {
    const clock = new FakeScheduler(Date.now())
    // Log writing waits on the scheduler. With the fake clock standing still nothing is printed,
    // even after the answer has finished, until the clock is moved by 50 ms.
    setScheduler(clock)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      await script({ lines: [piece('one'), piece(' two'), piece(' three')], delayMs: 5 })
      const logic = await atStepTwo()
      await generate(logic)
      await finished(logic)
      // One console call may hold several pieces, so the matches of all calls are joined. The
      // pattern stops at the end of a line, which is why the pieces used here contain no line
      // break.
      const pieces = () => log.mock.calls.flatMap(([text]) => [...String(text).matchAll(/收到结果了: (.*)/g)].map((m) => m[1]))
      expect(pieces()).toEqual([])
      clock.advance(50)
      expect(pieces()).toEqual(['one', ' two', ' three'])
    } finally {
      // Runs even when a check fails; otherwise console.log would stay silenced for the tests that
      // follow.
      log.mockRestore()
    }
  })

  it('an answer that stops arriving ends as a time-out', async () => {
    const clock = new FakeScheduler(Date.now())
    setScheduler(clock)
    await script({ lines: [piece('so far'), piece('never')], hangAfter: 1, delayMs: 5 })
    const logic = await atStepTwo()
    await generate(logic)
    await until(() => logic.state.genText.value === 'so far')
    // Real time spent waiting for the first piece doesn't count, since the fake clock moves only
    // here. One millisecond short of the limit the run goes on, and the last one ends it.
    clock.advance(GEN_STALL_MS - 1)
    expect(logic.state.generating.value).toBe(true)
    clock.advance(1)
    expect([logic.state.generating.value, logic.state.genFinished.value]).toEqual([false, true])
    expect(h.toasts).toEqual([S.request_time_out])
  })
})

describe('following the text', () => {
  it('jumps to the end at most once per 80 ms, once the text is drawn, plus a forced jump', async () => {
    const clock = new FakeScheduler(1_000_000)
    setScheduler(clock)
    const { logic } = await open('/greeting', () => new GreetingLogic())
    const draws: Array<() => void> = []
    let jumps = 0
    // Collects the after-draw callbacks instead of running them, so asking for a jump and making
    // it can be counted apart.
    const scroller: ScrollHandle = { attached: () => true, jumpToEnd: () => jumps++, afterDraw: (fn) => draws.push(fn) }
    logic.attachScroller(scroller)
    for (let i = 0; i < 30; i++) {
      logic.scrollToBottom()
      clock.advance(10)
    }
    // Thirty calls 10 ms apart cover 300 ms, and 300 / 80 rounded down is 3 requests. None has
    // jumped yet, because no draw has been reported.
    expect(draws).toHaveLength(Math.floor(300 / SCROLL_THROTTLE_MS))
    expect(jumps).toBe(0)
    // A forced call skips the throttle and adds a fourth request at once. After the scroller is
    // detached even a forced call adds none, so the count stays at 3 + 1.
    logic.scrollToBottom({ force: true })
    for (const f of draws) f()
    expect(jumps).toBe(draws.length)
    logic.attachScroller(null)
    logic.scrollToBottom({ force: true })
    expect(draws).toHaveLength(Math.floor(300 / SCROLL_THROTTLE_MS) + 1)
  })
})

describe('the preview and the result', () => {
  const template = '<div id="c"></div><script>var jsonData = ${jsonData};</script>'
  // The text before the template is 14 characters long. The first 30 characters used below
  // therefore end inside the template, at <div id="c"></di, with the fence still open.
  const answer = 'Here:\n```html\n' + template + '\n```'

  async function withAnswer(text: string): Promise<GreetingLogic> {
    await script({ lines: [piece(text)], delayMs: 5 })
    const logic = await atStepTwo()
    await generate(logic)
    await finished(logic)
    return logic
  }

  it('Preview while the answer streams says so and opens nothing; an answer without HTML opens nothing', async () => {
    // The 200 ms delay keeps the run going while Preview is called. The answer is a bare word, so
    // once it has finished there is still no HTML to show.
    await script({ lines: [piece('slow')], delayMs: 200 })
    const logic = await atStepTwo()
    await generate(logic)
    await logic.previewAction()
    expect(h.toasts).toEqual([S.greeting_gen_ing])
    await finished(logic)
    await logic.previewAction()
    expect(Nav.current?.name).toBe('/greeting_gen')
  })

  it('fills the chat page with the template as the first message, again on each ready message, never after the flow closed', async () => {
    const logic = await withAnswer(answer)
    void logic.previewAction()
    await onTop('/greeting_preview')
    const frame = new RecordingFrame()
    logic.onPreviewCreated(frame)
    // A message may come as a string or as an array holding one. Only the two ready messages cause
    // a push; the tag click and the text that isn't JSON are passed over, which makes two.
    logic.processingData(JSON.stringify({ type: 'CHAT_PAGE_READY' }))
    logic.processingData([JSON.stringify({ type: 'CHAT_PAGE_READY' })])
    logic.processingData(JSON.stringify({ type: 'TAG_CLICKED', payload: { tag: 'x' } }))
    logic.processingData('not json')
    expect(frame.sent).toHaveLength(2)
    const payload = frame.sent[0].payload as Record<string, unknown>
    expect(frame.sent[0].type).toBe('UPDATE_CHAT_DATA')
    expect(Object.keys(payload)).toEqual(['messages', 'paddingTop', 'paddingBottom', 'fontSize', 'isLight', 'title1', 'title2', 'toolTitle1', 'toolTitle2'])
    const [message] = payload.messages as Array<Record<string, unknown>>
    // The content is the template with the sections spliced in, Scene still ahead of 2. The
    // comparison is exact, so an extra field with a value in the message fails here.
    expect(message).toEqual({
      id: 0,
      role: 'bramo-bot',
      content: '<div id="c"></div><script>var jsonData = {"Scene":"Rain","2":"two"};</script>',
      contents: [],
      first: false,
      delete: false,
      index: 0,
      remove: -1,
      isBeautify: true,
    })
    expect(payload).toMatchObject({ paddingBottom: 0, title1: S.chat_refresh_title1, toolTitle2: S.chat_tool_title_2 })
    // the 500 ms feed after the push
    await until(() => frame.sent.length === 3)
    // Once the frame is reported gone, an explicit send reaches nothing and the count stays at 3.
    logic.previewGone(frame)
    logic.sendChatDataToWebView()
    expect(frame.sent).toHaveLength(3)
  })

  // The cut-off page opens in the preview, but Done refuses it until a whole one is made.
  it.each([
    ['failed part-way', { lines: [piece(answer.slice(0, 30)), piece(answer.slice(30))], errorAfter: 1, error: { code: 500, msg: 'The model went away' }, delayMs: 5 }, ['The model went away']],
    ['stopped', { lines: [piece(answer.slice(0, 30)), piece('never')], hangAfter: 1, delayMs: 5 }, []],
  ])('an answer %s is previewed but not taken; the one made again is', async (_name, body, errors) => {
    // Opens the flow directly instead of through atStepTwo, because the test needs result, the
    // promise for what the first page hands back.
    const { logic, result } = await open('/greeting', () => new GreetingLogic())
    logic.state.contentList.value = [new GreetingContentModel({ name: 'Scene', value: 'Rain' })]
    await script(body)
    void logic.next()
    await onTop('/greeting_beautify')
    void logic.toGreetingGen()
    await onTop('/greeting_gen')
    await until(() => logic.state.genText.value === answer.slice(0, 30))
    // An empty error list marks the stopped case. The failed one ends by itself when the server's
    // error arrives.
    if (!errors.length) logic.stopGen()
    await finished(logic)

    // The preview opens on a cut-off answer because an unclosed fence is read to the end of the
    // text.
    void logic.previewAction()
    await onTop('/greeting_preview')
    logic.submit()
    // Gives a wrongly accepted submit time to close the page before the stack is checked.
    await tick(20)
    expect([stack().at(-1), h.toasts]).toEqual(['/greeting_preview', [...errors, S.greeting_gen_cut_off]])

    logic.leavePreview(0)
    await onTop('/greeting_gen')
    await script({ lines: [piece(answer)], delayMs: 5 })
    logic.greetingGenAction()
    await finished(logic)
    void logic.previewAction()
    await onTop('/greeting_preview')
    logic.submit()
    // The pair keeps its parts separate: the JSON of the sections, and the template with its
    // marker unfilled.
    expect(await result).toEqual(new GreetingResultModel('{"Scene":"Rain"}', template))
  })

  it('back from the preview keeps STEP 3 and its answer; Done closes every step and hands the pair to the opener', async () => {
    const { logic, result } = await open('/greeting', () => new GreetingLogic())
    logic.state.contentList.value = [new GreetingContentModel({ name: 'Scene', value: 'Rain' }), new GreetingContentModel({ name: '2', value: 'two' })]
    await script({ lines: [piece(answer)], delayMs: 5 })
    void logic.next()
    await onTop('/greeting_beautify')
    void logic.toGreetingGen()
    await onTop('/greeting_gen')
    await finished(logic)

    void logic.previewAction()
    await onTop('/greeting_preview')
    logic.leavePreview(10)
    // Checked before the page has gone: the web view must be hidden within the call itself.
    // Opening the preview again has to clear the flag, as checked below.
    expect(logic.state.hidePreviewWeb.value).toBe(true)
    await onTop('/greeting_gen')
    expect(logic.state.genText.value).toBe(answer)
    void logic.previewAction()
    await onTop('/greeting_preview')
    expect(logic.state.hidePreviewWeb.value).toBe(false)

    logic.submit()
    const done = await result
    expect(done).toBeInstanceOf(GreetingResultModel)
    expect(done).toEqual(new GreetingResultModel('{"Scene":"Rain","2":"two"}', template))
    // One submit removes all four pages of the flow, from the sections to the preview, and leaves
    // just the root.
    expect(stack()).toEqual(['/'])
    expect(logic.closed).toBe(true)
  })
})
