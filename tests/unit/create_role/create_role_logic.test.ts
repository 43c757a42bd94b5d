/*
 * Drives one wizard controller through its screens and checks what each step leaves behind:
 * routes, toasts, the stored draft and the requests the server received. Most cases start from a
 * helper that fills both steps with passing values, then spoil or change one thing. The order
 * inside a case matters, because choosing a style empties the character, so entries are written
 * after it. Cases about delays install a fake clock before the wizard opens and move it by hand;
 * the others run on real time and wait for a condition.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RobotEntity, StoryEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { closeTopDialog } from '@/common/dialog/dialog_stack'
import { DraftKey, DraftUtil } from '@/common/util/draft'
import { ImageType } from '@/common/util/image'
import { eventBus, FakeScheduler, Nav, setScheduler } from '@/framework'
import { AppBackgroundEvent, CreateRobotEvent, SaveDriftTextEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { AvatarStyle, ChatFrom, RobotCategory, RobotFrom } from '@/records/enums'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { CreateRoleLogic } from '@/pages/create_role/create_role_logic'
import { CreateRoleModel } from '@/pages/create_role/model/create_role_model'
import { GreetingResultModel } from '@/pages/greeting/model/greeting_edit_model'
import { TextViewFrom, TextViewType, type TextViewModel } from '@/pages/text_view/model/text_view_model'
import { RecordingFrame } from '../greeting/harness'
import { answer, AuthoringEnv, confirmTop, flush, openDialogs, PHOTO, topProps, until } from './harness'

// The creation wizard's controller in Node against the local server: opening and continuing a
// draft, the kind and style choices, the checks of both steps, the tags, the autosave on the
// session's clock, the submission and its guard.

const env = new AuthoringEnv()
beforeAll(async () => {
  await env.start()
  // The length checks on names and titles count tokens, so the tokenizer is loaded once before any
  // case reaches them.
  await StringExt.ensureTokenizer()
})
afterAll(() => env.stop())
beforeEach(() => env.reset())

const openWizard = (model?: CreateRoleModel) => env.open('/create_role', () => new CreateRoleLogic(), model)
/**
 * Undoes the stored form of a draft entry, which is JSON wrapped in base64; the unreadable-draft
 * case below writes its story in the same form.
 */
const stored = (key: string) => JSON.parse(StringExt.base64ToString(Prefs.getString(key) ?? '')) as Record<string, unknown>

/** A wizard on step two whose character and chapter pass every check. */
async function readyWizard(category = RobotCategory.character): Promise<CreateRoleLogic> {
  const logic = await openWizard()
  if (category === RobotCategory.simulator) logic.createSimulator()
  else logic.createCharacter()
  logic.toCreateNormalAvatar()
  // Must follow toCreateNormalAvatar, which starts from an empty character. Spreading the current
  // values first keeps the category that the kind choice has just set.
  logic.state.robot.value = RobotEntity.fromJson({ ...logic.state.robot.value.toJson(), avatar: 'https://img/a.png', nickname: 'Nova', gender: 'FEMALE', sexuality: 'MALE' })
  logic.state.story.value = StoryEntity.fromJson({ title: 'First Light', background: 'A lighthouse.', greeting: 'Hello there.', tags: ['Cozy'] })
  logic.oneCheck()
  // Fails here if the first step did not pass, instead of letting a later expectation fail for an
  // unclear reason.
  expect(env.routes().at(-1)).toBe('/create_role_step_two')
  return logic
}

describe('opening', () => {
  it('without an argument builds a new character wizard and loads the tag groups into the session', async () => {
    const logic = await openWizard()
    expect(logic.state.model.value).toEqual(new CreateRoleModel(RobotFrom.create, RobotCategory.character, AvatarStyle.normal))
    // The groups arrive by a request that opening the wizard does not wait for, so the case polls
    // for them.
    await until(() => logic.state.tagGroups.value.length > 0)
    expect(env.hub.tagGroups.value.map((g) => g.category)).toEqual(['Genre', 'Mood', 'Setting'])
    expect(env.routes()).toEqual(['/', '/create_role'])
  })

  it.each<[string, Record<string, unknown> | null, string]>([
    ['a stored simulator', { category: 'SIMULATOR', nickname: 'Dungeon' }, 'SIMULATOR'],
    ['a stored character of an unknown kind', { category: 'ROBOT', nickname: 'Odd' }, 'CHARACTER'],
    ['no stored character', null, 'CHARACTER'],
  ])('continuing %s goes straight to step one with the entries and without the notice', async (_what, robot, kind) => {
    const clock = new FakeScheduler(Date.now())
    setScheduler(clock)
    // A null robot is stored as an entity with no fields, beside a real story. The wizard then
    // falls back to CHARACTER, as it does for the unknown kind "ROBOT".
    DraftUtil.saveDraft(RobotEntity.fromJson(robot ?? {}), StoryEntity.fromJson({ title: 'Kept', tags: ['Dark'] }))
    const logic = await openWizard(new CreateRoleModel(RobotFrom.edit))
    expect(env.routes()).toEqual(['/', '/create_role', '/create_role_step_one'])
    expect(logic.state.model.value.category.value).toBe(kind)
    expect(logic.state.robot.value.nickname).toBe(robot ? robot.nickname : '')
    expect([logic.state.story.value.title, logic.state.story.value.tags]).toEqual(['Kept', ['Dark']])
    // The notice normally appears after one second, so two seconds are enough to show that none
    // was scheduled.
    clock.advance(2000)
    expect(logic.state.noticeShown.value).toBe(false)
  })

  it('continuing an unreadable draft starts empty on step one', async () => {
    Prefs.setString(DraftKey.robot, 'not base64 %%')
    // The story is perfectly readable here, yet its title must not appear: one unreadable half
    // makes the wizard drop the whole draft.
    Prefs.setString(DraftKey.story, StringExt.stringToBase64(JSON.stringify({ title: 'Lost with it' })))
    const logic = await openWizard(new CreateRoleModel(RobotFrom.edit))
    expect([logic.state.robot.value.nickname, logic.state.story.value.title, env.routes().at(-1)]).toEqual(['', '', '/create_role_step_one'])
  })
})

describe('kind and style', () => {
  it('a style choice starts from an empty character of the last chosen kind; the notice shows a second later until turned off', async () => {
    const clock = new FakeScheduler(Date.now())
    setScheduler(clock)
    const logic = await openWizard()
    logic.createCharacter()
    // Going back and choosing again checks that the last kind wins; the route list below still
    // holds the type screen only once.
    Nav.back()
    await flush()
    logic.createSimulator()
    logic.toCreateNormalAvatar()
    expect(env.routes()).toEqual(['/', '/create_role', '/create_role_type', '/create_role_step_one'])
    expect([logic.state.robot.value.category, logic.state.isSimulator]).toEqual(['SIMULATOR', true])
    // Stands for something the user typed, so that the second style choice further down can be
    // seen to empty it.
    logic.state.robot.value = RobotEntity.fromJson({ nickname: 'typed' })
    // Stops one millisecond short of the delay; the single step after it reaches exactly 1000 ms
    // and the notice shows.
    clock.advance(999)
    expect(logic.state.noticeShown.value).toBe(false)
    clock.advance(1)
    expect(logic.state.noticeShown.value).toBe(true)
    logic.noticeNeverAgain()
    Nav.back()
    await flush()
    logic.toCreateNormalAvatar()
    clock.advance(1500)
    expect([logic.state.robot.value.nickname, logic.state.noticeShown.value]).toEqual(['', false])
  })

  it('the animated style clears the free retry and opens its own screen', async () => {
    const logic = await openWizard()
    logic.createCharacter()
    // Set by hand, because a flag that was false all along would not prove that the animated style
    // clears it.
    logic.state.freeRetry.value = true
    logic.toCreateLivelyAvatar()
    expect([env.routes().at(-1), logic.state.freeRetry.value, logic.state.model.value.style]).toEqual(['/create_lively_avatar', false, AvatarStyle.lively])
  })
})

describe('step one', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no avatar and no name', {}, S.please_upload_avatar],
    ['a name of spaces', { avatar: 'a.png', nickname: '   ' }, S.please_enter_character_name],
    ['a name one token too long', { avatar: 'a.png', nickname: ' a'.repeat(31) }, S.name_too_long(S.robot_name, 30)],
    ['a name of exactly 30 tokens', { avatar: 'a.png', nickname: ' a'.repeat(30) }, null],
  ])('%s', async (_what, fields, toast) => {
    const logic = await openWizard()
    logic.createCharacter()
    logic.toCreateNormalAvatar()
    // Replaces the whole character, so an empty set of fields has neither avatar nor name; the
    // toast expected for it shows that the avatar is checked first.
    logic.state.robot.value = RobotEntity.fromJson(fields)
    logic.oneCheck()
    // The second call stands for a double tap: the passing name of 30 tokens must open step two
    // once, not twice. The limit counts tokens and not characters, as that name is 60 characters
    // long.
    logic.oneCheck()
    expect(env.toasts.at(-1) ?? null).toBe(toast)
    expect(env.routes().filter((r) => r === '/create_role_step_two').length).toBe(toast ? 0 : 1)
  })

  it('an avatar is picked, cropped and uploaded; a cancelled crop uploads nothing', async () => {
    const logic = await openWizard()
    logic.createCharacter()
    logic.toCreateNormalAvatar()
    await env.picker.give('me.png', PHOTO)
    // A null result stands for a cancelled crop. The controller must then leave the avatar empty
    // and go no further than the toast.
    env.picker.cropResult = null
    await logic.selectImage(ImageType.avatar)
    expect([env.toasts, logic.state.robot.value.avatar]).toEqual([[S.operation_cancel], ''])
    env.picker.cropResult = PHOTO
    await logic.selectImage(ImageType.avatar)
    expect(logic.state.robot.value.avatar).toMatch(/^http.*\/image\/files\/\d+\.png$/)
    // One text and one empty string mean the overlay was shown and cleared once, by the second
    // attempt; the cancelled crop added nothing to the list.
    expect(env.overlay).toEqual([S.image_uploading, ''])
  })
})

describe('step two', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { title: ' ' }, S.please_enter_the_story_title],
    ['a title one token too long', { title: ' a'.repeat(31) }, S.name_too_long(S.chapter_title, 30)],
    ['no background', { background: '' }, S.please_enter_the_background],
    ['no opening line', { greeting: '\n' }, S.please_enter_the_greeting],
  ])('%s stops with its toast', async (_what, fields, toast) => {
    const logic = await readyWizard()
    // Each case overrides a single field of a story that would pass, so the toast can only come
    // from that field.
    logic.state.story.value = StoryEntity.fromJson({ ...logic.state.story.value.toJson(), ...fields })
    await logic.twoCheck()
    expect(env.toasts).toEqual([toast])
    // The checks made in the wizard come before the count on the server, so a story stopped by one
    // of them costs no request.
    expect(await env.requests('sys/tokenCount', 'POST')).toHaveLength(0)
  })

  it('opens every long-text editor of both steps for creating, so that each hands its typed text to the draft', async () => {
    const logic = await readyWizard()
    // The editors are taken off the controller and called without it, so each must carry its own
    // binding to it; an ordinary method that uses "this" would fail here.
    const editors: Array<[string, () => Promise<void>]> = [
      ['description', logic.editStoryDescription], ['worldSettings', logic.editWorldSettings], ['appearance', logic.editStoryAppearance],
      ['background', logic.editStoryBackground], ['personality', logic.editStoryPersonality], ['rule', logic.editStoryRule],
      ['narrativeStyle', logic.editStoryNarrativeStyle], ['character description', logic.editDescription], ['signature', logic.editSignature],
    ]
    const from: Array<[string, unknown]> = []
    for (const [name, edit] of editors) {
      // Not awaited, because an editor's promise waits for its screen to close. The answer call
      // below closes that screen and hands back the model it was opened with.
      void edit()
      from.push([name, ((await answer('/text_view', undefined)) as TextViewModel).from])
    }
    expect(from).toEqual(editors.map(([name]) => [name, TextViewFrom.create]))
  })

  it('counts the six core settings on the server, in order, and opens the preview once on a double tap', async () => {
    const logic = await readyWizard(RobotCategory.simulator)
    logic.state.story.value = StoryEntity.fromJson({ ...logic.state.story.value.toJson(), worldSettings: 'W', appearance: 'hidden for a simulator', narrativeStyle: 'N' })
    // Both calls start before the first count has come back, so only a guard inside twoCheck keeps
    // it to one request and one preview.
    await Promise.all([logic.twoCheck(), logic.twoCheck()])
    const sent = await env.requests('sys/tokenCount', 'POST')
    // The places are fixed: the two settings left blank are sent as empty strings instead of being
    // dropped, and the appearance is counted although a simulator does not show it.
    expect(sent.map((e) => JSON.parse(e.body as string))).toEqual([['W', 'hidden for a simulator', 'A lighthouse.', '', '', 'N']])
    expect(env.routes().slice(-2)).toEqual(['/create_role_step_two', '/create_role_step_preview'])
  })

  it('refuses core settings over the server’s limit', async () => {
    const consts = await env.loadConsts()
    // Lowers the limit on the loaded constants. The four words of the background pass it alone,
    // since the other core settings are empty, and the toast quotes the limit of 3.
    consts.storyAllSettingsLimit = 3
    const logic = await readyWizard()
    logic.state.story.value = StoryEntity.fromJson({ ...logic.state.story.value.toJson(), background: 'one two three four' })
    await logic.twoCheck()
    expect(env.toasts).toEqual([S.core_set_too_long(3)])
  })

  it('a plain opening line drops an earlier styled template; tags stop at six and a removed tag goes everywhere', async () => {
    const logic = await readyWizard()
    void logic.editStoryGreeting()
    // The first answer brings a text together with a styled template, the second only a plain
    // string. If the template were not emptied then, the old styled greeting would stay beside the
    // new text.
    await answer('/greeting_type', new GreetingResultModel('{"s":1}', '<p>t</p>'))
    void logic.editStoryGreeting()
    await answer('/greeting_type', 'Plain hello')
    expect([logic.state.story.value.greeting, logic.state.story.value.greetingHtmlTemplate]).toEqual(['Plain hello', ''])
    // "Cozy" is already on the story, so the loop adds five new tags to reach six. "Horror" would
    // be the seventh and is refused with the only toast.
    for (const t of ['Cozy', 'Dark', 'Funny', 'Space', 'School', 'Modern']) logic.addTagsAction(t)
    logic.addTagsAction('Horror')
    expect([logic.state.story.value.tags, env.toasts]).toEqual([['Cozy', 'Dark', 'Funny', 'Space', 'School', 'Modern'], [S.label_desc]])
    logic.deleteTagAction('Dark')
    expect(logic.state.story.value.tags).toEqual(['Cozy', 'Funny', 'Space', 'School', 'Modern'])
  })
})

describe('the preview', () => {
  it('sends the card 500 ms after opening and on every "ready" of the page; tags and the creator open nothing', async () => {
    const logic = await readyWizard()
    // a picture already given as a data address: no fetch, so only the triggers send
    logic.state.robot.value = RobotEntity.fromJson({ ...logic.state.robot.value.toJson(), avatar: 'data:image/png;base64,iVBORw0KGgo=' })
    const frame = new RecordingFrame()
    // The frame is handed over before twoCheck opens the preview, so the first timed send already
    // has somewhere to go.
    logic.preview.created(frame)
    await logic.twoCheck()
    await until(() => frame.sent.length === 1, 2000)
    expect(frame.sent[0]).toMatchObject({ type: 'UPDATE_VUE_DATA', payload: { title: 'Nova', creator: env.hub.userInfo.value!.nickname, storyTopTitle: 'EPIS.1', storyTitle: 'First Light' } })
    for (const type of ['INFO_PAGE_READY', 'INFO_PAGE_READY', 'TAG_CLICKED', 'CREATOR_CLICKED']) logic.processingData(JSON.stringify({ type, payload: type === 'TAG_CLICKED' ? { tag: 'Cozy' } : {} }))
    // One send from opening the preview and one for each of the two ready messages make three; the
    // tag and creator messages add none.
    expect(frame.sent).toHaveLength(3)
    expect(env.routes().at(-1)).toBe('/create_role_step_preview')
  })
})

describe('the autosave', () => {
  it('stores the entries on the session clock while step one or two is shown, and never from the preview', async () => {
    const clock = new FakeScheduler(Date.now())
    setScheduler(clock)
    const logic = await openWizard()
    logic.createCharacter()
    logic.toCreateNormalAvatar()
    env.hub.startGlobalTimer()
    logic.state.robot.value = RobotEntity.fromJson({ avatar: 'only-an-avatar.png' })
    // Ten seconds are not yet enough for the first save; one more second brings it, even though
    // only an avatar has been entered.
    clock.advance(10_000)
    await flush()
    expect(DraftUtil.hasDraft()).toBe(false)
    clock.advance(1000)
    await flush()
    expect(stored(DraftKey.robot).avatar).toBe('only-an-avatar.png')
    await readyWizardFrom(logic)
    clock.advance(10_000)
    await flush()
    expect(stored(DraftKey.story).title).toBe('T')
    logic.state.hideWebView.value = false
    void Nav.toNamed('/create_role_step_preview')
    await flush()
    logic.state.robot.value = RobotEntity.fromJson({ ...logic.state.robot.value.toJson(), nickname: 'Changed on the preview' })
    // Twice the time that was enough on step two. The stored name is still "Nova", so the changed
    // one was not written from the preview.
    clock.advance(20_000)
    await flush()
    expect(stored(DraftKey.robot).nickname).toBe('Nova')
    // The timer belongs to the session and not to the wizard, so the case that started it also
    // stops it.
    env.hub.stopGlobalTimer()
  })

  it('a confirmed change is stored when the app goes to the background or the wizard is left; a created character is not stored again', async () => {
    const retitle = async (logic: CreateRoleLogic, title: string) => {
      void logic.editStoryTitle()
      await answer('/text_edit', title)
    }
    const logic = await readyWizard()
    await retitle(logic, 'Second Light')
    // Confirming a new title writes nothing by itself; the background event below is what stores
    // it.
    expect(DraftUtil.hasDraft()).toBe(false)
    eventBus.fire(new AppBackgroundEvent())
    await flush()
    expect(stored(DraftKey.story).title).toBe('Second Light')
    await retitle(logic, 'Third Light')
    // Leaves every wizard screen at once. The change made since the last save must be written
    // while the controller closes.
    Nav.until('/')
    await flush()
    expect([logic.isClosed, stored(DraftKey.story).title]).toEqual([true, 'Third Light'])

    const next = await readyWizard()
    await retitle(next, 'Published Light')
    await next.createRobot(false)
    await flush()
    // The draft holding "Third Light" was still stored when this wizard opened. Finding none shows
    // both that creating removes it and that closing afterwards does not write the entries back.
    expect([next.isClosed, DraftUtil.hasDraft()]).toEqual([true, false])
  })

  it('a text being typed goes into the draft under its field while the wizard keeps its own value', async () => {
    const logic = await readyWizard()
    void logic.editDescription()
    // The event counts as typed text only while the text editor is on top, so the case waits for
    // that screen before firing.
    await until(() => Nav.current?.name === '/text_view')
    eventBus.fire(new SaveDriftTextEvent('Typed, not confirmed', TextViewType.roleIntroduction))
    await flush()
    expect(stored(DraftKey.robot).description).toBe('Typed, not confirmed')
    expect(logic.state.robot.value.description).toBe('')
    Nav.back()
    await flush()
    // With the editor closed, the same kind of event must not put its text into the draft, so the
    // greeting stays as the helper filled it.
    eventBus.fire(new SaveDriftTextEvent('On step two: not a typed text', TextViewType.greeting))
    await flush()
    expect(stored(DraftKey.story).greeting).toBe('Hello there.')
  })
})

/** Moves an open wizard to step two with passing entries. */
async function readyWizardFrom(logic: CreateRoleLogic): Promise<void> {
  logic.state.robot.value = RobotEntity.fromJson({ ...logic.state.robot.value.toJson(), avatar: 'a.png', nickname: 'Nova' })
  logic.state.story.value = StoryEntity.fromJson({ title: 'T', background: 'B', greeting: 'G' })
  logic.oneCheck()
  await flush()
}

describe('submission', () => {
  it('a double tap on "Save as private" sends one request, then the draft goes and the chat opens above the main frame', async () => {
    const logic = await readyWizard(RobotCategory.simulator)
    // Stored beforehand so that its removal can be seen; without it the later check for no draft
    // would prove nothing.
    DraftUtil.saveDraft(logic.state.robot.value, logic.state.story.value)
    let created = 0
    const sub = eventBus.on(CreateRobotEvent, () => created++)
    // Both calls run side by side, so the second arrives while the first is still being sent and
    // has to be dropped.
    await Promise.all([logic.createRobot(false), logic.createRobot(false)])
    sub.cancel()
    const sent = await env.requests('robot/save', 'POST')
    expect(sent).toHaveLength(1)
    const body = JSON.parse(sent[0].body as string) as Record<string, unknown>
    // The helper gave the character a gender, so its absence shows that the submission takes it
    // out for a simulator.
    expect(body).not.toHaveProperty('gender')
    expect(body).not.toHaveProperty('coverImage')
    expect(body).toMatchObject({ id: 0, category: 'SIMULATOR', open: false, creatorId: env.hub.userInfo.value!.id, tags: [], tagIds: [] })
    // The tags travel with the chapter: "Cozy" is found here, while the character's own tag lists
    // are sent empty.
    expect((body.storyList as Record<string, unknown>[])[0]).toMatchObject({ title: 'First Light', tags: ['Cozy'], coverImage: '', index: -1 })
    await flush()
    expect(created).toBe(1)
    expect(DraftUtil.hasDraft()).toBe(false)
    // The wizard's screens are gone from the stack, so going back from the chat leads to the main
    // frame and not to a finished form.
    expect(env.routes()).toEqual(['/', '/chat'])
    const chat = Nav.current!.arguments as ChatModel
    expect(chat.from).toBe(ChatFrom.createRole)
    const saved = await env.server.get<{ currentStoryId: number; underReview: boolean }>(`robot/${chat.robotId}`, env.token)
    expect([chat.storyId, saved.data.underReview]).toEqual([saved.data.currentStoryId, false])
  })

  it('publishing always asks first; its close sends nothing, its confirm publishes for review', async () => {
    const logic = await readyWizard()
    logic.preCreateRobot()
    expect(topProps()).toMatchObject({ title: S.review_title, content: S.review_title_tips, showCancel: false, confirmText: S.review_title_button })
    // Closing the dialog is not the same as confirming it: no save may be sent, and the wizard
    // must be able to ask again.
    closeTopDialog()
    await flush()
    expect(await env.requests('robot/save', 'POST')).toHaveLength(0)
    logic.preCreateRobot()
    confirmTop()
    // The confirm button starts the save without giving the case a promise to await, so the
    // arrival of the chat is the sign that it finished.
    await until(() => env.routes().at(-1) === '/chat')
    const id = (Nav.current!.arguments as ChatModel).robotId
    const saved = await env.server.get<{ open: boolean; underReview: boolean; creatorId: number }>(`robot/${id}`, env.token)
    expect(saved.data).toMatchObject({ open: true, underReview: true, creatorId: env.hub.userInfo.value!.id })
  })

  it('a refused save is toasted and keeps the wizard, its entries and the draft', async () => {
    // The refusal is arranged before createRobot runs, so that its save request is the one that
    // meets it.
    await env.server.control('inject', { path: 'robot/save', code: 400, msg: 'The character needs a name' })
    const logic = await readyWizard()
    DraftUtil.saveDraft(logic.state.robot.value, logic.state.story.value)
    await logic.createRobot(false)
    expect(env.toasts).toEqual(['The character needs a name'])
    // The submitting flag must be down again after a failure; left up, it would block the user's
    // next attempt.
    expect([logic.submitting, DraftUtil.hasDraft(), logic.state.story.value.title]).toEqual([false, true, 'First Light'])
    expect(openDialogs()).toBe(0)
    expect(env.routes()).toContain('/create_role_step_two')
  })
})
