/*
 * Exercises the chapter editor's controller against the local server, from opening to the saved
 * request. The working chapter and a separate base snapshot run through it all: edits replace the
 * working one, and comparing the two decides whether a public character's chapter needs a reminder
 * before it is submitted. Field editors are real routes that a test answers by going back with a
 * result. The preview is reached after checks on blanks and token counts, and saving from it
 * closes both pages. Tests read the outcome from toasts, the route stack, open dialogs and the
 * server's request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { StoryEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { eventBus, Nav } from '@/framework'
import { RefreshStoryEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { EditStoryLogic } from '@/pages/edit_story/edit_story_logic'
import { STORY_FIELDS, storyFieldActions } from '@/pages/edit_story/story_fields'
import { GreetingEditModel, GreetingFrom, GreetingResultModel } from '@/pages/greeting/model/greeting_edit_model'
import { TextEditModel } from '@/pages/text_edit/model/text_edit_model'
import { TextViewFrom, TextViewModel, TextViewType } from '@/pages/text_view/model/text_view_model'
import { closeTop, confirmTop, Harness, onTop, open, openDialogs, RecordingFrame, stack, tick, topArgs, until } from '../greeting/harness'

// The chapter editor in Node against the local server: loading, the field editors, the tags,
// the import of the last chapter, the checks before the preview, the card page and the save.

const h = new Harness()
beforeAll(async () => {
  await h.start()
  // Loaded once before the tests, because the limits checked below are counted in tokens and not
  // in characters.
  await StringExt.ensureTokenizer()
})
afterAll(() => h.stop())
beforeEach(() => h.reset())

// The demo account's characters: Milo (public, two chapters) and the Knight (private, one).
const MILO = 2011
const KNIGHT = 2012

/**
 * An id of 0 stands for a chapter the server has not stored yet; the helper for the saving tests
 * branches on it.
 */
const newChapter = (robotId: number, isSimulator = false) => StoryEntity.fromJson({ id: 0, robotId, isSimulator, index: -1 })
const openEditor = (arg?: unknown) => open('/edit_story', () => new EditStoryLogic(), arg).then((o) => o.logic)
const paths = async () => (await h.server.log()).map((e) => `${e.method} ${e.path}`)

/** Answers the editor on top with `result`, as the user confirming (or leaving) it would. */
async function answer(route: string, result: unknown): Promise<unknown> {
  // The editor must be on top before its arguments are read, and they must be read before going
  // back, which removes the entry. The tick then lets the waiting field editor store the result.
  // An undefined result means leaving without confirming.
  await onTop(route)
  const args = topArgs()
  Nav.back(result)
  await tick()
  return args
}

/** A chapter that passes every check, set as the working chapter. */
function ready(logic: EditStoryLogic, fields: Record<string, unknown> = {}): void {
  // Builds a new entity instead of changing the current one, so the base snapshot stays as it was.
  // The given fields come last and override the defaults, which lets a test spoil exactly one of
  // them.
  const story = logic.state.story.value
  logic.state.story.value = StoryEntity.fromJson({ ...story.toJson(), title: 'Night Shift', background: 'A cafe at the edge of the world.', greeting: 'Hi.', ...fields })
}

describe('opening', () => {
  it('without an argument: an empty chapter, only the tag groups load, no import offer', async () => {
    const logic = await openEditor()
    await until(() => logic.state.tagGroups.value.length > 0)
    // The extra wait gives an unwanted request time to reach the log; checking at once could pass
    // before it was sent.
    await tick(100)
    expect(await paths()).toEqual(['GET robot/tag/group'])
    expect(logic.state.story.value.robotId).toBe(0)
    expect(logic.state.lastStory.value).toBeNull()
  })

  it('an existing chapter: the server’s copy replaces the argument, keeping its kind, and no import is offered', async () => {
    // The stale title must give way to the server's, while the simulator flag has to come through
    // from the argument.
    const logic = await openEditor(StoryEntity.fromJson({ id: 3014, robotId: MILO, isSimulator: true, title: 'stale' }))
    await until(() => logic.state.story.value.title === 'Closing Time')
    await until(() => logic.state.robot.value.nickname === 'Milo the Barista')
    expect(logic.state.story.value.isSimulator).toBe(true)
    expect(logic.state.story.value.background).not.toBe('')
    expect(logic.state.baseStory.value).not.toBe(logic.state.story.value)
    expect(logic.state.baseStory.value.toJson()).toEqual(logic.state.story.value.toJson())
    await tick(100)
    // With a stored chapter there is nothing to import, so the character's chapter list must not
    // even be asked for.
    expect(await paths()).not.toContain(`GET robot/${MILO}/story/v2`)
    expect(logic.state.lastStory.value).toBeNull()
  })

  it('a new chapter offers the character’s last chapter; the import takes all of it with id 0 and a matching snapshot', async () => {
    const logic = await openEditor(newChapter(MILO))
    await until(() => logic.state.lastStory.value !== null)
    const last = logic.state.lastStory.value!
    // The offered chapter already carries id 0, so saving the import creates a new chapter instead
    // of overwriting the one it was copied from.
    expect([last.title, last.id, last.tags]).toEqual(['Morning Rush', 0, ['Funny']])
    logic.loadStory()
    const story = logic.state.story.value
    expect([story.id, story.title, story.robotId, story.greeting]).toEqual([0, 'Morning Rush', MILO, last.greeting])
    expect(logic.state.closeLoadStory.value).toBe(true)
    expect(logic.state.baseStory.value).not.toBe(story)
    // The snapshot is renewed with the import, so an import left as it is does not count as a
    // change.
    expect(story.needReview(logic.state.baseStory.value)).toBe(false)
  })

  it('a detail that arrives after the author began editing keeps the edits', async () => {
    await h.server.control('inject', { path: 'robot/story/3014', delayMs: 400 })
    const logic = await openEditor(StoryEntity.fromJson({ id: 3014, robotId: MILO, title: 'Closing Time' }))
    void logic.editStoryBackground()
    await answer('/text_view', 'Rewritten before the detail came')
    // The base snapshot has no background until the delayed detail lands, so it marks the arrival
    // without looking at the edited field.
    await until(() => logic.state.baseStory.value.background !== '', 2000)
    const story = logic.state.story.value
    expect(story.background).toBe('Rewritten before the detail came')
    // Fields the author has not touched are still filled from the detail. The next check rules out
    // that both sides are equal just because both are empty.
    expect(story.worldSettings).toBe(logic.state.baseStory.value.worldSettings)
    expect(story.worldSettings).not.toBe('')
  })

  it('a failed detail is toasted and the argument stays', async () => {
    await h.server.control('inject', { path: 'robot/story/3014', code: 500, msg: 'detail down' })
    const logic = await openEditor(StoryEntity.fromJson({ id: 3014, robotId: MILO, title: 'From the list' }))
    await until(() => h.toasts.length > 0)
    expect(h.toasts).toEqual(['detail down'])
    // A failed load must not wipe what the list passed in, so the author still sees the chapter
    // under its old title.
    expect(logic.state.story.value.title).toBe('From the list')
  })
})

describe('the field editors', () => {
  it('open the one-line editor for the title and the long-text editor for the rest, with the kind’s texts', async () => {
    const logic = await openEditor(newChapter(KNIGHT, true))
    void logic.editStoryTitle()
    expect(await answer('/text_edit', 'T')).toEqual(new TextEditModel({ title: S.chapter_title, hint: S.system_chapters_title_tips, text: '' }))
    void logic.editStoryBackground()
    expect(await answer('/text_view', 'B')).toEqual(
      new TextViewModel({ title: S.simulator_background, hint: S.simulator_background_tips, text: '', isSimulator: true, type: TextViewType.background, from: TextViewFrom.edit }),
    )
    expect([logic.state.story.value.title, logic.state.story.value.background]).toEqual(['T', 'B'])
  })

  it('opens every long-text editor for editing, so none hands its text to the creation wizard’s draft', async () => {
    const logic = await openEditor(newChapter(KNIGHT))
    const opened: Array<[string, unknown, unknown]> = []
    // Goes through the shared action table, so an entry wired to the wrong editor shows up as a
    // wrong type for its field.
    for (const field of ['description', 'worldSettings', 'appearance', 'background', 'personality', 'rule', 'narrativeStyle'] as const) {
      void storyFieldActions(logic)[field]()
      const model = (await answer('/text_view', undefined)) as TextViewModel
      opened.push([field, model.type, model.from])
    }
    // The expected rows are built from the field names just visited, so what is really compared is
    // the type and the origin of each model.
    expect(opened).toEqual(opened.map(([field]) => [field, STORY_FIELDS[field as keyof typeof STORY_FIELDS].kind, TextViewFrom.edit]))
  })

  it('leaving an editor keeps the field; confirming an empty text empties it', async () => {
    const logic = await openEditor(newChapter(KNIGHT))
    ready(logic, { rule: 'No spoilers.' })
    void logic.editStoryRule()
    expect((await answer('/text_view', undefined)) as TextViewModel).toMatchObject({ title: S.rule_command_title, hint: S.rule_command_tips, text: 'No spoilers.' })
    // Undefined and an empty string must stay apart: the first means the author left, the second
    // is a confirmed empty text. A plain truthiness test would treat them alike.
    expect(logic.state.story.value.rule).toBe('No spoilers.')
    void logic.editStoryRule()
    await answer('/text_view', '')
    expect(logic.state.story.value.rule).toBe('')
  })

  // The present text picks the screen: spaces alone count as blank and lead to the type chooser, a
  // JSON object leads to the builder, and other text to the plain editor. The text is handed over
  // unchanged, spaces included.
  it.each([
    ['a blank opening line starts at the type chooser', '  ', '/greeting_type', GreetingFrom.create],
    ['a styled one reopens the builder', '{"Scene":"Rain"}', '/greeting', GreetingFrom.edit],
    ['a plain one reopens the plain editor', 'Hello', '/greeting_edit', GreetingFrom.edit],
  ])('%s', async (_name, greeting, route, from) => {
    const logic = await openEditor(newChapter(KNIGHT))
    ready(logic, { greeting, greetingHtmlTemplate: '<p>old</p>' })
    void logic.editStoryGreeting()
    expect(await answer(route, undefined)).toEqual(new GreetingEditModel({ title: S.greeting, hint: S.character_greeting_tips, text: greeting, from }))
    // Leaving must keep both halves, since the styled text cannot be shown as before without its
    // template.
    expect([logic.state.story.value.greeting, logic.state.story.value.greetingHtmlTemplate]).toEqual([greeting, '<p>old</p>'])
  })

  it('a styled result sets the pair; a plain one clears the template', async () => {
    const logic = await openEditor(newChapter(KNIGHT))
    void logic.editStoryGreeting()
    // In single quotes the placeholder is literal text, so the template has to be stored without
    // being filled in.
    await answer('/greeting_type', new GreetingResultModel('{"a":"b"}', '<p>${jsonData}</p>'))
    expect([logic.state.story.value.greeting, logic.state.story.value.greetingHtmlTemplate]).toEqual(['{"a":"b"}', '<p>${jsonData}</p>'])
    void logic.editStoryGreeting()
    await answer('/greeting', 'Plain now')
    // A plain text with the old template still attached would be shown as styled, so the template
    // is cleared together with the change.
    expect([logic.state.story.value.greeting, logic.state.story.value.greetingHtmlTemplate]).toEqual(['Plain now', ''])
  })
})

describe('tags', () => {
  it('at most six, no repeats, removed wherever they stand; the snapshot keeps its own list', async () => {
    const logic = await openEditor(newChapter(KNIGHT))
    // Seven calls with one repeated tag give six tags. The second "a" is dropped without a toast,
    // so the limit is first felt by "g" below.
    for (const t of ['a', 'b', 'a', 'c', 'd', 'e', 'f']) logic.addTagsAction(t)
    expect(logic.state.story.value.tags).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(h.toasts).toEqual([])
    logic.addTagsAction('g')
    expect(h.toasts).toEqual([S.label_desc])
    logic.deleteTagAction('c')
    expect(logic.state.story.value.tags).toEqual(['a', 'b', 'd', 'e', 'f'])
    // Fails if the working chapter and the snapshot share one list, in which case added tags would
    // not count as a change.
    expect(logic.state.baseStory.value.tags).toEqual([])
  })
})

describe('the checks before the preview', () => {
  // One "a" and 29 more make 30 tokens, exactly the limit; the row that appends another " a" has
  // 31. The settings work the same way: 1 + 10000 is one too many, and 1 + 9999 just fits.
  const title30 = 'a' + ' a'.repeat(29)
  it.each([
    ['a blank title (character)', { title: ' ' }, false, S.please_enter_the_story_title],
    ['a blank title (simulator)', { title: '' }, true, S.please_enter_the_chapter_title],
    ['a title one token over the limit', { title: title30 + ' a' }, false, S.name_too_long(S.chapter_title, 30)],
    ['a blank background', { background: '\n' }, false, S.please_enter_the_background],
    ['a blank opening line', { greeting: '' }, false, S.please_enter_the_greeting],
    ['settings of 10001 tokens together', { background: 'a' + ' a'.repeat(10000) }, false, S.core_set_too_long(10000)],
  ])('%s', async (_name, fields, isSimulator, toast) => {
    const logic = await openEditor(newChapter(KNIGHT, isSimulator))
    // All other fields are valid, so the single toast can come from nothing but the spoiled one.
    ready(logic, fields)
    await logic.previewStory()
    expect(h.toasts).toEqual([toast])
    expect(stack()).toEqual(['/', '/edit_story'])
  })

  it('a title at the limit, settings at the limit and nothing else filled reach the preview; the count has all six texts', async () => {
    const logic = await openEditor(newChapter(KNIGHT))
    ready(logic, { title: title30, background: 'a' + ' a'.repeat(9999) })
    // The second call comes while the first is still waiting for the count, so without a guard
    // there would be two count requests and two previews on the stack.
    await Promise.all([logic.previewStory(), logic.previewStory()])
    await onTop('/edit_story_preview')
    expect(stack()).toEqual(['/', '/edit_story', '/edit_story_preview'])
    const counts = await h.requests('POST', 'sys/tokenCount')
    expect(counts).toHaveLength(1)
    // Empty texts are sent too and keep their places: the background is third of six. The title is
    // not part of this count, having a limit of its own.
    expect(JSON.parse(counts[0].body)).toEqual(['', '', 'a' + ' a'.repeat(9999), '', '', ''])
  })
})

describe('the preview card', () => {
  it('shows the character and the working chapter, again on the ready message, never through a frame that has gone', async () => {
    const logic = await openEditor(newChapter(MILO))
    // The card shows the character's name, so the character must have loaded before the first data
    // is sent.
    await until(() => logic.state.robot.value.nickname !== '')
    ready(logic, { description: '**Bold** start' })
    await logic.previewStory()
    const frame = new RecordingFrame()
    logic.onPreviewCreated(frame)
    logic.processingData(JSON.stringify({ type: 'INFO_PAGE_READY' }))
    // The same message wrapped in an array has to be accepted without an error, as the handler can
    // be given either form.
    logic.processingData([JSON.stringify({ type: 'INFO_PAGE_READY' })])
    logic.processingData(JSON.stringify({ type: 'TAG_CLICKED', payload: { tag: 'Cozy' } }))
    // Four calls lead to exactly two sends, so a handler that answered every message with the
    // card's data would fail here.
    expect(frame.sent).toHaveLength(2)
    const { type, payload } = frame.sent[0] as { type: string; payload: Record<string, unknown> }
    expect(type).toBe('UPDATE_VUE_DATA')
    // Compares the names and their order, so a field added, dropped or renamed in the payload
    // fails here.
    expect(Object.keys(payload)).toEqual(['cover', 'avatar', 'animationAvatar', 'title', 'creator', 'tags', 'description', 'storyTopTitle', 'storyTitle', 'storyDesc', 'paddingTop', 'paddingBottom', 'isLight'])
    expect(payload).toMatchObject({ title: 'Milo the Barista', tags: ['Cozy', 'Modern', 'Wholesome'], storyTopTitle: 'EPIS', storyTitle: 'Night Shift', isLight: false })
    // The description is written in Markdown and must reach the card as HTML.
    expect(payload.storyDesc).toContain('<strong>Bold</strong>')
    // Once the frame is gone, a late send has to end quietly: no error, and the count stays at
    // two.
    logic.previewGone(frame)
    await logic.sendDataToWebView()
    expect(frame.sent).toHaveLength(2)
  })
})

describe('saving', () => {
  async function atPreview(robotId: number, fields: Record<string, unknown> = {}, arg = newChapter(robotId)): Promise<EditStoryLogic> {
    const logic = await openEditor(arg)
    await until(() => logic.state.robot.value.id !== 0)
    // A new chapter is filled in here, but a stored one ignores the given fields and waits for the
    // server's detail. Going on sooner would preview an argument that has no title yet.
    if (arg.id === 0) ready(logic, fields)
    else await until(() => logic.state.baseStory.value.title !== '')
    await logic.previewStory()
    await onTop('/edit_story_preview')
    return logic
  }

  it('a private character’s chapter is saved at once by one request, fires one refresh and closes the preview and the editor', async () => {
    const refreshes: unknown[] = []
    const sub = eventBus.on(RefreshStoryEvent, (e) => refreshes.push(e))
    try {
      const logic = await atPreview(KNIGHT)
      await Promise.all([logic.saveStoryAction(), logic.saveStoryAction()])
      await tick()
      expect(await h.requests('POST', 'robot/story')).toHaveLength(1)
      expect(refreshes).toHaveLength(1)
      expect(stack()).toEqual(['/'])
      const chapters = await h.server.get<Array<{ title: string }>>(`robot/${KNIGHT}/story/v2`, h.token)
      expect(chapters.data.map((c) => c.title)).toEqual(['Chapter One', 'Night Shift'])
    } finally {
      // Cancelled even when a check fails, because the event bus is shared and the listener would
      // otherwise live on into later tests.
      sub.cancel()
    }
  })

  it('a public character’s unchanged chapter is submitted at once; a changed opening line brings the reminder first', async () => {
    const unchanged = await atPreview(MILO, {}, StoryEntity.fromJson({ id: 3014, robotId: MILO }))
    unchanged.preSaveStory()
    await until(() => !stack().includes('/edit_story'))
    expect(openDialogs()).toBe(0)

    // Opened after the first editor has closed, with the same chapter again; this time the opening
    // line differs from the snapshot.
    const changed = await atPreview(MILO, {}, StoryEntity.fromJson({ id: 3014, robotId: MILO }))
    changed.storyRefresh('A new first line.')
    changed.preSaveStory()
    // A second tap while the reminder is open must not stack another one on top.
    changed.preSaveStory()
    expect(openDialogs()).toBe(1)
    closeTop()
    await tick(50)
    // The one request is the unchanged chapter's save from the first half, so closing the reminder
    // has sent nothing.
    expect(await h.requests('POST', 'robot/story')).toHaveLength(1)
    changed.preSaveStory()
    confirmTop()
    await until(() => !stack().includes('/edit_story'))
    // Read back from the server to show that the confirmed text was stored and that the chapter is
    // now waiting for review.
    const saved = await h.server.get<{ greeting: string; underReview: boolean }>('robot/story/3014', h.token)
    expect(saved.data).toMatchObject({ greeting: 'A new first line.', underReview: true })
  })

  it('a refused save is toasted, leaves both pages open and can be tried again', async () => {
    // This refusal is used up by the first save, so the second one, with the same chapter, goes
    // through.
    await h.server.control('inject', { path: 'robot/story', code: 400, msg: 'The chapter needs a title' })
    const logic = await atPreview(KNIGHT)
    await logic.saveStoryAction()
    expect(h.toasts).toEqual(['The chapter needs a title'])
    // The saving flag must be cleared on failure too, or the next tap would be taken for a double
    // tap and ignored.
    expect(logic.isSaving).toBe(false)
    expect(stack()).toEqual(['/', '/edit_story', '/edit_story_preview'])
    await logic.saveStoryAction()
    expect(stack()).toEqual(['/'])
  })
})
