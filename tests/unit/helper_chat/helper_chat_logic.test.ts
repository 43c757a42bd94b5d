/*
 * Plays conversations through the assistant chat's controller and checks its state, the requests
 * the server logged and the messages sent to a recording page frame. `openChat` waits for the
 * opening to finish and then clears the log, the frame and the toasts, so counts in a test start
 * from there. A full turn is `send` followed by `heartbeat`, since the reply is fetched only after
 * the unread event and a delay. Timers run on a fake clock that moves only through `env.advance`,
 * while server answers are waited for with `until` and `flush`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatEntity, LoginEntity, PointConstEntity, RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { ChatHasUnreadEvent, GlobalTimerEvent, SendMessageEvent, StartChatEvent } from '@/global/events'
import { HELPER_ROBOT_ID, HelperChatLogic } from '@/pages/helper_chat/helper_chat_logic'
import { helperInputHint } from '@/pages/helper_chat/helper_input_hint'
import { RecordingFrame } from '../chat/harness'
import { confirmTop, flush, openDialogs, ScreenEnv, until } from './harness'

// The assistant chat's controller against the local server: the start, sending, the reply after
// the heartbeat, its retries, the waiting texts, the messages of the chat page and the record
// actions, the branches.

const env = new ScreenEnv(['/helper_chat', '/helper_edit', '/edit_chat_record'])
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(async () => {
  await env.reset()
  // Takes off spies such as the one on `Api.chatRecordEdit`. The clipboard stubbed by `env.reset`
  // stays, since restoring mocks does not undo stubbed globals.
  vi.restoreAllMocks()
})

/**
 * The nickname differs from the server's, which shows whether the record was loaded again.
 */
const robot = (id = HELPER_ROBOT_ID) => RobotEntity.fromJson({ id, nickname: 'from the tab' })
const contents = (logic: HelperChatLogic) => logic.state.records.value.map((r) => r.content)

interface Open {
  logic: HelperChatLogic
  frame: RecordingFrame
}

/** Opens the assistant chat with its page frame, once the first page is drawn. */
async function openChat(arg: unknown = robot()): Promise<Open> {
  const frame = new RecordingFrame()
  // The frame is attached while the controller is made, before it is marked ready, so that the
  // first drawing is recorded too.
  const { logic } = await env.open('/helper_chat', () => {
    const l = new HelperChatLogic()
    l.chatWebController = frame
    return l
  }, arg)
  // The first page and the branches come from separate requests, so both are waited for before the
  // log is cleared.
  await until(() => frame.of('UPDATE_CHAT_DATA').length > 0 && logic.state.branches.value.length > 0)
  await env.server.clearLog()
  frame.clear()
  env.toasts = []
  return { logic, frame }
}

/** Sends a text and waits until the server has taken it and the reply is due. */
async function send(logic: HelperChatLogic, text: string): Promise<void> {
  // Records are newest first, so the text at index 0 is the sign that the send went through. The
  // text must differ from the newest one already there, or the wait ends at once.
  logic.inputController.value = text
  logic.sendMessage()
  await until(() => logic.state.records.value[0]?.content === text)
}

/** The heartbeat reports the reply: the chat fetches it 300 ms later. */
async function heartbeat(logic: HelperChatLogic, frame: RecordingFrame): Promise<void> {
  // Counted instead of cleared, so a test can call this again and keep what the frame has
  // recorded.
  const before = frame.of('UPDATE_LAST_CHAT_DATA').length
  eventBus.fire(new ChatHasUnreadEvent())
  // Lets the event be handled and its timer set before the clock moves; the other way round, the
  // 300 ms would still lie ahead.
  await flush(10)
  await env.advance(300)
  await until(() => frame.of('UPDATE_LAST_CHAT_DATA').length > before)
}

describe('the start', () => {
  it('reloads the assistant, starts the conversation, then its branches and first page, drawn as the helper’s', async () => {
    // Opened without `openChat`, which would clear the very requests and drawings looked at here.
    const frame = new RecordingFrame()
    const { logic } = await env.open('/helper_chat', () => Object.assign(new HelperChatLogic(), { chatWebController: frame }), robot())
    await until(() => frame.of('UPDATE_CHAT_DATA').length > 0)
    const paths = (await env.server.log()).map((e) => e.path)
    // Other requests and another order are accepted; only the presence of these four paths is
    // checked.
    expect(paths).toEqual(expect.arrayContaining(['robot/910', 'friend/robot/910/start', `friend/${logic.state.friend.value!.id}/story/branch`, 'chat/record']))
    expect(logic.state.robot.value!.nickname).toBe('Bramo Decorator')
    expect([env.hub.balanceLoads, env.hub.vipLoads]).toEqual([1, 1])
    const payload = frame.of('UPDATE_CHAT_DATA')[0].payload as Record<string, unknown>
    expect(Object.keys(payload)).toEqual(['cover', 'messages', 'paddingTop', 'paddingBottom', 'fontSize', 'isHelper', 'helperTitle', 'isLight', 'title1', 'title2', 'toolTitle1', 'toolTitle2'])
    expect(payload).toMatchObject({ isHelper: true, helperTitle: 'Add to Beautification Library', paddingBottom: 0 })
    expect(payload.messages).toEqual([expect.objectContaining({ role: 'bramo-bot', delete: false, first: false, isBeautify: false })])
  })

  // Another assistant starts normally but is not drawn as the helper. A plain object with the
  // right id is no `RobotEntity`, so nothing starts, though the balance and membership are still
  // loaded.
  it.each([
    ['another assistant', robot(2013), { starts: true, isHelper: false }],
    ['an argument that is not a character', { id: HELPER_ROBOT_ID }, { starts: false, isHelper: false }],
  ])('with %s', async (_name, arg, want) => {
    const frame = new RecordingFrame()
    const { logic } = await env.open('/helper_chat', () => Object.assign(new HelperChatLogic(), { chatWebController: frame }), arg)
    // A fixed wait, because the second case produces nothing that could be waited for.
    await flush(300)
    expect(logic.state.friend.value !== null).toBe(want.starts)
    expect([env.hub.balanceLoads, env.hub.vipLoads]).toEqual([1, 1])
    if (want.starts) expect((frame.of('UPDATE_CHAT_DATA')[0].payload as { isHelper: boolean }).isHelper).toBe(false)
    else expect(frame.sent).toEqual([])
  })
})

describe('sending', () => {
  it('posts the text as typed and shows the server’s copy; the points and membership reload half a second later', async () => {
    const { logic, frame } = await openChat()
    let sent = 0
    const sub = eventBus.on(SendMessageEvent, () => sent++)
    await send(logic, '  a purple card  ')
    sub.cancel()
    const body = JSON.parse((await env.requests('chat', 'POST'))[0].body)
    // The spaces around the text go to the server; trimming serves only to tell a blank text.
    expect(body).toEqual({ branchId: logic.state.friend.value!.currentBranchId, content: '  a purple card  ' })
    expect([logic.inputController.value, logic.state.inputHeight.value, logic.state.replying.value, sent]).toEqual(['', 60, true, 1])
    expect(frame.of('UPDATE_LAST_CHAT_DATA')).toHaveLength(1)
    // Still the one load from the opening: the next waits for the clock.
    expect(env.hub.balanceLoads).toBe(1)
    await env.advance(500)
    expect([env.hub.balanceLoads, env.hub.vipLoads]).toEqual([2, 2])
  })

  it('a second tap while the message is being posted posts nothing', async () => {
    const { logic } = await openChat()
    logic.inputController.value = 'twice?'
    logic.sendMessage()
    // Runs before the first post can have been answered, so whatever holds it back must already be
    // in place when the first tap returns.
    logic.sendMessage()
    await until(() => logic.state.replying.value)
    expect(await env.requests('chat', 'POST')).toHaveLength(1)
  })

  it.each([
    ['a blank text', '  \n', false, 'Message cannot be empty'],
    ['while a reply is awaited', 'more', true, 'Typing...'],
  ])('refuses %s with a toast and keeps the text', async (_name, text, replying, toast) => {
    const { logic } = await openChat()
    // Set directly, so the second case needs no message on the server.
    logic.state.replying.value = replying
    logic.inputController.value = text
    logic.sendMessage()
    await flush()
    expect(env.toasts).toEqual([toast])
    expect(logic.inputController.value).toBe(text)
    expect(await env.requests('chat', 'POST')).toEqual([])
  })
})

describe('the reply', () => {
  it('is fetched 300 ms after the heartbeat’s news, above the user’s message, and ends the waiting', async () => {
    const { logic, frame } = await openChat()
    await send(logic, 'a glowing frame')
    const asked = logic.state.records.value[0].id
    await heartbeat(logic, frame)
    const query = new URLSearchParams((await env.requests('chat/record'))[0].query)
    // Asking above the user's own message brings only what is newer than it, here the reply.
    expect(query.get('gtId')).toBe(String(asked))
    expect(logic.state.records.value[0].role).toBe('ASSISTANT')
    expect(logic.state.records.value[0].content).toContain('<div')
    expect(logic.state.replying.value).toBe(false)
    // with the reply newest, the next fetch asks above the record before it
    await env.server.clearLog()
    await heartbeat(logic, frame)
    expect(new URLSearchParams((await env.requests('chat/record'))[0].query).get('gtId')).toBe(String(asked))
    // The two are the greeting and the reply. The second fetch brought the same reply again, and
    // it was merged by id and not added twice.
    expect(logic.state.records.value.filter((r) => r.role === 'ASSISTANT')).toHaveLength(2)
  })

  it('that fails to load is tried again 3 times, 2 seconds apart, then the user is told and the input is free', async () => {
    const { logic, frame } = await openChat()
    await send(logic, 'a card')
    // Four failures cover the first attempt and its three retries; with three, the last retry
    // would succeed and no toast would come.
    await env.inject('chat/record', 4)
    eventBus.fire(new ChatHasUnreadEvent())
    await flush(10)
    await env.advance(300)
    // Moved in steps because each retry's timer is set only after the attempt before it has
    // failed. One jump of 6000 ms would not reach the later ones.
    for (let i = 0; i < 3; i++) await env.advance(2000)
    await flush()
    expect(await env.requests('chat/record')).toHaveLength(4)
    expect(env.toasts).toEqual(['Please check your network'])
    expect(logic.state.replying.value).toBe(false)
    // This one update belongs to the user's message; the failed fetches drew nothing.
    expect(frame.of('UPDATE_LAST_CHAT_DATA')).toHaveLength(1)
  })
})

describe('the waiting text', () => {
  it('shows the first text from the first tick, each for 5 ticks, wrapping after the fifth, and clears when the reply is in', async () => {
    const { logic } = await openChat()
    logic.state.replying.value = true
    const seen: string[] = []
    // Five texts of five ticks fill ticks 0 to 24: index 5 is the first tick of the second text,
    // 24 the last of the fifth, and 25 is back at the first.
    for (let i = 0; i < 26; i++) {
      eventBus.fire(new GlobalTimerEvent())
      await flush(0)
      seen.push(logic.state.replyStatus.value)
    }
    const [first, second, , , fifth] = logic.statusTexts
    expect([seen[0], seen[4], seen[5], seen[24], seen[25]]).toEqual([first, first, second, fifth, first])
    logic.state.replying.value = false
    // Called directly in place of a timer tick. The count goes back to 0 with the text, so the
    // next wait begins with the first text again.
    logic.changeShowText()
    expect([logic.state.replyStatus.value, logic.statusTick]).toEqual(['', 0])
  })
})

describe('the chat page’s messages', () => {
  it('copy the stored text, open an empty editor to add to the library, ask for older records, and ignore the rest', async () => {
    const { logic, frame } = await openChat()
    const greeting = logic.state.records.value[0]
    // The page's message may come as a list holding the JSON text; the calls further down pass the
    // bare string.
    logic.processingData([JSON.stringify({ type: 'COPY_CLICKED', payload: { id: greeting.id } })])
    await flush()
    expect(env.clipboard).toBe(greeting.content)
    // None of these may throw: a text that is no JSON, an edit request, an object without a type,
    // an unknown type and a number.
    for (const m of ['not json', JSON.stringify({ type: 'EDIT_CLICKED', payload: { id: 1 } }), JSON.stringify({ payload: {} }), JSON.stringify({ type: 'UNKNOWN' }), 42]) logic.processingData(m)
    logic.processingData(JSON.stringify({ type: 'CHAT_PAGE_READY' }))
    // Exactly one drawing, caused by the ready message, so the ignored ones before it drew
    // nothing.
    expect(frame.of('UPDATE_CHAT_DATA')).toHaveLength(1)
    logic.processingData(JSON.stringify({ type: 'FETCH_CLICKED' }))
    await env.requested('chat/record', 1)
    // Older records are asked for below the oldest one held, which is the greeting, the only
    // record here.
    expect(new URLSearchParams((await env.requests('chat/record'))[0].query).get('ltId')).toBe(String(greeting.id))
    logic.processingData(JSON.stringify({ type: 'ADD_HELPER_CLICKED', payload: { id: greeting.id } }))
    await flush(10)
    expect(Nav.current?.name).toBe('/helper_edit')
    // The record's id in the payload is not passed on: the editor opens without an argument.
    expect(Nav.current?.arguments).toBeUndefined()
    expect(Nav.stack.filter((e) => e.name === '/edit_chat_record')).toEqual([])
  })
})

describe('record actions', () => {
  // Leaves three records, newest first: the reply, the question and the greeting. The log and
  // frame are emptied again so that only the action under test shows.
  async function withTurn(): Promise<Open> {
    const open = await openChat()
    await send(open.logic, 'first ask')
    await heartbeat(open.logic, open.frame)
    open.frame.clear()
    await env.server.clearLog()
    return open
  }

  it('deleting a reply takes its turn, found by id after a newer record came in, and gives the words back', async () => {
    const { logic, frame } = await withTurn()
    const [reply, ask, greeting] = logic.state.records.value
    // The reply is at index 0 now but at index 1 by the time of the confirmation, so an index kept
    // from the tap would point at the newer record.
    logic.recordDeleteAction(0, reply)
    // a newer record arrives between the tap and the confirmation
    logic.state.records.value = [ChatEntity.fromJson({ id: 1e9, role: 'USER', content: 'newer' }), ...logic.state.records.value]
    confirmTop()
    await until(() => frame.of('DELETE_CHAT_DATA').length === 1)
    // The request names the user's message that began the turn, not the reply that was tapped.
    expect((await env.requests(`chat/record/${ask.id}/branch/${logic.state.friend.value!.currentBranchId}`, 'DELETE'))).toHaveLength(1)
    // Everything from the question upwards goes, including the record that came in meanwhile. The
    // page is given the ids as numbers, newest first.
    expect(frame.of('DELETE_CHAT_DATA')[0].payload).toEqual({ removeIds: [1e9, Number(reply.id), Number(ask.id)] })
    expect(logic.state.records.value).toEqual([greeting])
    expect(logic.inputController.value).toBe('first ask')
  })

  it('deleting the assistant’s oldest record, with no message before it, does nothing', async () => {
    const { logic } = await openChat()
    // Calls the step behind the confirmation directly. The greeting has no user message under it,
    // so there is no turn to delete and no request is sent.
    logic.deleteRecordAction(0, logic.state.records.value[0])
    await flush()
    expect(await env.server.log()).toEqual([])
  })

  it('regenerating runs for the newest record only, without a confirmation', async () => {
    const { logic, frame } = await withTurn()
    const [reply, ask] = logic.state.records.value
    // Index 1 is the question, not the newest record, so this call must end without a request.
    logic.recordRefreshAction(1)
    await flush()
    expect(await env.server.log()).toEqual([])
    logic.recordRefreshAction(0)
    await until(() => env.toasts.length > 0)
    expect(openDialogs()).toBe(0)
    expect(env.toasts).toEqual(['Typing, resending...'])
    // Only the reply leaves the page. The question stays, and the next fetch asks for records
    // above its id.
    expect(frame.of('DELETE_CHAT_DATA')[0].payload).toEqual({ removeIds: [Number(reply.id)] })
    await env.requested('chat/record', 1)
    expect(new URLSearchParams((await env.requests('chat/record'))[0].query).get('gtId')).toBe(String(ask.id))
  })

  // Two or four alternatives step to the following text, and 'd' as the last of four goes back to
  // 'a'. With one, with five, or with a shown text that is not in the list, nothing is sent.
  it.each([
    ['two alternatives, the first shown', ['a', 'b'], 'a', 'b'],
    ['four, the last shown: wraps', ['a', 'b', 'c', 'd'], 'd', 'a'],
    ['one alternative', ['a'], 'a', null],
    ['five alternatives', ['a', 'b', 'c', 'd', 'e'], 'a', null],
    ['a text not among them', ['a', 'b'], 'z', null],
  ])('switching with %s', async (_name, alternatives, shown, next) => {
    const { logic } = await openChat()
    const edit = vi.spyOn(Api, 'chatRecordEdit')
    logic.recordExchangeAction(0, ChatEntity.fromJson({ id: logic.state.records.value[0].id, role: 'ASSISTANT', content: shown, contents: alternatives }))
    await flush()
    // The first argument of each call is the text to show next; an empty list means no call was
    // made.
    expect(edit.mock.calls.map((c) => c[0])).toEqual(next === null ? [] : [next])
  })

  it('an edited record takes its place and is announced', async () => {
    const { logic, frame } = await withTurn()
    const ask = logic.state.records.value[1]
    let started = 0
    const sub = eventBus.on(StartChatEvent, () => started++)
    logic.recordEditAction(1, ask)
    await flush(10)
    expect(Nav.current?.arguments).toBe(ask)
    // A new record with the same id comes back, and by that id it replaces the old one in place.
    Nav.back(ChatEntity.fromJson({ ...ask.toJson(), content: 'edited ask' }))
    await until(() => frame.of('UPDATE_LAST_CHAT_DATA').length === 1)
    sub.cancel()
    expect(contents(logic)[1]).toBe('edited ask')
    expect(started).toBe(1)
  })
})

describe('branches', () => {
  it('a new branch is named after the minute when left blank; only mode 1 carries the current branch', async () => {
    const { logic } = await openChat()
    const friend = logic.state.friend.value!
    logic.newBranchNameController.value = '   '
    logic.createNewBranchAction(0)
    // The friend record is replaced once the new branch is in use, so a changed object marks the
    // end of the creation.
    await until(() => logic.state.friend.value !== friend)
    const after = logic.state.friend.value!
    logic.newBranchNameController.value = ' side '
    logic.createNewBranchAction(1)
    await until(() => logic.state.friend.value !== after)
    const bodies = (await env.requests('friend/story/branch/create')).map((e) => JSON.parse(e.body))
    // A name of only spaces gives way to the minute, in the form 2025-01-31-09-05, while ' side '
    // is sent with its spaces. The second `oldBranchId` is the branch that was current after the
    // first creation.
    expect(bodies).toEqual([
      { storyId: friend.currentStoryId, newBranchName: expect.stringMatching(/^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/) },
      { storyId: friend.currentStoryId, newBranchName: ' side ', oldBranchId: after.currentBranchId },
    ])
    expect(logic.state.resizeForKeyboard.value).toBe(true)
  })

  it('the current branch cannot be deleted; renaming to the same name sends nothing, to an empty one it does', async () => {
    const { logic } = await openChat()
    const current = logic.state.branches.value.find((b) => b.id === logic.state.friend.value!.currentBranchId)!
    logic.deleteBranch(current)
    expect(env.toasts).toEqual(['The current chat branch cannot be deleted'])
    // The refusal comes before the confirmation: a toast and no dialog.
    expect(openDialogs()).toBe(0)
    logic.branchNameController.value = current.name
    logic.editBranchAction(current)
    logic.branchNameController.value = ''
    logic.editBranchAction(current)
    await env.requested('friend/story/branch/rename', 1)
    // One request from two calls: the unchanged name was dropped, while the empty one counts as a
    // change and is sent.
    expect((await env.requests('friend/story/branch/rename')).map((e) => JSON.parse(e.body))).toEqual([{ id: current.id, name: '' }])
  })

  it('switching to a branch whose first page is empty draws the page empty', async () => {
    const { logic, frame } = await openChat()
    await send(logic, 'kept on the old branch')
    logic.newBranchNameController.value = 'other'
    logic.createNewBranchAction(0)
    await until(() => logic.state.branches.value.length === 2)
    const old = logic.state.branches.value.find((b) => b.name !== 'other')!
    frame.clear()
    // The old branch does hold a message, so the empty page has to be put in by hand for the next
    // record request.
    await env.inject('chat/record', 1, { body: JSON.stringify({ code: 0, biz: null, msg: '', data: [] }) })
    logic.exchangeBranchAction(old)
    await until(() => frame.of('UPDATE_CHAT_DATA').length === 1)
    // An empty page must still be sent to the frame, or the messages of the branch just left would
    // stay on screen.
    expect((frame.of('UPDATE_CHAT_DATA')[0].payload as { messages: unknown[] }).messages).toEqual([])
    expect(logic.state.records.value).toEqual([])
  })

  it('an empty branch list empties the list shown', async () => {
    const { logic } = await openChat()
    await env.inject(`friend/${logic.state.friend.value!.id}/story/branch`, 1, { body: JSON.stringify({ code: 0, biz: null, msg: '', data: [] }) })
    logic.loadBranchList()
    await until(() => logic.state.branches.value.length === 0)
    // The refresh has to end on an empty answer too, or its indicator would keep turning.
    expect(logic.branchRefreshController.refreshing.value).toBe(false)
  })
})

describe('the input hint', () => {
  const member = LoginEntity.fromJson({ id: 1, vip: { validTo: 4102444800, helperLimit: 7 }, point: { totalNumber: 1280 } })
  const plain = LoginEntity.fromJson({ id: 1, point: { totalNumber: 1280 } })
  const priced = RobotEntity.fromJson({ id: 910, helperPrice: 2 })
  const free = RobotEntity.fromJson({ id: 911, helperPrice: 0 })
  // Membership is looked at before the price: the first case has a priced assistant and still
  // shows the quota, 7 over the 30 from the constants, or over 50 while those are null. Others see
  // the price 2 over their 1280 points, or the price alone when nobody is signed in. A price of 0
  // leaves the plain prompt.
  it.each([
    ['a member, with the constants', member, PointConstEntity.fromJson({ ...new PointConstEntity().toJson(), vipHelperLimit: 30 }), priced, 'Velvet free quota: 7/30'],
    ['a member, before the constants', member, null, free, 'Velvet free quota: 7/50'],
    ['a non-member at a priced assistant', plain, null, priced, 'Current model: 2/1280Bramo'],
    ['nobody signed in at a priced assistant', null, null, priced, 'Current model: 2Bramo'],
    ['a non-member at a free assistant', plain, null, free, 'Click to enter'],
  ])('%s', (_name, user, consts, robotRecord, want) => {
    expect(helperInputHint(user, consts, robotRecord)).toBe(want)
  })
})
