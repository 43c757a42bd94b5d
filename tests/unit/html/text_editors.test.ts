/*
 * Drives the controllers of two text pages without mounting either page: a test pushes a route,
 * creates the controller as owned by that route entry, then calls the methods the page would call.
 * Text goes in through the route's arguments and comes out through the promise of `toNamed`.
 * Navigation, the `Get` registry, the toast presenter and the scheduler are shared between tests,
 * so they are reset or replaced before each one. Delays run on a fake clock while promises need
 * real turns, so timed tests alternate `clock.advance` with `settle`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { FakeScheduler, Get, Nav, eventBus, setScheduler, type RouteEntry, type Scheduler } from '@/framework'
import { SaveDriftEvent, SaveDriftTextEvent } from '@/global/events'
import { withOwner } from '@/framework/route_entry'
import * as StringExt from '@/common/extension/string_ext'
import { ensureTokenizer } from '@/common/extension/string_ext'
import { AToast, type ToastPresenter } from '@/common/util/toast'
import { DecorationEntity } from '@/bean/decoration_entity'
import { PointConstEntity } from '@/bean/point_const_entity'
import { S } from '@/l10n/l10n'
import { DEFAULT_GREETING_LIMIT, TextViewDeps, TextViewLogic, type TextInputHandle } from '@/pages/text_view/text_view_logic'
import { TextViewFrom, TextViewModel, TextViewType, type TextViewModelFields } from '@/pages/text_view/model/text_view_model'
import { TextEditLogic } from '@/pages/text_edit/text_edit_logic'
import { TextEditModel } from '@/pages/text_edit/model/text_edit_model'

const blank = defineComponent({ render: () => null })
/**
 * A real zero timeout runs after the promise callbacks already queued, so their effects can be
 * read afterwards. The fake clock has no hold on it.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

// A stand-in for the page's input: a text, a caret and a focus flag.
class FakeInput implements TextInputHandle {
  caret: number | null = null
  blurs = 0
  selectionStart() {
    return this.caret
  }
  setCaret(p: number) {
    this.caret = p
  }
  /**
   * Does nothing, so a test that needs focus reports it through `onFocusChange`.
   */
  focus() {}
  blur() {
    this.blurs++
  }
}

const toast = vi.fn<ToastPresenter>()
let prevToast: ToastPresenter
let prevScheduler: Scheduler
let clock: FakeScheduler

beforeAll(async () => {
  // `tokenCount` is called without awaiting throughout, so the tokenizer has to be loaded before
  // the first case.
  await ensureTokenizer()
})

beforeEach(async () => {
  Get.reset()
  // Empties the array in place; the routes are then set and the home route opened, so that a page
  // pushed by a test has something beneath it to go back to.
  Nav.stack.splice(0, Nav.stack.length)
  Nav.setRoutes(['/', '/text_view', '/text_edit', '/helper_beautify'].map((name) => ({ name, page: () => blank })))
  void Nav.offAllNamed('/')
  toast.mockReset()
  // The setter returns the presenter it replaces, which is kept to be put back after the test; the
  // scheduler is handled the same way.
  prevToast = AToast.setPresenter(toast)
  clock = new FakeScheduler()
  prevScheduler = setScheduler(clock)
  // Null means no constants are loaded. A case that sets its own limit does not undo it, so the
  // reset here keeps that limit from reaching the next test.
  TextViewDeps.pointConst = () => null
})

afterEach(() => {
  AToast.setPresenter(prevToast)
  setScheduler(prevScheduler)
})

const fields = (over: Partial<TextViewModelFields> = {}): TextViewModelFields => ({
  title: 'Background',
  hint: 'Write here',
  text: 'start',
  isSimulator: false,
  type: TextViewType.background,
  from: TextViewFrom.edit,
  ...over,
})

/** Opens "/text_view" with `args`, builds its controller as the page does, and marks it ready. */
async function openTextView(args: unknown) {
  // Not awaited: this promise settles when the page is left, so waiting here would never end.
  const result = Nav.toNamed<string>('/text_view', { arguments: args })
  const entry = Nav.current as RouteEntry
  const logic = withOwner(entry, () => Get.put(new TextViewLogic()))
  const input = new FakeInput()
  // Attached before the controller is marked ready, because opening the page is expected to blur
  // the input once.
  logic.attachInput(input)
  logic._markReady()
  // Null means the page has not returned yet, while `{ value: undefined }` means it was left
  // without a result.
  let settled: { value: string | undefined } | null = null
  void result.then((value) => (settled = { value }))
  // `result` is a function so that it reads the variable when asked; returning the variable itself
  // would hand out the null it holds now.
  return { logic, input, result: () => settled, entry }
}

describe('TextViewModel', () => {
  // [type, simulator example key, character example key, showToken, showDesc, showToolbar]
  const rules: Array<[TextViewType, string | null, string | null, boolean, boolean, boolean]> = [
    ['worldSetting', 'system_world_setting_example', 'role_world_setting_example', true, false, true],
    ['appearance', 'role_appearance_example', 'role_appearance_example', true, false, true],
    ['greeting', 'system_greeting_example', 'role_greeting_example', true, true, true],
    ['rule', 'system_rule_example', 'rule_command_example', true, false, false],
    ['narrativeStyle', 'system_narrativeStyle_example', null, true, false, false],
    ['mySettingNote', null, null, false, false, false],
    ['roleTitle', 'system_title_example', 'role_title_example', false, false, true],
    ['roleIntroduction', 'system_introduction_example', 'role_introduction_example', false, true, false],
    ['storyIntroduction', 'system_story_introduction_example', 'role_story_introduction_example', false, true, false],
    ['memory', null, null, false, false, false],
  ]
  it.each(rules)('%s', (type, simKey, charKey, token, desc, toolbar) => {
    // Each type is built for both owners: the example key may differ between them, but the three
    // flags must come out the same.
    for (const [isSimulator, key] of [[true, simKey], [false, charKey]] as const) {
      const m = new TextViewModel(fields({ type, isSimulator }))
      // A null key expects an empty example and `showExample` false, as for `narrativeStyle`
      // outside the simulator.
      const expected = key ? StringExt.replacePlaceholder((S as unknown as Record<string, string>)[key]) : ''
      expect(m.example).toBe(expected)
      expect(m.showExample).toBe(!!key)
      expect([m.showToken, m.showDesc, m.showToolbar]).toEqual([token, desc, toolbar])
    }
  })
})

describe('TextViewLogic', () => {
  it('fills the input from the argument, counts its tokens and drops the focus', async () => {
    const { logic, input } = await openTextView(new TextViewModel(fields({ text: 'hello world' })))
    expect(logic.state.text.value).toBe('hello world')
    expect(logic.state.tokenCount.value).toBe(StringExt.tokenCount('hello world'))
    expect(input.blurs).toBe(1)
    logic.onChanged('hello world, and more')
    expect(logic.state.tokenCount.value).toBe(StringExt.tokenCount('hello world, and more'))
  })

  it('takes a plain record with the model’s fields as the argument', async () => {
    // The spread gives an object without the class, so the controller has to build the model
    // itself.
    const { logic } = await openTextView({ ...fields({ text: 'abc' }) })
    expect(logic.state.model.value).toBeInstanceOf(TextViewModel)
    expect(logic.state.text.value).toBe('abc')
  })

  it('never counts kinds outside showToken, nor without a model', async () => {
    const a = await openTextView(new TextViewModel(fields({ type: TextViewType.signature, text: 'some words' })))
    a.logic.onChanged('more words here')
    expect(a.logic.state.tokenCount.value).toBe(0)
    // Leaves the first page before the second is opened on the same route.
    Nav.back()
    const b = await openTextView(undefined)
    b.logic.onChanged('typed')
    expect(b.logic.state.tokenCount.value).toBe(0)
    // Without a model the typed text is still returned on Done.
    b.logic.submit()
    await settle()
    expect(b.result()).toEqual({ value: 'typed' })
  })

  it('inserts a quick-button piece at the caret while focused, else at the end; the count waits for the next change', async () => {
    const { logic, input } = await openTextView(new TextViewModel(fields({ text: 'Hello there' })))
    const before = logic.state.tokenCount.value
    // No focus has been reported yet, so the piece goes to the end.
    logic.insertText('{{user}}')
    expect(logic.state.text.value).toBe('Hello there{{user}}')
    logic.onFocusChange(true)
    input.caret = 5
    logic.insertText('{{char}}')
    expect(logic.state.text.value).toBe('Hello{{char}} there{{user}}')
    // The caret moves behind the piece: `{{char}}` has 8 characters, so 5 + 8 = 13.
    expect(input.caret).toBe(13)
    expect(logic.state.tokenCount.value).toBe(before)
  })

  it('toggles the example with the arrow between 0 and half a turn; focusing the input closes it', async () => {
    const { logic, input } = await openTextView(new TextViewModel(fields()))
    logic.openExample()
    // The second blur comes from opening the example, the first from opening the page. Closing it
    // by focusing must add none, or the input would lose the focus it has just gained.
    expect([logic.state.exampleOpen.value, logic.state.arrowTurns.value, input.blurs]).toEqual([true, 0.5, 2])
    logic.onFocusChange(true)
    expect([logic.state.exampleOpen.value, logic.state.arrowTurns.value, input.blurs]).toEqual([false, 0, 2])
  })

  describe('Done on a greeting', () => {
    it.each([
      ['the default limit of 10000 applies while no constants are loaded', null, DEFAULT_GREETING_LIMIT],
      ['the loaded constants give the limit', 5, 5],
    ])('%s', async (_name, limit, expected) => {
      if (limit !== null) TextViewDeps.pointConst = () => Object.assign(new PointConstEntity(), { storyGreetingLimit: limit })
      const text = 'word '.repeat(expected).trim()
      // Checks that the text measures exactly the limit in tokens; the cases below rely on it,
      // since one more word must pass the limit and the text alone must not.
      expect(StringExt.tokenCount(text)).toBe(expected)
      const { logic, result } = await openTextView(new TextViewModel(fields({ type: TextViewType.greeting, text: `${text} word` })))
      logic.submit()
      await settle()
      expect(toast).toHaveBeenCalledWith(S.greeting_notice_tips(expected), expect.anything())
      // A refused text leaves the promise open and the page on top, so the user can go on editing.
      expect(result()).toBeNull()
      expect(Nav.current?.name).toBe('/text_view')
      // A text of exactly the limit is accepted: with a limit of 5, five words pass and six do
      // not.
      logic.onChanged(text)
      logic.submit()
      await settle()
      expect(result()).toEqual({ value: text })
    })
  })

  it('returns nothing when left by going back, and the edited text on Done', async () => {
    const a = await openTextView(new TextViewModel(fields()))
    a.logic.onChanged('edited')
    Nav.back()
    await settle()
    expect(a.result()).toEqual({ value: undefined })
    const b = await openTextView(new TextViewModel(fields()))
    b.logic.onChanged('edited')
    b.logic.submit()
    await settle()
    expect(b.result()).toEqual({ value: 'edited' })
  })

  describe('draft hand-over two seconds after SaveDriftEvent', () => {
    const cases: Array<[string, TextViewFrom, string, boolean]> = [
      ['from the wizard with text', TextViewFrom.create, 'my draft', true],
      ['from the wizard with a blank text', TextViewFrom.create, '   ', false],
      ['from an editor', TextViewFrom.edit, 'my draft', false],
      ['from the persona settings', TextViewFrom.setting, 'my draft', false],
    ]
    it.each(cases)('%s', async (_name, from, text, raised) => {
      const seen: SaveDriftTextEvent[] = []
      const sub = eventBus.on(SaveDriftTextEvent, (e) => seen.push(e))
      const { logic } = await openTextView(new TextViewModel(fields({ from, text, type: TextViewType.personality })))
      eventBus.fire(new SaveDriftEvent())
      // Lets the event reach the controller and the delay start before the clock moves.
      await settle()
      // Stops one millisecond short, so 1999 must raise nothing and the next step to 2000 is what
      // raises the draft.
      clock.advance(1999)
      await settle()
      expect(seen).toHaveLength(0)
      clock.advance(1)
      await settle()
      expect(seen.map((e) => [e.text, e.type])).toEqual(raised ? [[text, 'personality']] : [])
      sub.cancel()
      // Handing the draft over does not close the page.
      expect(logic.isClosed).toBe(false)
    })

    it('does nothing once another route is on top or the page has closed', async () => {
      const seen: SaveDriftTextEvent[] = []
      const sub = eventBus.on(SaveDriftTextEvent, (e) => seen.push(e))
      const { logic } = await openTextView(new TextViewModel(fields({ from: TextViewFrom.create })))
      eventBus.fire(new SaveDriftEvent())
      await settle()
      // Covers the page while its delay is running, so the two seconds end with another route on
      // top.
      void Nav.toNamed('/helper_beautify')
      clock.advance(2000)
      await settle()
      Nav.back()
      eventBus.fire(new SaveDriftEvent())
      await settle()
      // The earlier back removed the covering route; this one closes the text page itself, with
      // its second delay still pending.
      Nav.back()
      expect(logic.isClosed).toBe(true)
      clock.advance(2000)
      await settle()
      // One check at the end covers both halves, as the list is never cleared between them.
      expect(seen).toHaveLength(0)
      sub.cancel()
    })
  })

  describe('the decoration library', () => {
    it.each([
      ['a chosen decoration goes in at the caret', true, 3, '<b>deco</b>', 'abc<b>deco</b>def'],
      ['without focus it goes at the end', false, 3, '<b>deco</b>', 'abcdef<b>deco</b>'],
      ['closing without a choice changes nothing', true, 3, undefined, 'abcdef'],
    ])('%s', async (_name, focused, caret, content, expected) => {
      const { logic, input } = await openTextView(new TextViewModel(fields({ type: TextViewType.greeting, text: 'abcdef' })))
      logic.onFocusChange(focused)
      // The caret is set to 3 in the unfocused case too, so it is the focus that decides between
      // caret and end.
      input.caret = caret
      // Kept and awaited later: it waits for the library page, which returns only at the
      // `Nav.back` below.
      const done = logic.toBeautify()
      expect(Nav.current?.name).toBe('/helper_beautify')
      expect(Nav.current?.arguments).toBe('1')
      // Undefined plays closing the library without a choice, which must leave the text as it was.
      Nav.back(content === undefined ? undefined : Object.assign(new DecorationEntity(), { content }))
      await done
      expect(logic.state.text.value).toBe(expected)
    })
  })
})

describe('TextEditLogic', () => {
  // No input is attached here; the tests write to `state.text` directly where the user would type.
  async function openTextEdit(args: unknown) {
    const result = Nav.toNamed<string>('/text_edit', { arguments: args })
    const logic = withOwner(Nav.current as RouteEntry, () => Get.put(new TextEditLogic()))
    logic._markReady()
    let settled: { value: string | undefined } | null = null
    void result.then((value) => (settled = { value }))
    return { logic, result: () => settled }
  }

  it('returns the empty text on Done when the model has no text', async () => {
    const { logic, result } = await openTextEdit(new TextEditModel({ title: 'Name', hint: 'Your name' }))
    expect(logic.state.text.value).toBe('')
    logic.submit()
    await settle()
    expect(result()).toEqual({ value: '' })
  })

  it('returns nothing when left by going back after editing', async () => {
    const { logic, result } = await openTextEdit(new TextEditModel({ title: 'Name', hint: '', text: 'Old' }))
    // The edit lives in the state alone until Done, so going back settles with undefined and the
    // new text is not returned.
    logic.state.text.value = 'New'
    Nav.back()
    await settle()
    expect(result()).toEqual({ value: undefined })
  })

  it('returns a blank text as it stands', async () => {
    const { logic, result } = await openTextEdit(undefined)
    // Opened without arguments the page has no model, yet Done still works and the two spaces come
    // back untrimmed.
    expect(logic.state.model.value).toBeNull()
    logic.state.text.value = '  '
    logic.submit()
    await settle()
    expect(result()).toEqual({ value: '  ' })
  })
})
