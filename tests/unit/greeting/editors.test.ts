/*
 * Drives the greeting pages through real navigation: each test opens a page with its logic, acts
 * on the logic, then checks the stack, the toasts or the value the page closes with. Results
 * travel back down the stack, so a value returned by an inner page also closes the page that
 * opened it. The harness is started once and reset before each test, because the stack, the toasts
 * and the server are shared. The draft test waits in real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PointConstEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { eventBus, Nav } from '@/framework'
import { SaveDriftEvent, SaveDriftTextEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { GreetingLogic } from '@/pages/greeting/greeting_logic'
import { GreetingEditModel, GreetingFrom, GreetingResultModel } from '@/pages/greeting/model/greeting_edit_model'
import { GreetingEditDeps, GreetingEditLogic, type GreetingInputHandle } from '@/pages/greeting/page/greeting_edit/greeting_edit_logic'
import { GreetingTypeLogic } from '@/pages/greeting/page/greeting_type/greeting_type_logic'
import { GreetingCodeLogic } from '@/pages/greeting/page/greeting_code/greeting_code_logic'
import { attach, confirmTop, Harness, onTop, open, stack, tick, topArgs, until } from './harness'

// The type chooser, the plain editor and the structure page; each closes with what the editor
// it opened returned.

const h = new Harness()
beforeAll(async () => {
  await h.start()
  // The limit tests count tokens, so the tokenizer has to be loaded before they run.
  await StringExt.ensureTokenizer()
})
afterAll(() => h.stop())
beforeEach(async () => {
  await h.reset()
  // This hook is shared and the limit test replaces it, so it goes back to null, which gives the
  // default limit of 2000.
  GreetingEditDeps.pointConst = () => null
})

const model = (from: GreetingFrom, text = '') => new GreetingEditModel({ title: S.greeting, hint: S.character_greeting_tips, text, from })

/** A field whose caret the test places. */
function field(caret: number | null): GreetingInputHandle & { caret: number | null } {
  return {
    caret,
    selectionStart() {
      return this.caret
    },
    setCaret(p) {
      this.caret = p
    },
    blur() {},
  }
}

describe('the type chooser', () => {
  it('hands a copy of its argument to the plain editor and closes with the text it returns', async () => {
    const arg = model(GreetingFrom.create)
    const { logic, result } = await open('/greeting_type', () => new GreetingTypeLogic(), arg)
    void logic.toNormal()
    // A second tap while the first is still opening the editor must not push another one; the
    // stack below holds a single '/greeting_edit'.
    void logic.toNormal()
    await onTop('/greeting_edit')
    expect(stack()).toEqual(['/', '/greeting_type', '/greeting_edit'])
    // Equal but not the same object, so changes made in the editor cannot reach the chooser's own
    // argument.
    expect(topArgs()).not.toBe(arg)
    expect(topArgs()).toEqual(arg)
    // Popping the editor hands its text to the chooser, which then closes itself with it, leaving
    // just '/'.
    Nav.back('Hello there')
    expect(await result).toBe('Hello there')
    expect(stack()).toEqual(['/'])
  })

  it('backing out of the styled builder closes the chooser too, with nothing', async () => {
    const { logic, result } = await open('/greeting_type', () => new GreetingTypeLogic(), model(GreetingFrom.create))
    void logic.toBeautify()
    await onTop('/greeting')
    Nav.back()
    expect(await result).toBeUndefined()
    expect(stack()).toEqual(['/'])
  })

  it('without an argument its buttons do nothing', async () => {
    const { logic } = await open('/greeting_type', () => new GreetingTypeLogic())
    await logic.toBeautify()
    expect(Nav.current?.name).toBe('/greeting_type')
  })
})

describe('the plain editor', () => {
  it('accepts a text of exactly the limit and refuses one token more, with the limit in the toast', async () => {
    // Without constants the limit falls back to 2000; with them storyGreetingLimit applies, here
    // 5.
    for (const [consts, limit] of [[null, 2000], [Object.assign(new PointConstEntity(), { storyGreetingLimit: 5 }), 5]] as const) {
      GreetingEditDeps.pointConst = () => consts
      const { logic, result } = await open('/greeting_edit', () => new GreetingEditLogic(), model(GreetingFrom.edit))
      // the limit the label above the field shows is the one Done applies
      expect(logic.limit).toBe(limit)
      // Each ' a' counts as one token, so with a limit of 5 this makes 6, as the next line
      // confirms.
      logic.onChanged(' a'.repeat(limit + 1))
      expect(StringExt.tokenCount(logic.text.value)).toBe(limit + 1)
      logic.submit()
      // The refused Done leaves the editor open, which is why the same logic can submit again
      // below. pop also takes the toast out before the second round.
      expect(h.toasts.pop()).toBe(S.greeting_notice_tips(limit))
      logic.onChanged(' a'.repeat(limit))
      logic.submit()
      expect(await result).toBe(' a'.repeat(limit))
    }
  })

  it('Done on an empty field returns the empty text', async () => {
    const { logic, result } = await open('/greeting_edit', () => new GreetingEditLogic(), model(GreetingFrom.create))
    logic.submit()
    expect(await result).toBe('')
  })

  it('quick buttons go in at the caret while the field has the focus, else at the end', async () => {
    const { logic } = await open('/greeting_edit', () => new GreetingEditLogic(), model(GreetingFrom.edit, 'Hello  there'))
    // Position 6 in 'Hello  there' lies between the two spaces. The first insert ignores it,
    // because the field has no focus yet, and appends.
    const input = field(6)
    logic.attachInput(input)
    logic.insertText('{{user}}')
    expect(logic.text.value).toBe('Hello  there{{user}}')
    logic.onFocusChange(true)
    logic.insertText('{{char}}')
    expect(logic.text.value).toBe('Hello {{char}} there{{user}}')
    // The caret moves behind the inserted text: 6 + 8 characters of '{{char}}' = 14, so typing
    // goes on after it.
    expect(input.caret).toBe(14)
  })

  it('focusing the field closes an open example', async () => {
    const { logic } = await open('/greeting_edit', () => new GreetingEditLogic(), model(GreetingFrom.edit, 'x'))
    logic.openExample()
    expect([logic.exampleOpen.value, logic.exampleTurns.value]).toEqual([true, 0.5])
    logic.onFocusChange(true)
    expect([logic.exampleOpen.value, logic.exampleTurns.value]).toEqual([false, 0])
    expect(logic.example).toBe(StringExt.replacePlaceholder(S.role_greeting_example))
  })

  it('shows the switch to the styled greeting for an existing greeting only', async () => {
    const edit = await open('/greeting_edit', () => new GreetingEditLogic(), model(GreetingFrom.edit, 'x'))
    expect(edit.logic.showBeautify.value).toBe(true)
    Nav.back()
    const create = await open('/greeting_edit', () => new GreetingEditLogic(), model(GreetingFrom.create))
    expect(create.logic.showBeautify.value).toBe(false)
  })

  it('the switch asks first; the styled builder starts empty and its result or nothing closes the editor', async () => {
    const { logic, result } = await open('/greeting_edit', () => new GreetingEditLogic(), model(GreetingFrom.edit, 'plain words'))
    // Not awaited, since it waits for the confirmation that the next line gives.
    void logic.toBeautify()
    confirmTop()
    await onTop('/greeting')
    // The plain text is not carried over into sections; 'plain words' leaves the builder empty.
    expect(attach(() => new GreetingLogic()).state.contentList.value).toEqual([])
    Nav.back(new GreetingResultModel('{"a":"b"}', '<p>t</p>'))
    expect(await result).toEqual(new GreetingResultModel('{"a":"b"}', '<p>t</p>'))
  })

  it('hands its text to the creation wizard two seconds after a draft tick, only while creating, on top and with text', async () => {
    // The waits add up to more than six seconds, beyond Vitest's default limit of five, hence the
    // longer timeout given to this test.
    const drafts: string[] = []
    const sub = eventBus.on(SaveDriftTextEvent, (e) => drafts.push(`${e.type}:${e.text}`))
    try {
      const create = await open('/greeting_edit', () => new GreetingEditLogic(), model(GreetingFrom.create))
      eventBus.fire(new SaveDriftEvent())
      await tick(2100)
      // The editor is creating and on top but has no text yet, so the tick leads to nothing even
      // after the two seconds.
      expect(drafts).toEqual([])
      create.logic.onChanged(' hi ')
      eventBus.fire(new SaveDriftEvent())
      // 1900 ms is still short of the delay; the draft then has to arrive within the next 500.
      await tick(1900)
      expect(drafts).toEqual([])
      await until(() => drafts.length === 1, 500)
      // The text is passed on untrimmed, with its spaces at both ends.
      expect(drafts).toEqual(['greeting: hi '])
      // Covers the editor, which still holds text, so being off the top is the one condition that
      // now fails.
      void Nav.toNamed('/greeting')
      await tick()
      eventBus.fire(new SaveDriftEvent())
      await tick(2100)
      expect(drafts).toHaveLength(1)
    } finally {
      // The bus is shared, so a listener left behind would go on collecting events from later
      // tests.
      sub.cancel()
    }
  }, 12_000)
})

describe('the structure page', () => {
  it('shows its argument, or nothing without one', async () => {
    expect((await open('/greeting_code', () => new GreetingCodeLogic(), '{\n  "a": "b"\n}')).logic.code.value).toBe('{\n  "a": "b"\n}')
    Nav.back()
    expect((await open('/greeting_code', () => new GreetingCodeLogic())).logic.code.value).toBe('')
  })
})

describe('the section builder opening', () => {
  // An array value gives one section per element under the same name, so B with two elements
  // appears twice, even when an element is an object. The other rows open empty without an error:
  // valid JSON is ignored while creating, and an array or plain text has no named sections.
  it.each([
    ['an existing styled greeting', GreetingFrom.edit, '{"A":"x","B":["y",{"t":1}]}', ['A', 'B', 'B']],
    ['a greeting being created', GreetingFrom.create, '{"A":"x"}', []],
    ['a JSON array', GreetingFrom.edit, '["a"]', []],
    ['a plain text', GreetingFrom.edit, 'hello', []],
  ])('from %s', async (_name, from, text, names) => {
    const { logic } = await open('/greeting', () => new GreetingLogic(), model(from, text))
    expect(logic.state.contentList.value.map((s) => s.name)).toEqual(names)
  })

  it('Next and Structure Preview need content; the structure page gets the indented JSON', async () => {
    const { logic } = await open('/greeting', () => new GreetingLogic())
    // The added section has neither name nor value, so it does not count as content, and both
    // buttons answer with the same toast.
    logic.addItem()
    await logic.next()
    logic.toCode()
    expect(h.toasts).toEqual([S.greeting_not_empty, S.greeting_not_empty])
    logic.nameChangeAction(0, 'Mood', logic.state.contentList.value[0])
    logic.valueChangeAction(0, 'calm', logic.state.contentList.value[0])
    logic.toCode()
    await onTop('/greeting_code')
    // The preview gets a finished string indented by two spaces, not the list of sections.
    expect(topArgs()).toBe('{\n  "Mood": "calm"\n}')
  })

  it('the tutorial opens below the API address with the version and language', async () => {
    const { logic } = await open('/greeting', () => new GreetingLogic())
    logic.toDemo()
    await onTop('/web')
    expect(topArgs()).toEqual({ title: S.greeting_struct_tutorial, url: `${h.server.url}/api/activity/9.html?version=1.0.0&language=en` })
    // Fetching the address as well proves that the server really answers at the path built here.
    const page = await fetch((topArgs() as { url: string }).url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('Styled greetings')
  })
})
