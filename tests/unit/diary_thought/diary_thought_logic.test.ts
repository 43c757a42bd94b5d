/*
 * Drives the logic behind the diary pages from opening the home to sending a letter. The harness
 * supplies a server with a request log, a clock moved by hand, and the routes, sheets and toasts
 * to look at. The writing flow has a fixed order that the helpers follow: write, wait 300 ms for
 * the question, choose a kind, tap "Next", wait 1600 ms for the letter panel, then pick recipients
 * and send. Results are read from the logic's state and from the requests that reached the server.
 * The environment starts once and is reset before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Get, Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { LetterHasUnreadEvent } from '@/global/events'
import { DiaryEntity, PointConstEntity, type FriendEntity } from '@/bean'
import { WeatherType } from '@/records/enums'
import { S } from '@/l10n/l10n'
import { DiaryThoughtLogic } from '@/pages/diary_thought/diary_thought_logic'
import DiaryAnswerStepOne from '@/pages/diary_thought/components/diary_answer_step_one.vue'
import DiaryAnswerStepTwo from '@/pages/diary_thought/components/diary_answer_step_two.vue'
import DiaryChooseFriend from '@/pages/diary_thought/components/diary_choose_friend.vue'
import { DiaryEnv, flush, tapTop, top, until } from './harness'

const env = new DiaryEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())
afterEach(() => env.tearDown())

/**
 * The ids are typed as unknown, so Number brings them to one comparable form; the values used here
 * are small enough for that.
 */
const ids = (rows: readonly { id: unknown }[]) => rows.map((r) => Number(r.id))
/**
 * Waits for both first loads and only then clears the log, so that later request counts contain
 * just what the case itself causes.
 */
const openHome = async (args?: unknown) => {
  const logic = await env.open('/diary_thought', () => new DiaryThoughtLogic(), { args })
  await until(() => logic.state.overview.value !== null && logic.state.friendList.value.length > 0)
  await env.server.clearLog()
  return logic
}
/**
 * Looks into the current list, so after a reload the same index gives a new record.
 */
const friend = (logic: DiaryThoughtLogic, i: number): FriendEntity => logic.state.friendList.value[i]
/**
 * Asks the server directly, so the check does not rest on numbers the logic holds.
 */
const balance = async () => (await env.server.get<{ totalNumber: number }>('point/balance', env.token)).data.totalNumber

/** Writes `text` and taps "Done writing"; the first question shows 300 ms later. */
async function write(logic: DiaryThoughtLogic, text = 'The river was loud today.', weather = WeatherType.sunny): Promise<void> {
  logic.toCreateDiary()
  await flush(0)
  // Has to come after toCreateDiary, which resets the text and the weather.
  logic.contentController.value = text
  logic.state.weather.value = weather
  logic.shouldResponse()
  await flush(0)
}

/**
 * chooseKind picks by position in this list. The default kind 1 of toLetterPanel is the wish that
 * the sending cases expect in the request body.
 */
const KINDS = () => [S.i_want_to_be_understood, S.i_want_someone_to_listen_to_me, S.i_want_answers_and_planning, S.i_have_no_idea]
/** A kind's tap in step two: the sheet stays open. */
const chooseKind = (kind: number) => (top()!.props.onChoose as (label: string) => void)(KINDS()[kind])

/** Writes, asks for a response, chooses a kind and taps "Next": the letter panel has risen. */
async function toLetterPanel(logic: DiaryThoughtLogic, kind = 1): Promise<void> {
  await write(logic)
  await env.advance(300)
  tapTop('onNeedResponse')
  chooseKind(kind)
  tapTop('onNext')
  await env.advance(1600)
}

describe('the home', () => {
  it('loads the overview and the first page of characters; a letter given opens its page above the home and is marked read', async () => {
    const letter = DiaryEntity.fromJson({ id: 9902, content: 'as the list had it' })
    const logic = await env.open('/diary_thought', () => new DiaryThoughtLogic(), { args: letter })
    expect(env.routes()).toEqual(['/', '/diary_thought', '/diary_reply'])
    // The page shows the record it was given at once; the server's full version replaces it later,
    // and the wait below watches for that change of object.
    expect(logic.state.openedDiary.value).toBe(letter)
    await until(() => logic.state.openedDiary.value !== letter && logic.state.overview.value !== null && logic.state.friendList.value.length > 0)
    expect(logic.state.openedDiary.value).toMatchObject({ id: 9902, hasRead: true, content: 'Work was long. I kept thinking about the lantern market.' })
    expect(logic.state.overview.value).toMatchObject({ userNickname: 'Demo', sendPrice: 10 })
    expect(logic.state.friendList.value).toHaveLength(10)
    expect(logic.state.showDetail.value).toBe(false)
  })

  it('an argument of another kind is ignored', async () => {
    // A plain object with a matching id is not a DiaryEntity, so no letter page opens.
    await env.open('/diary_thought', () => new DiaryThoughtLogic(), { args: { id: 9902 } })
    expect(env.routes()).toEqual(['/', '/diary_thought'])
  })

  it('asks for unread letters on the heartbeat\'s event only while it holds none, one request at a time', async () => {
    const logic = await openHome()
    expect(await env.requests('letter/unread')).toHaveLength(0)
    eventBus.fire(new LetterHasUnreadEvent())
    // The second event arrives while the first request is still out, and the one further down
    // while a letter is held. Neither may cause a request, so the count ends at 1.
    eventBus.fire(new LetterHasUnreadEvent())
    await until(() => logic.state.unreadList.value.length > 0)
    expect(ids(logic.state.unreadList.value)).toEqual([9902])
    eventBus.fire(new LetterHasUnreadEvent())
    // Gives an unwanted request time to go out before the count.
    await flush()
    expect(await env.requests('letter/unread')).toHaveLength(1)
  })

  it('the card\'s tap empties the unread list and opens the letter; an answer still on its way does not bring it back', async () => {
    const logic = await openHome()
    logic.state.unreadList.value = [DiaryEntity.fromJson({ id: 9902 }), DiaryEntity.fromJson({ id: 9901 })]
    logic.toDiaryThought(logic.state.unreadList.value[0])
    expect(logic.state.unreadList.value).toEqual([])
    expect(env.routes().at(-1)).toBe('/diary_reply')
    // The delay keeps the answer on its way while the tap empties the list. The late answer must
    // then be thrown away, or the opened letter would show up as unread again.
    await env.server.control('inject', { path: 'letter/unread', delayMs: 100 })
    const loading = logic.loadUnread()
    logic.toDiaryThought(DiaryEntity.fromJson({ id: 9902 }))
    await loading
    expect(logic.state.unreadList.value).toEqual([])
  })

  it('a letter opens on its reply side, also after another was left on its diary side; the flip plays and reverses both sides', async () => {
    const logic = await openHome()
    logic.openDiary(DiaryEntity.fromJson({ id: 9901 }))
    logic.toDiaryDetail()
    // Both sides get the same command, since the flip is one movement of two faces.
    expect([logic.state.showDetail.value, logic.state.replyControl.value, logic.state.detailControl.value]).toEqual([true, 'play', 'play'])
    logic.toDiaryDetail()
    expect([logic.state.showDetail.value, logic.state.replyControl.value, logic.state.detailControl.value]).toEqual([false, 'playReverse', 'playReverse'])
    // Leaves the first letter on its diary side on purpose. Opening the next one must put both
    // controls back to "stop" instead of taking over the turned state.
    logic.toDiaryDetail()
    Nav.back()
    logic.openDiary(DiaryEntity.fromJson({ id: 9904 }))
    expect([logic.state.showDetail.value, logic.state.replyControl.value, logic.state.detailControl.value]).toEqual([false, 'stop', 'stop'])
  })
})

describe('the inbox and the past diaries', () => {
  it('overlapping loads of a list ask once for a page and add no row twice', async () => {
    const logic = await openHome()
    logic.toLetterInbox()
    void logic.loadReplayList({ refresh: false })
    await logic.loadReplayList()
    // Two loads started together lead to one request for page 2. It adds no row, and the list then
    // counts as finished.
    await Promise.all([logic.loadReplayList({ refresh: false }), logic.loadReplayList({ refresh: false })])
    expect(ids(logic.state.replyList.value)).toEqual([9902, 9901, 9904])
    expect((await env.requests('letter/reply')).map((r) => r.query)).toEqual(['page=1', 'page=1', 'page=2'])
    expect(logic.replyRefreshController.finished).toBe(true)
  })

  it('Next moves the pager and asks for a page while two or more entries follow; Previous moves back', async () => {
    const logic = await openHome()
    logic.toDiaryList()
    await until(() => logic.state.diaryList.value.length === 4)
    await env.server.clearLog()
    const steps: Array<[number, number, number]> = []
    // The request count is a running total. Index 0 asks for page 2; index 1 still has two entries
    // after it, but the total stays at 1 once that page has come back empty.
    for (const index of [0, 1, 2, 3]) {
      logic.downStep(index)
      await until(() => !logic.diaryListController.isLoading)
      steps.push([index, logic.diaryPageController.page.value, (await env.requests('letter')).length])
    }
    // entries follow index 0 and 1 twice or more; the empty page 2 leaves the list as it was
    expect(steps).toEqual([[0, 1, 1], [1, 2, 1], [2, 3, 1], [3, 3, 1]])
    expect(logic.state.diaryList.value).toHaveLength(4)
    logic.upStep(3)
    // Already at the front, so this step does nothing and the pager stays on 2, where the step
    // back from 3 left it.
    logic.upStep(0)
    expect(logic.diaryPageController.page.value).toBe(2)
    // Opening the list again starts at its first entry, wherever the pager was before.
    logic.toDiaryList()
    expect(logic.diaryPageController.page.value).toBe(0)
  })
})

describe('the past diaries\' Next with a full page loaded', () => {
  // Ten entries loaded and more on the server: Next asks for a page only while two or more follow.
  it.each([
    ['with three left, moves and asks for the next page', 7, 8, 1],
    ['on the second to last, moves to the last and asks nothing', 8, 9, 0],
    ['on the last, stays and asks nothing', 9, 9, 0],
  ])('%s', async (_name, index, page, asked) => {
    // Eight more on top of the four the server starts with make twelve: a full page of ten and two
    // left for page 2.
    for (let i = 0; i < 8; i++) await env.server.post('letter', env.token, { weather: 'sunny', content: `entry ${i}` })
    const logic = await openHome()
    logic.toDiaryList()
    await until(() => logic.state.diaryList.value.length === 10 && !logic.diaryListController.isLoading)
    await env.server.clearLog()
    // Puts the pager where the tapped entry is. Of the ten loaded, index 7 has two after it, index
    // 8 one and index 9 none.
    logic.diaryPageController.jumpToPage(index)
    logic.downStep(index)
    await until(() => !logic.diaryListController.isLoading)
    expect(logic.diaryPageController.page.value).toBe(page)
    expect((await env.requests('letter', 'GET')).map((r) => r.query)).toEqual(asked ? ['page=2'] : [])
  })
})

describe('writing', () => {
  it('a new entry starts sunny, now and empty, also after an earlier one; blank text is refused', async () => {
    const logic = await openHome()
    // Leaves a text and a weather behind, so the checks below show that a new entry really clears
    // them.
    await write(logic, 'first', WeatherType.fog)
    Nav.back()
    await env.advance(1000)
    logic.toCreateDiary()
    expect([logic.state.weather.value, logic.contentController.value, logic.state.diaryDate.value]).toEqual([WeatherType.sunny, '', env.clock.now()])
    // Spaces, tabs and line breaks alone count as blank: the page stays and a toast appears.
    logic.contentController.value = ' \n\t '
    logic.shouldResponse()
    expect(env.toasts).toEqual([S.please_enter_your_diary_entries])
    expect(env.routes().at(-1)).toBe('/create_diary')
  })

  it('"Done writing" fills the entry as typed and asks 300 ms later', async () => {
    const logic = await openHome()
    await write(logic, '  spaces kept  ', WeatherType.fog)
    expect(env.routes().at(-1)).toBe('/diary_response')
    // Whitespace matters only for the blank check; the entry itself is not trimmed.
    expect(logic.state.diary.value).toMatchObject({ content: '  spaces kept  ', weather: 'fog', wish: '' })
    // Stops one millisecond short, then takes the last step, which pins the delay to exactly 300
    // ms.
    await env.advance(299)
    expect(top()).toBeNull()
    await env.advance(1)
    expect(top()?.component).toBe(DiaryAnswerStepOne)
    tapTop('onNeedResponse')
    expect(top()?.component).toBe(DiaryAnswerStepTwo)
  })

  it('"just save" posts the weather and the content only, once for a double tap, and the saved entry cannot be saved again', async () => {
    const logic = await openHome()
    await write(logic, 'kept for me', WeatherType.rainy)
    await env.advance(300)
    // Taken before the first tap, as the sheet on top may have changed afterwards. Calling it
    // again plays the second tap of a double tap.
    const justSave = top()!.props.onJustSave as () => void
    tapTop('onJustSave')
    justSave()
    await until(() => logic.state.savedControl.value === 'play')
    expect(logic.state.diaryControl.value).toBe('play')
    const posts = await env.requests('letter', 'POST')
    // Comparing the JSON text also fixes the key order and shows that neither a wish nor
    // recipients are sent.
    expect(posts.map((p) => p.body)).toEqual([JSON.stringify({ weather: 'rainy', content: 'kept for me' })])
    // back to the editor and "Done writing" again: the saved view, no question, no request
    Nav.back()
    await env.advance(600)
    logic.shouldResponse()
    await env.advance(300)
    expect(top()).toBeNull()
    expect(logic.state.savedControl.value).toBe('play')
    expect(await env.requests('letter', 'POST')).toHaveLength(1)
    logic.back()
    // Leaves the editor and the response page in one step, back to the diary home.
    expect(env.routes()).toEqual(['/', '/diary_thought'])
  })

  it.each<[string, 'saved' | 'sent', { text?: string; weather?: WeatherType }]>([
    ['a saved entry whose text changed', 'saved', { text: 'kept for me, and more' }],
    ['a saved entry whose weather changed', 'saved', { weather: WeatherType.snowy }],
    ['a sent letter whose text changed', 'sent', { text: 'the river again' }],
  ])('%s is asked about anew and saved again, not shown as done', async (_name, outcome, change) => {
    const logic = await openHome()
    // An entry can be finished in two ways, saved or sent, and a later change has to undo either
    // state.
    if (outcome === 'saved') {
      await write(logic, 'kept for me', WeatherType.rainy)
      await env.advance(300)
      tapTop('onJustSave')
      await until(() => logic.state.savedControl.value === 'play')
    } else {
      await toLetterPanel(logic)
      logic.chooseUserAction(friend(logic, 0))
      await logic.sendDiary()
      expect(logic.state.sent.value).toBe(true)
    }
    // Read before the edit, as the baseline for the part of the second post that stays the same.
    const first = JSON.parse((await env.requests('letter', 'POST'))[0].body) as { content: string; weather: string }
    Nav.back()
    await env.advance(600)
    if (change.text) logic.contentController.value = change.text
    if (change.weather) logic.state.weather.value = change.weather
    logic.shouldResponse()
    // The change takes effect at once: the finished views are put back before the 300 ms until the
    // question have passed.
    expect([logic.state.sent.value, logic.state.savedControl.value, logic.state.readyControl.value, logic.state.diaryControl.value]).toEqual([false, 'stop', 'stop', 'stop'])
    await env.advance(300)
    expect(top()?.component).toBe(DiaryAnswerStepOne)
    tapTop('onJustSave')
    await until(() => logic.state.savedControl.value === 'play')
    const posts = await env.requests('letter', 'POST')
    // The second post has weather and content alone, even after a sent letter whose first body
    // also held recipients and a wish.
    expect(posts.map((p) => JSON.parse(p.body))).toEqual([first, { weather: change.weather?.name ?? first.weather, content: change.text ?? first.content }])
  })

  it('step two: a kind is the wish (the highlight follows it), "Cancel" clears it and asks again, "Next" waits for a kind', async () => {
    const logic = await openHome()
    await write(logic)
    await env.advance(300)
    tapTop('onNeedResponse')
    chooseKind(0)
    // A second choice replaces the first, so the wish is the text of kind 3.
    chooseKind(3)
    expect(logic.state.diary.value.wish).toBe(S.i_have_no_idea)
    tapTop('onCancel')
    expect(logic.state.diary.value.wish).toBe('')
    expect(top()?.component).toBe(DiaryAnswerStepOne)
    tapTop('onNeedResponse')
    // No kind is chosen since "Cancel" cleared the wish, so "Next" must not start the book's
    // animation.
    tapTop('onNext')
    expect(logic.state.preparingControl.value).toBe('stop')
  })

  it('"Next" plays the entry away and the book in, and the letter panel 1600 ms later', async () => {
    const logic = await openHome()
    await write(logic)
    await env.advance(300)
    tapTop('onNeedResponse')
    chooseKind(2)
    tapTop('onNext')
    expect([logic.state.diaryControl.value, logic.state.preparingControl.value, logic.state.readyControl.value]).toEqual(['play', 'play', 'stop'])
    // One millisecond short of the delay, so the panel may neither rise early nor late.
    await env.advance(1599)
    expect(logic.state.readyControl.value).toBe('stop')
    await env.advance(1)
    expect(logic.state.readyControl.value).toBe('play')
  })
})

describe('a closed diary', () => {
  it('asks nothing after "Done writing" once it has gone', async () => {
    const logic = await openHome()
    await write(logic)
    // Going back to the root removes the logic while its 300 ms wait is still running. When the
    // time is up, no question may open over a page that has nothing to do with diaries.
    Nav.until('/')
    expect(Get.isRegistered(DiaryThoughtLogic)).toBe(false)
    await env.advance(300)
    expect(top()).toBeNull()
  })

  it('raises no letter panel after "Next" once it has gone', async () => {
    const logic = await openHome()
    await write(logic)
    await env.advance(300)
    tapTop('onNeedResponse')
    chooseKind(3)
    tapTop('onNext')
    // The same for the 1600 ms wait after "Next": the reference kept here still shows that the
    // panel was not raised.
    Nav.until('/')
    await env.advance(1600)
    expect(logic.state.readyControl.value).toBe('stop')
  })
})

describe('recipients', () => {

  // The lists hold positions in the friend list: first the taps, then who stays chosen. In the
  // last row the second tap on 2 brings five down to four, which makes room for 5, giving 0, 1, 3,
  // 4, 5.
  it.each<[string, number[], number[]]>([
    ['in the order chosen', [2, 0, 4], [2, 0, 4]],
    ['a second tap takes one off', [1, 3, 1], [3]],
    ['a sixth is ignored', [0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4]],
    ['with five chosen one of them still goes', [0, 1, 2, 3, 4, 2, 5], [0, 1, 3, 4, 5]],
  ])('%s', async (_name, taps, chosen) => {
    const logic = await openHome()
    for (const i of taps) logic.chooseUserAction(friend(logic, i))
    expect(ids(logic.state.chosenFriends.value)).toEqual(chosen.map((i) => Number(friend(logic, i).id)))
  })

  it('the picker reloads the first page; records of the new page still count as chosen, and a tap removes instead of adding twice', async () => {
    const logic = await openHome()
    logic.chooseUserAction(friend(logic, 0))
    // Kept so that the wait below can tell when the reloaded page has replaced the list.
    const before = logic.state.friendList.value
    logic.chooseUser()
    expect(top()?.component).toBe(DiaryChooseFriend)
    await until(() => logic.state.friendList.value !== before)
    const again = friend(logic, 0)
    // The reload builds new objects, so being chosen has to go by id. Comparing objects would show
    // the character as not chosen, and a tap would add it a second time.
    expect(again).not.toBe(before[0])
    expect(logic.isChosen(again)).toBe(true)
    logic.chooseUserAction(again)
    expect(logic.state.chosenFriends.value).toEqual([])
    expect((await env.requests('friend')).map((r) => r.query)).toEqual(['page=1'])
  })
})

describe('sending', () => {
  it('without recipients only a toast; with them the body keys in order, the characters\' ids, the points taken', async () => {
    const logic = await openHome()
    await toLetterPanel(logic, 1)
    expect(logic.state.readyControl.value).toBe('play')
    await logic.sendDiary()
    expect(env.toasts).toEqual([S.choose_dialy_user])
    const points = await balance()
    logic.chooseUserAction(friend(logic, 1))
    logic.chooseUserAction(friend(logic, 0))
    // Moves past the 500 ms in which a repeated send is dropped, so the attempt without recipients
    // cannot swallow this one.
    await env.advance(600)
    await logic.sendDiary()
    expect(logic.state.sent.value).toBe(true)
    const [post] = await env.requests('letter', 'POST')
    // The body carries the robotId and not the id of the record, in the order of the taps: 1
    // before 0.
    const robotIds = [friend(logic, 1).robotId, friend(logic, 0).robotId].map(Number)
    expect(post.body).toBe(JSON.stringify({ robotIds, wish: S.i_want_someone_to_listen_to_me, weather: 'sunny', content: 'The river was loud today.' }))
    // Two recipients, yet 10 points in total: the price is per letter, not per character.
    expect(await balance()).toBe(points - 10)
  })

  it('is sent once: a repeat within 500 ms is dropped, one while the first is on its way is refused, and a sent letter is not sent again from the editor', async () => {
    const logic = await openHome()
    await toLetterPanel(logic)
    logic.chooseUserAction(friend(logic, 0))
    // Holds the first answer back, so the calls below meet a request that is still out.
    await env.server.control('inject', { path: 'letter', delayMs: 300 })
    const first = logic.sendDiary()
    void logic.sendDiary()
    // Past the 500 ms window, so the next call is no longer dropped as a repeat; it must be
    // refused because a post is still under way.
    await env.advance(600)
    expect(logic.isPosting).toBe(true)
    await logic.sendDiary()
    await first
    expect(logic.state.sent.value).toBe(true)
    await env.advance(600)
    // Neither the window nor a running post stands in the way now, so it is the sent state that
    // must stop this call.
    await logic.sendDiary()
    // back to the editor: "Done writing" shows the shipped view and asks nothing
    Nav.back()
    logic.shouldResponse()
    await env.advance(300)
    expect(top()).toBeNull()
    expect([logic.state.sent.value, logic.state.readyControl.value]).toEqual([true, 'play'])
    await env.advance(600)
    await logic.sendDiary()
    // Five calls to sendDiary, one letter on the server.
    expect(await env.requests('letter', 'POST')).toHaveLength(1)
  })

  it('a refused letter keeps the panel, the wish and the recipients, and may be sent again', async () => {
    const logic = await openHome()
    await toLetterPanel(logic)
    logic.chooseUserAction(friend(logic, 0))
    // The refusal is used up by the first post; the second one below gets through.
    await env.server.control('inject', { path: 'letter', code: 409, msg: 'Try again later' })
    await logic.sendDiary()
    expect(env.toasts).toEqual(['Try again later'])
    // Nothing is cleared on a refusal, so the retry needs no new choices from the user.
    expect([logic.state.sent.value, logic.state.diary.value.wish, logic.state.chosenFriends.value.length]).toEqual([false, S.i_want_someone_to_listen_to_me, 1])
    await env.advance(600)
    await logic.sendDiary()
    expect(logic.state.sent.value).toBe(true)
  })

  it('the next entry asks anew and shows the letter panel, with the recipients of the last one', async () => {
    const logic = await openHome()
    await toLetterPanel(logic)
    logic.chooseUserAction(friend(logic, 0))
    await logic.sendDiary()
    logic.back()
    // The new entry puts the sent state and the panel back, while the chosen recipients are
    // carried over.
    await write(logic, 'another day')
    expect([logic.state.sent.value, logic.state.readyControl.value]).toEqual([false, 'stop'])
    await env.advance(300)
    expect(top()?.component).toBe(DiaryAnswerStepOne)
    expect(logic.state.chosenFriends.value).toHaveLength(1)
  })

  it('the price is the server constants\' when they are loaded, else the overview\'s', async () => {
    const logic = await openHome()
    // The constants are not loaded yet, so this is the overview's sendPrice.
    expect(logic.price).toBe(10)
    const hub = await env.hub()
    // The price changes without a reload, so it has to be worked out when read and not stored when
    // the home opens.
    hub.pointConst.value = PointConstEntity.fromJson({ letterPrice: 25, sysConfigMap: {} })
    expect(logic.price).toBe(25)
  })
})
