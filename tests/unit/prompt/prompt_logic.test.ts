/*
 * Exercises the prompt controller through the app's own calls and judges it by what a user or the
 * server would see: the route stack, open dialogs, toasts and logged requests. The shared `env` is
 * started once, reset to the prompt account before each test and torn down after it. `console_`
 * opens the list and waits for its rows; `editor` goes on from there to the edit page. Failures
 * and delays are injected into the server by path, so they must be in place before the call they
 * are meant for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { LoginEntity, ModelPromptEntity } from '@/bean'
import { sessionState } from '@/global/session_state'
import { PROMPT_GROUPS } from '@/pages/prompt/model/prompt_group'
import { NO_RIGHT, PromptAction, PromptLogic, RELEASED, SAVED } from '@/pages/prompt/prompt_logic'
import { PageRouter } from '@/router/page_router'
import { closeTop, EditorEnv, flush, openDialogs, topProps, until } from '../writing_style/harness'

// The prompt console, its detail page and its template editor on one controller, against the
// local server; the account with the prompt rights unless a test says otherwise.

const env = new EditorEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset('prompt'))
afterEach(() => env.tearDown())

const entry = (json: Record<string, unknown> = {}) => ModelPromptEntity.fromJson({ modelConfigId: 2, model: 'Bramo Standard', temperature: 1, topP: 0.75, frequencyPenalty: 0.2, presencePenalty: 0, promptTemplate: 'You are {{角色名}}.', ...json })

/** The signed-in record with other rights (the server's stay as they are). */
function withRights(rights: { promptDebug?: boolean; promptRelease?: boolean }): void {
  // Goes through JSON so that the given rights replace the old ones in a fresh record; someone
  // must be signed in, since a null user would throw here. The refusals tested with it come from
  // the client, because the account keeps its rights on the server.
  env.user = LoginEntity.fromJson({ ...env.user!.toJson(), ...rights })
}

/** The console, its list loaded. */
async function console_(): Promise<PromptLogic> {
  const logic = await env.open('/prompt', () => new PromptLogic())
  // The rows arrive after the page opens, and tests index into them at once; without this wait
  // `prompts.value[1]` could be undefined.
  await until(() => logic.state.prompts.value.length > 0)
  return logic
}

/** The editor opened from the list for `e`, as the card's sheet does. */
async function editor(e = entry()): Promise<PromptLogic> {
  const logic = await console_()
  logic.toEditPrompt(e)
  await flush()
  expect(env.routes().at(-1)).toBe('/prompt_edit')
  return logic
}

/** Stands in for the template field: its caret, and the caret the controller sets. */
function templateField(logic: PromptLogic, caret: number) {
  // `caret` is read each time the controller asks for it, while `set` records in order the
  // positions the controller asks for. The two stay separate, so setting the caret does not move
  // the one reported.
  const field = { caret, set: [] as number[] }
  logic.attachTemplateInput({ selectionStart: () => field.caret, setCaret: (p) => field.set.push(p) })
  return field
}

describe('the list', () => {
  it('fills the seven placeholder groups and loads the configurations when it opens', async () => {
    const logic = await console_()
    expect(logic.state.groups.value).toBe(PROMPT_GROUPS)
    expect(PROMPT_GROUPS.map((g) => g.name)).toEqual(['上下文相关', '用户设定相关', '角色设定相关', '故事通用设定', '人物类故事设定', '模拟器类故事设定', '文风(用户自己撰写的文风内容)'])
    expect(logic.state.prompts.value.map((p) => [Number(p.modelConfigId), p.model])).toEqual([[1, 'Bramo Lite'], [2, 'Bramo Standard'], [3, 'Bramo Max']])
  })

  it('an empty answer empties the list; a failed one keeps it and shows nothing', async () => {
    const logic = await console_()
    await env.server.control('inject', { path: 'model/config/debug', code: 500, msg: 'down' })
    await logic.loadPrompt()
    expect([logic.state.prompts.value.length, env.toasts]).toEqual([3, []])
    // This answer is a success (code 0) with no data, unlike the 500 above: a success replaces the
    // list even when it is empty, a failure leaves the three rows alone.
    await env.server.control('inject', { path: 'model/config/debug', body: JSON.stringify({ code: 0, biz: null, msg: '', data: [] }) })
    await logic.loadPrompt()
    expect(logic.state.prompts.value).toEqual([])
  })

  it('the card\'s sheet offers view, edit, reset and publish, and cancelling does nothing', async () => {
    const logic = await console_()
    const e = logic.state.prompts.value[1]
    // Left unawaited so that the open sheet can be inspected first and then closed with a choice.
    void logic.chooseAction(e)
    expect((topProps().items as Array<{ text: string; value: number }>).map((i) => [i.text, i.value])).toEqual([['查看', 0], ['编辑', 1], ['重置', 2], ['发布', 3]])
    await closeTop()
    expect([env.routes(), openDialogs()]).toEqual([['/', '/prompt'], []])
    void logic.chooseAction(e)
    await closeTop(PromptAction.view)
    expect([env.routes().at(-1), logic.state.current.value]).toEqual(['/prompt_detail', e])
  })
})

describe('the rights', () => {
  it('without the edit right "编辑" says so and stays; "查看" still opens the detail', async () => {
    withRights({ promptDebug: false })
    const logic = await console_()
    logic.toEditPrompt(entry())
    await flush()
    expect([env.toasts, env.routes().at(-1)]).toEqual([[NO_RIGHT], '/prompt'])
    logic.toViewPrompt(entry())
    await flush()
    expect(env.routes().at(-1)).toBe('/prompt_detail')
  })

  it('without the publish right "发布" says so and sends nothing', async () => {
    withRights({ promptRelease: false })
    const logic = await console_()
    // Null means that no request was started; a publish that goes ahead returns a promise instead.
    // `%7B2%7D` below is `{2}` percent-encoded, the form in which the log is searched.
    expect(logic.toReleasePrompt(entry())).toBeNull()
    expect([env.toasts, openDialogs(), await env.requests('POST', 'model/config/%7B2%7D/release')]).toEqual([[NO_RIGHT], [], []])
  })

  it('the routes open only for a signed-in user with a prompt right', async () => {
    // The check reads `env.user` at the time of each navigation, so setting it to null further
    // down signs the user out without registering anything again.
    sessionState.setLoginCheck(() => env.user !== null)
    Nav.setRoutes(PageRouter.getAllRouter())
    void Nav.offAllNamed('/chat')
    // Either right alone is enough to open all three routes; only having neither closes them.
    const cases = [
      [{ promptDebug: false, promptRelease: false }, false],
      [{ promptDebug: false, promptRelease: true }, true],
      [{ promptDebug: true, promptRelease: false }, true],
    ] as const
    for (const [rights, opens] of cases) {
      withRights(rights)
      for (const route of ['/prompt', '/prompt_detail', '/prompt_edit']) {
        void Nav.toNamed(route)
        // The rights and the route stand on both sides of the comparison only so that a failing
        // run names the combination it failed on.
        expect([rights, route, Nav.current?.name]).toEqual([rights, route, opens ? route : '/chat'])
        // Goes back only after a route has opened, so that the next navigation starts from `/chat`
        // again; a refused one has left `/chat` in place.
        if (opens) Nav.back()
      }
    }
    // One set of rights is refused on three routes, which makes three toasts. The exact comparison
    // after the wait also shows that the six navigations that opened added none.
    await until(() => env.toasts.length >= 3)
    expect(env.toasts).toEqual([NO_RIGHT, NO_RIGHT, NO_RIGHT])
    // signed out, the sign-in guard comes first
    env.user = null
    void Nav.toNamed('/prompt')
    expect(Nav.current?.name).toBe('/login')
  })
})

describe('publishing', () => {
  it('asks nothing: the tap posts to the braced path once, says so and keeps the list', async () => {
    const logic = await console_()
    const before = logic.state.prompts.value
    // Opening the console has already fetched the list, so the log is emptied here; otherwise that
    // fetch would show up in the last check, which proves that publishing does not reload.
    await env.server.clearLog()
    const sending = logic.toReleasePrompt(before[1])
    expect(openDialogs()).toEqual([])
    // a second tap while the first is on its way sends nothing more
    expect(logic.toReleasePrompt(before[1])).toBeNull()
    await sending
    const sent = await env.requests('POST', 'model/config/%7B2%7D/release')
    // A single `{}` in the log covers both taps: the first sent an empty object, the second
    // nothing.
    expect([sent.map((r) => r.body), env.toasts, logic.state.prompts.value]).toEqual([['{}'], [RELEASED], before])
    expect(await env.requests('GET', 'model/config/debug')).toEqual([])
  })

  it('a refused publish shows the server’s message', async () => {
    const logic = await console_()
    await env.server.control('inject', { path: 'model/config/%7B2%7D/release', code: 403, msg: 'Not in debug state' })
    await logic.toReleasePrompt(logic.state.prompts.value[1])
    expect(env.toasts).toEqual(['Not in debug state'])
  })
})

describe('the editor', () => {
  it('fills its fields from the entry, the numbers written with their decimal point', async () => {
    const logic = await editor()
    // The entry holds 1 and 0, which appear as `1.0` and `0.0`; 0.75 and 0.2 already have a
    // decimal point and stay as they are.
    expect([logic.templateController.value, logic.temperatureController.value, logic.topPController.value, logic.frequencyPenaltyController.value, logic.presencePenaltyController.value]).toEqual([
      'You are {{角色名}}.',
      '1.0',
      '0.75',
      '0.2',
      '0.0',
    ])
  })

  it.each([
    ['every field blank: the template first', { template: '', temperature: '', topP: '' }, '内容不能为空'],
    ['a template of white space', { template: ' \n\t' }, '内容不能为空'],
    ['the template filled and the numbers blank: temperature first', { temperature: '', topP: '', frequencyPenalty: '' }, 'temperature不能为空'],
    ['a topP of white space', { topP: '   ' }, 'topP不能为空'],
    ['a blank frequencyPenalty', { frequencyPenalty: '' }, 'frequencyPenalty不能为空'],
    ['a blank presencePenalty', { presencePenalty: ' ' }, 'presencePenalty不能为空'],
    ['a number with two points', { topP: '0.5.1' }, 'topP不是有效的数字'],
    ['pasted letters', { presencePenalty: 'zero' }, 'presencePenalty不是有效的数字'],
  ])('refuses %s and sends nothing', async (_what, typed: Record<string, string>, toast) => {
    const logic = await editor()
    const controllers: Record<string, { value: string }> = {
      template: logic.templateController,
      temperature: logic.temperatureController,
      topP: logic.topPController,
      frequencyPenalty: logic.frequencyPenaltyController,
      presencePenalty: logic.presencePenaltyController,
    }
    // Fields a row does not name keep the valid values of the entry, so the toast can only come
    // from the ones it changes. Where several are blank, the first in the order template,
    // temperature, topP gives the one message shown.
    for (const [k, v] of Object.entries(typed)) controllers[k].value = v
    expect(logic.editPromptAction()).toBeNull()
    expect([env.toasts, await env.bodies('model/config/debug')]).toEqual([[toast], []])
  })

  it('saves the copy with the parsed numbers and the template untrimmed, says so, closes and shows the reloaded list', async () => {
    const logic = await editor(entry({ modelConfigId: 3, model: 'Bramo Max', modelConfig: { id: 3, icon: 'i', title: 'Bramo Max', content: 'c', price: 5 } }))
    logic.templateController.value = '  Be {{角色名}}.\n'
    logic.temperatureController.value = ' 1.5 '
    logic.topPController.value = '1'
    // The delay holds back the server's answer, so the first save is still pending when the second
    // call is made and turned away with null.
    await env.server.control('inject', { path: 'model/config/debug', delayMs: 100 })
    void logic.editPromptAction()
    expect(logic.editPromptAction()).toBeNull()
    await until(() => env.toasts.length > 0)
    await flush()
    // Compared as text, which fixes the key order and the number format too: ` 1.5 ` is sent as
    // 1.5 and `1` as 1, while the template keeps its spaces and line break. The fields not edited,
    // `modelConfig` among them, travel along unchanged.
    expect(await env.bodies('model/config/debug')).toEqual([
      '{"modelConfigId":3,"model":"Bramo Max","temperature":1.5,"topP":1,"frequencyPenalty":0.2,"presencePenalty":0,"promptTemplate":"  Be {{角色名}}.\\n","modelConfig":{"id":3,"icon":"i","title":"Bramo Max","content":"c","price":5}}',
    ])
    expect([env.toasts, env.routes()]).toEqual([[SAVED], ['/', '/prompt']])
    // The editor has closed by now, but the reloaded list may come later, so the test waits for
    // the new temperature to appear in it.
    await until(() => logic.state.prompts.value.some((p) => p.temperature === 1.5))
    expect(logic.state.prompts.value.find((p) => Number(p.modelConfigId) === 3)).toMatchObject({ temperature: 1.5, topP: 1, promptTemplate: '  Be {{角色名}}.\n' })
  })

  it('a refused save shows the server\'s message and stays with every field as typed', async () => {
    const logic = await editor()
    // 7 is a valid number, so the client lets it through and the range is judged by the server.
    logic.temperatureController.value = '7'
    void logic.editPromptAction()
    await until(() => env.toasts.length > 0)
    expect([env.toasts, env.routes().at(-1), logic.temperatureController.value]).toEqual([['temperature must lie between 0 and 2'], '/prompt_edit', '7'])
  })

  describe('the quick panel', () => {
    it('puts the chosen placeholder where the template\'s caret was when it opened', async () => {
      const logic = await editor(entry({ promptTemplate: 'Hello world' }))
      const field = templateField(logic, 5)
      logic.onFocusChange('template', true)
      const opened = logic.openPanel()
      // Opening the panel clears the focus, so the controller has to hold on to the caret from
      // that moment for the insertion to find its place.
      expect([logic.focused.value, topProps().groups]).toEqual([null, PROMPT_GROUPS])
      await closeTop('{{用户名}}')
      await opened
      // The placeholder is 7 characters long, so the caret moves from 5 to 12, just behind the
      // inserted text.
      expect([logic.templateController.value, field.set]).toEqual(['Hello{{用户名}} world', [5 + '{{用户名}}'.length]])
    })

    it.each([
      ['no field has the focus', null],
      ['a number field has it', 'topP'],
    ] as const)('appends exactly the placeholder when %s', async (_what, focused) => {
      const logic = await editor(entry({ promptTemplate: 'Hello' }))
      // The caret at 2 is there to be ignored: using it would give `He{{用户名}}llo` rather than the
      // placeholder at the end.
      templateField(logic, 2)
      if (focused) logic.onFocusChange(focused, true)
      const opened = logic.openPanel()
      await closeTop('{{用户名}}')
      await opened
      expect(logic.templateController.value).toBe('Hello{{用户名}}')
    })

    it('closing the sheet without a choice changes nothing; a caret past the end is held to it', async () => {
      const logic = await editor(entry({ promptTemplate: 'Hi' }))
      // The text has 2 characters, so a caret of 99 counts as 2 and the insertion below lands at
      // the end.
      templateField(logic, 99)
      logic.onFocusChange('template', true)
      const opened = logic.openPanel()
      await closeTop()
      await opened
      expect(logic.templateController.value).toBe('Hi')
      // The focus is set again because opening the panel cleared it; without it the insertion
      // would take the path for no focused field and never look at the caret.
      logic.onFocusChange('template', true)
      logic.insertText('{{角色名}}')
      expect(logic.templateController.value).toBe('Hi{{角色名}}')
    })
  })
})
