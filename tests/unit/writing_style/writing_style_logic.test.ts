/*
 * Drives one WritingStyleLogic through both steps of the editor, from the fields it fills out of
 * its argument to the JSON body the server receives. Most tests get their controller from
 * openEditor or atStepTwo, call its methods as the buttons would, and read the outcome from the
 * shared env: toasts, routes, events and recorded requests. Saving and opening step 2 finish after
 * the call returns, so tests wait with flush or until before they look. The step 1 limits are also
 * checked directly through stepOneRefusal, without a controller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { PointConstEntity, RobotEntity, WritingStyleEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { CreateWritingStyleEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { stepOneRefusal, WritingStyleLogic } from '@/pages/writing_style/writing_style_logic'
import { closeTop, confirmTop, EditorEnv, flush, openDialogs, topProps, until } from './harness'

// The two steps of the writing-style editor on one controller, against the local server.

// The tables below count tokens as they are built.
await StringExt.ensureTokenizer()

/**
 * One environment serves the whole file: it is started once, and what a test leaves behind is
 * cleared by reset before and tearDown after each test.
 */
const env = new EditorEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
// constants is a static of the class and outlives each controller, so it is set again here. With
// null the step 1 limits fall back to their defaults, 30 tokens for a title and 2000 for a
// content.
beforeEach(async () => {
  await env.reset()
  WritingStyleLogic.constants = () => null
})
afterEach(() => env.tearDown())

/**
 * The overrides are spread last and win over the defaults, so a row names just what differs. The
 * id 4011 is also the one looked up on the server after publishing.
 */
const style = (json: Record<string, unknown>) => WritingStyleEntity.fromJson({ id: 4011, title: 'Milo', content: 'Write warm.', description: 'Coffee.', price: 0, ...json })
/** A text of exactly `n` cl100k_base tokens. */
function tokens(n: number): string {
  // Relies on each " x" being one token: tokens(31) is 62 characters long. The check fails at once
  // if the tokenizer ever counts the repetition differently, which would otherwise shift the limit
  // rows unnoticed.
  const text = ' x'.repeat(n)
  expect(StringExt.tokenCount(text)).toBe(n)
  return text
}

/** The editor as the choice page opens it, on top of "/select_model". */
async function openEditor(arg?: unknown): Promise<WritingStyleLogic> {
  // The pages below the editor matter: a successful save goes back to "/select_model", and the
  // saving tests wait for that route.
  await env.push('/chat')
  await env.push('/select_model')
  return env.open('/writing_style', () => new WritingStyleLogic(), arg)
}

/** Step 1 filled and passed, step 2 on top with a description. */
async function atStepTwo(arg?: unknown): Promise<WritingStyleLogic> {
  const logic = await openEditor(arg)
  const s = logic.state
  if (!arg) {
    // The outer spaces and the closing newline are kept on purpose: step 1 accepts them, and the
    // saving test expects them in the request unchanged.
    s.titleController.value = ' Rainy Noir '
    s.contentController.value = 'Short sentences. Rain.\n'
  }
  logic.oneCheck()
  await flush()
  // Stops here if step 1 was refused, so that a later failure is not mistaken for one of step 2.
  expect(env.routes().at(-1)).toBe('/writing_style_introduction')
  if (!arg) s.descriptionController.value = ' Moody. '
  return logic
}

/**
 * Flattens the state into plain values for toEqual. The price stays the typed text, and no bound
 * character reads as null.
 */
const fields = (l: WritingStyleLogic) => {
  const s = l.state
  return { title: s.titleController.value, content: s.contentController.value, description: s.descriptionController.value, price: s.priceController.value, anonymous: s.anonymous.value, bound: s.boundRobot.value ? Number(s.boundRobot.value.id) : null }
}

describe('opening the editor', () => {
  // The rows fix the fallbacks: a content of white space gives way to debugContent, robotId 0
  // counts as unbound even with a robotName, and a price of 0 shows as "0" while a new style shows
  // an empty field.
  it.each([
    ['nothing: a new style', undefined, { title: '', content: '', description: '', price: '', anonymous: false, bound: null }],
    ['a style with a blank content: its debug content', style({ content: ' \n ', debugContent: 'Draft text', price: 15, anonymous: true }), { title: 'Milo', content: 'Draft text', description: 'Coffee.', price: '15', anonymous: true, bound: null }],
    ['a style bound to no character, whatever its name says', style({ robotId: 0, robotName: 'Ghost', price: 12.5 }), { title: 'Milo', content: 'Write warm.', description: 'Coffee.', price: '12.5', anonymous: false, bound: null }],
    ['a style bound to a character', style({ robotId: 2011, robotName: 'Milo the Barista', robotAvatar: 'a.png' }), { title: 'Milo', content: 'Write warm.', description: 'Coffee.', price: '0', anonymous: false, bound: 2011 }],
    ['a record that is no style: a new style', { id: 4011, title: 'Milo' }, { title: '', content: '', description: '', price: '', anonymous: false, bound: null }],
  ])('with %s', async (_what, arg, expected) => {
    const logic = await openEditor(arg)
    expect(fields(logic)).toEqual(expected)
    expect(logic.state.editingStyle.value?.id ?? null).toBe(arg instanceof WritingStyleEntity ? 4011 : null)
  })

  it('the hint rows open and close the example, the arrow turning half a turn each time', async () => {
    const logic = await openEditor()
    // The comma expression taps first and reads afterwards, so each pair is the state after that
    // tap. The turns go back to 0 instead of adding up to 1.
    const seen = [0, 1, 2].map(() => (logic.openExample(), [logic.state.exampleOpen.value, logic.state.exampleTurns.value]))
    expect(seen).toEqual([[true, 0.5], [false, 0], [true, 0.5]])
  })
})

describe('step 1', () => {
  const consts = (json: Record<string, unknown>) => PointConstEntity.fromJson({ sysConfigMap: {}, ...json })

  // The first row also fixes the order, title before content, since one toast is shown for two
  // blank fields. A limit of 0 counts as not set: 2001 tokens are measured against 2000, not
  // against 0.
  it.each([
    ['title and content blank: only the title', '', '', null, S.please_enter_the_title_of_the_writing_style],
    ['a title of spaces', '   ', 'text', null, S.please_enter_the_title_of_the_writing_style],
    ['a title one token over the default 30', tokens(31), 'text', null, S.name_too_long(S.writing_style_title, 30)],
    ['a content of spaces', 'Noir', ' \n ', null, S.please_enter_the_content_of_the_writing_style],
    ['a content one token over the server limit', 'Noir', tokens(501), consts({ writingStyleLimit: 500 }), S.writing_style_notice_tips(500)],
    ['a content over the default 2000 when the constants say 0', 'Noir', tokens(2001), consts({ writingStyleLimit: 0 }), S.writing_style_notice_tips(2000)],
  ])('refuses %s', (_what, title, content, c, toast) => {
    expect(stepOneRefusal(title, content, c)).toBe(toast)
  })

  // The limits are inclusive. The first call has no nameOrTitleLimit and passes 30 tokens on the
  // default; the second lowers both limits to 12.
  it('lets a title and a content of exactly their limits through', () => {
    expect(stepOneRefusal(tokens(30), tokens(500), consts({ writingStyleLimit: 500 }))).toBeNull()
    expect(stepOneRefusal(tokens(12), tokens(12), consts({ nameOrTitleLimit: 12, writingStyleLimit: 12 }))).toBeNull()
  })

  it('"Next" toasts a refusal and stays, or opens step 2 on the same controller', async () => {
    const logic = await openEditor()
    logic.oneCheck()
    await flush()
    expect([env.toasts, env.routes().at(-1)]).toEqual([[S.please_enter_the_title_of_the_writing_style], '/writing_style'])
    logic.state.titleController.value = 'Noir'
    logic.state.contentController.value = 'Rain.'
    logic.oneCheck()
    await flush()
    expect(env.routes().slice(-2)).toEqual(['/writing_style', '/writing_style_introduction'])
    // back to step 1 and forth again: everything typed is kept
    logic.state.descriptionController.value = 'Moody'
    // Step 1 is still on the stack and holds the same controller, so the description typed in step
    // 2 outlives leaving that page.
    Nav.back()
    logic.oneCheck()
    await flush()
    expect([fields(logic).title, fields(logic).description, env.routes().at(-1)]).toEqual(['Noir', 'Moody', '/writing_style_introduction'])
  })
})

describe('the character chooser', () => {
  it('opens with the list of the user\'s own characters loaded from page 1, and ends it at an empty page', async () => {
    const logic = await atStepTwo()
    // Not awaited, as the sheet has to stay open while the test looks at it. It shares the
    // controller's state object, so rows that arrive later reach it.
    void logic.selectRobot()
    expect(topProps().state).toBe(logic.state)
    await until(() => logic.state.myRobots.value.length > 0)
    expect(logic.state.myRobots.value.map((r) => Number(r.id))).toEqual([2012, 2011])
    // robotPage is the next page to ask for: 2 once page 1 is in. Asking for it brings no rows,
    // which keeps the two loaded ones and marks the list finished.
    expect(logic.robotPage).toBe(2)
    await logic.loadMyRobot({ refresh: false })
    expect([logic.state.myRobots.value.length, logic.state.robotRefreshController.finished]).toEqual([2, true])
    const sent = await env.requests('GET', 'robot/createdBy')
    expect(sent.map((r) => r.query)).toEqual(['page=1', 'page=2'])
  })

  it('keeps the rows and the page when a page fails, and shows an empty list for a user without characters', async () => {
    const logic = await atStepTwo()
    await logic.loadMyRobot()
    // The failed reload must not clear the two rows, move robotPage from 2 or show a toast.
    await env.server.control('inject', { path: 'robot/createdBy', code: 500, msg: 'down' })
    await logic.loadMyRobot()
    expect([logic.state.myRobots.value.length, logic.robotPage, env.toasts]).toEqual([2, 2, []])

    await env.reset('prompt')
    const empty = await atStepTwo()
    // A leftover row is planted first, so the empty result proves that a reload replaces old rows
    // and does not merely add none.
    empty.state.myRobots.value = [RobotEntity.fromJson({ id: 1 })]
    await empty.loadMyRobot()
    expect(empty.state.myRobots.value).toEqual([])
  })

  it('binds the tapped character, binds another instead, and unbinds the bound one; closing the sheet changes nothing', async () => {
    const logic = await atStepTwo()
    const [a, b] = [RobotEntity.fromJson({ id: 2011 }), RobotEntity.fromJson({ id: 2012 })]
    void logic.selectRobot()
    const choose = topProps().onChoose as (r: RobotEntity) => void
    const bound = () => (logic.state.boundRobot.value ? Number(logic.state.boundRobot.value.id) : null)
    // The last tap passes a fresh object with id 2012, so unbinding has to compare ids and not
    // object identity: 2011, then 2012, then null.
    const seen = [a, b, RobotEntity.fromJson({ id: 2012 })].map((r) => (choose(r), bound()))
    expect(seen).toEqual([2011, 2012, null])
    choose(a)
    await closeTop()
    expect(bound()).toBe(2011)
  })
})

describe('saving', () => {
  it('refuses both buttons without a description, and sends nothing', async () => {
    const logic = await atStepTwo()
    logic.state.descriptionController.value = '  '
    logic.twoCheck({ debug: true })
    logic.twoCheck()
    await flush()
    // One toast per button. The empty dialog list shows that "Publish" is refused before its
    // confirmation opens.
    expect(env.toasts).toEqual([S.please_enter_the_description_of_the_writing_style, S.please_enter_the_description_of_the_writing_style])
    expect([openDialogs(), await env.bodies('writingStyle')]).toEqual([[], []])
  })

  it('"Save/Debug" sends a new style at once: no id, no character, a blank price as "0", the fields untrimmed and the keys in order', async () => {
    const logic = await atStepTwo()
    logic.twoCheck({ debug: true })
    await until(() => env.routes().at(-1) === '/select_model')
    // Compared as raw text, because a parsed object would hide the order of the keys and whether
    // the price is a string.
    expect(await env.bodies('writingStyle')).toEqual([
      '{"title":" Rainy Noir ","content":"Short sentences. Rain.\\n","description":" Moody. ","price":"0","anonymous":false,"debug":true}',
    ])
  })

  it('"Publish" asks first: the close mark sends nothing, the confirm sends the revised style with debug false', async () => {
    const logic = await atStepTwo(style({ robotId: 2011, robotName: 'Milo the Barista' }))
    // The price travels as typed, "007", and the server's record then reads 7.
    logic.state.priceController.value = '007'
    logic.editAnonymous(true)
    logic.twoCheck()
    expect(topProps()).toMatchObject({ title: S.review_title, content: S.review_writing_style_title_tips, showCancel: false, showClose: true, confirmText: S.posted_as_public_style })
    await closeTop()
    expect(await env.bodies('writingStyle')).toEqual([])
    logic.twoCheck()
    confirmTop()
    await until(() => env.routes().at(-1) === '/select_model')
    expect(await env.bodies('writingStyle')).toEqual([
      '{"id":4011,"title":"Milo","content":"Write warm.","description":"Coffee.","price":"007","anonymous":true,"debug":false,"robotId":2011}',
    ])
    // the server keeps the published text for review
    const mine = await env.server.get<Array<{ id: number; underReview: boolean; price: number }>>('writingStyle/createdByMe', env.token, { page: 1 })
    expect(mine.data.find((s) => s.id === 4011)).toMatchObject({ underReview: true, price: 7 })
  })

  it('a saved style is announced once and the editor closes back to the choice page, dropping its controller', async () => {
    const logic = await atStepTwo()
    const events = env.events(CreateWritingStyleEvent)
    logic.twoCheck({ debug: true })
    await until(() => events.length > 0)
    // Gives a second, unwanted event the time to arrive before the count is taken.
    await flush()
    expect([events.length, env.routes()]).toEqual([1, ['/', '/chat', '/select_model']])
    expect(logic.isClosed).toBe(true)
    const mine = await env.server.get<Array<{ title: string }>>('writingStyle/createdByMe', env.token, { page: 1 })
    expect(mine.data[0].title).toBe('Rainy Noir')
  })

  it.each([
    ['on the main frame when the choice page is not on the stack', '/', ['/']],
    ['on a new main frame when the stack has none below', '/chat', ['/']],
  ])('lands %s', async (_what, bottom: string, after: string[]) => {
    // Replaces the whole stack, so "/select_model" is missing and the save has to land elsewhere:
    // on the "/" already there, or on a new one in place of "/chat".
    void Nav.offAllNamed(bottom)
    const logic = await env.open('/writing_style', () => new WritingStyleLogic())
    logic.state.titleController.value = 'T'
    logic.state.contentController.value = 'C'
    logic.state.descriptionController.value = 'D'
    logic.oneCheck()
    await flush()
    logic.twoCheck({ debug: true })
    await until(() => env.routes().at(-1) === '/')
    expect(env.routes()).toEqual(after)
  })

  it('sends one save for a burst of taps while the first is on its way', async () => {
    const logic = await atStepTwo()
    // The delay of 150 ms holds the first save open while the other taps come in. The third takes
    // the "Publish" way, so the guard must also hold for a confirmed dialog.
    await env.server.control('inject', { path: 'writingStyle', delayMs: 150 })
    logic.twoCheck({ debug: true })
    logic.twoCheck({ debug: true })
    logic.twoCheck()
    confirmTop()
    expect(logic.isSaving).toBe(true)
    await until(() => env.routes().at(-1) === '/select_model')
    expect(await env.bodies('writingStyle')).toHaveLength(1)
  })

  it('a refused save toasts the server\'s message, keeps both steps and every field, and announces nothing', async () => {
    const logic = await atStepTwo()
    const events = env.events(CreateWritingStyleEvent)
    // a character of another user cannot be bound
    logic.chooseRobotAction(RobotEntity.fromJson({ id: 2001, nickname: 'Aria Vale' }))
    logic.twoCheck({ debug: true })
    await until(() => env.toasts.length > 0)
    await flush()
    expect(env.toasts).toEqual(['This character belongs to another user'])
    // The character stays bound after the refusal, and isSaving is back to false, without which no
    // further save could be sent.
    expect([env.routes().slice(-2), events.length, fields(logic).bound, logic.isSaving]).toEqual([['/writing_style', '/writing_style_introduction'], 0, 2001, false])
  })
})
