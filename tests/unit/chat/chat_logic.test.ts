/*
 * Runs the chat controller against a local server and checks a conversation from opening to
 * closing: the first page and its cache, the checks before sending, the undo window, the fetch of
 * the reply with its retries, the waiting texts and the messages from the page. Two clocks are at
 * work. The controller's own timers move only when a test calls advance, while server answers
 * arrive in real time and are awaited with until or flush. Results are read from the controller's
 * state, the recording frame, the server's request log and the toasts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ChatEntity, ModelEntity } from '@/bean'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { eventBus } from '@/framework/event_bus'
import { ChatHasUnreadEvent, GlobalTimerEvent } from '@/global/events'
import { Get, Nav } from '@/framework'
import { decodeJson } from '@/records/lossless'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { CACHE_SIZE, UNDO_WINDOW_MS } from '@/pages/chat/chat_logic'
import { ARIA, ChatHarness, flush, idOf, until } from './chat_harness'

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
// Each test gets a reset server, empty preferences and a new fake clock, so records, cache entries
// and timers do not carry over.
beforeEach(() => h.reset())

/**
 * The key holds both the user and the branch, so two accounts or two branches never share a cached
 * page.
 */
const cacheKey = (userId: number, branchId: number) => `${userId}_http_cache_chat/record__branchId_${branchId}`

function bodyOf(entry: { body: string }): Record<string, unknown> {
  return JSON.parse(entry.body) as Record<string, unknown>
}

describe('opening a conversation', () => {
  it('starts the chapter, draws the first page oldest first and caches the newest 20 newest first', async () => {
    const { logic, frame } = await h.open(ARIA)
    const s = logic.state
    expect(s.chatArgs.value?.branchId).toBe(6001)
    expect(s.currentStory.value?.id).toBe(3001)
    const records = s.records.value
    // the seeded main branch holds the greeting and 16 exchanges; the server answers 20 at a time
    expect(records).toHaveLength(20)
    const draw = frame.of('UPDATE_CHAT_DATA').at(-1)!.payload as { messages: { id: number }[] }
    // The controller holds records newest first, while the page draws from top to bottom, so the
    // payload is the same list reversed. The last draw is taken because opening may draw more than
    // once.
    expect(draw.messages.map((m) => m.id)).toEqual([...records].reverse().map((r) => r.id))
    const stored = decodeJson(Prefs.getString(cacheKey(10001, 6001))!) as { code: number; biz: unknown; msg: string; data: { id: number }[] }
    expect(stored.code).toBe(0)
    expect(stored.biz).toBeNull()
    expect(stored.msg).toBe('')
    // The cache keeps the controller's order, newest first, inside the same code, biz, msg and
    // data envelope that an answer has. That lets a replay go through the normal handling of an
    // answer.
    expect(stored.data.map((r) => r.id)).toEqual(records.slice(0, CACHE_SIZE).map((r) => r.id))
    // the newest record is the character's: no reply is awaited
    expect(s.replying.value).toBe(false)
  })

  it('replays the cached page before the network answers, and does not write the replay back', async () => {
    const cached = [
      ChatEntity.fromJson({ id: 90002, role: 'ASSISTANT', content: 'cached reply' }),
      ChatEntity.fromJson({ id: 90001, role: 'USER', content: 'cached question' }),
    ]
    const key = cacheKey(10001, 6001)
    Prefs.setString(key, JSON.stringify({ code: 0, biz: null, msg: '', data: cached.map((c) => c.toJson()) }))
    // The delay holds the network answer back for 400 ms of real time, so the first draw can only
    // come from the cache.
    await h.server.control('inject', { path: 'chat/record', delayMs: 400 })
    const { logic, frame } = await h.open(ARIA, { settle: false })
    await until(() => frame.of('UPDATE_CHAT_DATA').length > 0)
    const first = frame.of('UPDATE_CHAT_DATA')[0].payload as { messages: { id: number }[] }
    // The two cached records, stored as 90002 then 90001, reach the page reversed, just like a
    // page from the network.
    expect(first.messages.map((m) => m.id)).toEqual([90001, 90002])
    // the replay is not stored again
    expect(JSON.parse(Prefs.getString(key)!).data).toHaveLength(2)
    await until(() => logic.state.records.value.length === 20)
    // The network answer replaces the two replayed records in the cache and is not added to them:
    // 20 entries, not 22.
    expect(JSON.parse(Prefs.getString(key)!).data).toHaveLength(20)
  })

  it('caches all of a short conversation', async () => {
    const { logic } = await h.open(new ChatModel(2002, 3004, 6003, 5002))
    expect(logic.state.records.value).toHaveLength(7)
    expect(JSON.parse(Prefs.getString(cacheKey(10001, 6003))!).data).toHaveLength(7)
  })

  it('a conversation holding only the opening line draws it as such, not deletable', async () => {
    const { frame } = await h.open(new ChatModel(2005, 3008, 6004, 5003))
    const draw = frame.of('UPDATE_CHAT_DATA').at(-1)!.payload as { hasFirst: boolean; messages: { first: boolean; delete: boolean }[] }
    expect(draw.hasFirst).toBe(true)
    // Here the greeting is the only record, so it is drawn as first and its delete flag is off.
    expect(draw.messages).toEqual([expect.objectContaining({ first: true, delete: false })])
  })

  it('requests nothing while the branch is unknown', async () => {
    const { logic } = await h.open(ARIA)
    await h.server.clearLog()
    // -1 stands for a branch that is not known yet. The load has to stop silently: no request, and
    // no toast either.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: -1 }))
    logic.loadChatRecord()
    await flush()
    expect(await h.requests('chat/record')).toHaveLength(0)
    expect(h.toasts).toEqual([])
  })
})

describe('the checks before sending, in their order', () => {
  // One model is free and the other costs more than any test account holds, so the price check is
  // decided by the model alone.
  const cheap = ModelEntity.fromJson({ id: 1, title: 'Lite', price: 0 })
  const dear = ModelEntity.fromJson({ id: 3, title: 'Max', price: 1e9 })
  // Each row breaks the checks from its own onwards; only the first broken one may show.
  const cases: Array<{ name: string; model: ModelEntity | null; replying: boolean; text: string; branch: number; toast: string | null; dialog: boolean }> = [
    { name: 'no model: nothing at all', model: null, replying: true, text: '  ', branch: -1, toast: null, dialog: false },
    { name: 'awaiting a reply: "replying"', model: dear, replying: true, text: '  ', branch: -1, toast: S.replying, dialog: false },
    { name: 'blank text: "cannot be empty"', model: dear, replying: false, text: ' \n ', branch: -1, toast: S.the_message_cannot_be_empty, dialog: false },
    { name: 'price above the points: the dialog', model: dear, replying: false, text: 'hi', branch: -1, toast: null, dialog: true },
    { name: 'unknown branch: nothing', model: cheap, replying: false, text: 'hi', branch: -1, toast: null, dialog: false },
  ]
  // The order is proved by overlap. The row for "replying", for example, also has blank text, a
  // price too high and no branch, yet only the replying toast may appear.
  for (const c of cases) {
    it(c.name, async () => {
      const { logic, frame } = await h.open(ARIA)
      frame.clear()
      // The state is set after opening, since opening fills these values itself.
      logic.state.currentModel.value = c.model
      logic.state.replying.value = c.replying
      logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: c.branch }))
      logic.inputController.value = c.text
      logic.preSendMessage()
      expect(h.toasts).toEqual(c.toast ? [c.toast] : [])
      expect(dialogStack.filter((d) => d.visible)).toHaveLength(c.dialog ? 1 : 0)
      // a failed check leaves the input, the draft and the page untouched
      expect(logic.inputController.value).toBe(c.text)
      expect(frame.sent).toEqual([])
      expect(logic.state.canSend.value).toBe(true)
      // The dialog stack is shared by all tests here, so a dialog left on it could be counted in
      // the next row.
      dialogStack.splice(0)
    })
  }

  it('a price equal to the points passes; the dialog leads to the shop', async () => {
    const { logic, frame } = await h.open(ARIA)
    const points = h.hub.userRecord!.point.totalNumber
    // The limit is inclusive: a price equal to the points is allowed, and one point more brings
    // the dialog.
    logic.state.currentModel.value = ModelEntity.fromJson({ id: 2, price: points })
    logic.inputController.value = 'hello'
    logic.preSendMessage()
    expect(logic.state.canSend.value).toBe(false)
    // Taking the message back ends the undo window and returns "hello" to the input, which the
    // second attempt below then sends again.
    logic.revokeMessage()
    frame.clear()
    logic.state.currentModel.value = ModelEntity.fromJson({ id: 2, price: points + 1 })
    logic.preSendMessage()
    const dialog = dialogStack.find((d) => d.visible)!
    expect(dialog.props.title).toBe(S.send_failed)
    expect(dialog.props.confirmText).toBe(S.go_recharge)
    ;(dialog.props.onConfirm as () => void)()
    expect(Nav.current?.name).toBe('/shop')
    // Going to the shop does not cost the user the typed text.
    expect(logic.inputController.value).toBe('hello')
  })
})

describe('the undo window', () => {
  it('shows the message at once, posts it once after 5 seconds and puts the server copy in its place', async () => {
    const { logic, frame } = await h.open(ARIA)
    frame.clear()
    // The outer spaces are deliberate. Trimming is used only to decide whether a text is blank;
    // the message itself is posted and stored as typed.
    logic.inputController.value = '  hello  '
    logic.preSendMessage()
    // Until the server answers, the message has id 0. It exists on the page only and is not among
    // the controller's records, as the next check shows.
    const provisional = frame.of('UPDATE_LAST_CHAT_DATA')[0].payload as { message: Record<string, unknown> }
    expect(provisional.message).toMatchObject({ id: 0, role: 'bramo-user', remove: -1, first: false, delete: true })
    expect(logic.state.records.value.some((r) => r.id === 0)).toBe(false)
    expect(logic.inputController.value).toBe('')
    expect(logic.state.inputHeight.value).toBe(60)
    // The draft is kept under the friend's id, 5001, and is overwritten with an empty text so that
    // the sent message does not come back as a draft.
    expect(h.hub.drafts.get('5001')).toBe('')
    expect(logic.state.canSend.value).toBe(false)

    // One millisecond short of the window nothing may be posted; the next millisecond fires the
    // timer.
    await h.advance(UNDO_WINDOW_MS - 1)
    expect(await h.requests('chat', 'POST')).toHaveLength(0)
    await h.advance(1)
    // Sending is possible again only after the server's answer, which takes real time, so the fake
    // clock cannot be used to wait for it.
    await until(() => logic.state.canSend.value)
    const posts = await h.requests('chat', 'POST')
    expect(posts).toHaveLength(1)
    expect(bodyOf(posts[0])).toEqual({ branchId: 6001, content: '  hello  ' })

    const copy = frame.of('UPDATE_LAST_CHAT_DATA')[1].payload as { message: Record<string, unknown> }
    // remove names the bubble to take out: 0 is the provisional one, which the server copy
    // replaces. The value -1 is used when nothing is replaced.
    expect(copy.message.remove).toBe(0)
    expect(copy.message.id).toBe(logic.state.records.value[0].id)
    expect(logic.state.records.value[0].content).toBe('  hello  ')
    expect(logic.state.replying.value).toBe(true)
    expect(logic.pendingText).toBe('')
    // the balance is reloaded half a second later
    const loads = h.hub.balanceLoads
    // The count is read first and compared with one more, because opening the chat may already
    // have loaded the balance.
    await h.advance(500)
    expect(h.hub.balanceLoads).toBe(loads + 1)
  })

  it('stop at 2 seconds gives the exact text back and posts nothing', async () => {
    const { logic, frame } = await h.open(ARIA)
    frame.clear()
    logic.inputController.value = ' exactly  this '
    logic.preSendMessage()
    await h.advance(2000)
    // The progress runs from 0 to 1 over the window: 2000 of 5000 ms gives 0.4.
    expect(logic.sendController!.value()).toBeCloseTo(0.4, 5)
    logic.revokeMessage()
    // The provisional bubble is removed by its id 0, the only id it ever had.
    expect(frame.of('DELETE_CHAT_DATA').map((m) => m.payload)).toEqual([{ removeIds: [0] }])
    expect(logic.inputController.value).toBe(' exactly  this ')
    expect(h.hub.drafts.get('5001')).toBe(' exactly  this ')
    expect(logic.state.canSend.value).toBe(true)
    // Moving well past the end of the window shows that the timer was cancelled and not just
    // ignored by the page.
    await h.advance(10_000)
    expect(await h.requests('chat', 'POST')).toHaveLength(0)
  })

  it('leaving during the window posts once and draws nothing more', async () => {
    const { logic, frame, entry } = await h.open(ARIA)
    logic.inputController.value = 'goodbye'
    logic.preSendMessage()
    await h.advance(1000)
    frame.clear()
    // Popping the route closes the controller with the window still open. The message is then
    // posted at once, without waiting for the remaining four seconds.
    Nav.until((e) => e !== entry)
    expect(logic.closed).toBe(true)
    await flush(150)
    expect(await h.requests('chat', 'POST')).toHaveLength(1)
    // The original timer would have fired within this span; a second post here would send the
    // message twice.
    await h.advance(10_000)
    expect(await h.requests('chat', 'POST')).toHaveLength(1)
    expect(frame.sent).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it('leaving while the post is under way posts nothing more', async () => {
    await h.server.control('inject', { path: 'chat', delayMs: 300 })
    const { logic, entry } = await h.open(ARIA)
    logic.inputController.value = 'in flight'
    logic.preSendMessage()
    // The timer has fired and the post is waiting on the delayed answer when the route is popped,
    // so closing must not treat the text as still unsent.
    await h.advance(UNDO_WINDOW_MS)
    Nav.until((e) => e !== entry)
    // Longer than the 300 ms delay, so that the answer arrives after the controller has closed.
    await flush(500)
    expect(await h.requests('chat', 'POST')).toHaveLength(1)
  })

  it('a refused post is taken back, with the points dialog for code 5', async () => {
    // The server answers, but with a refusal code. The outcome matches an undo, with the bubble
    // removed and the text back in the input, and code 5 adds the dialog about points.
    await h.server.control('inject', { path: 'chat', code: 5, msg: 'Not enough points' })
    const { logic, frame } = await h.open(ARIA)
    frame.clear()
    logic.inputController.value = 'too dear'
    logic.preSendMessage()
    await h.advance(UNDO_WINDOW_MS)
    await until(() => logic.state.canSend.value)
    expect(frame.of('DELETE_CHAT_DATA')).toHaveLength(1)
    expect(logic.inputController.value).toBe('too dear')
    expect(dialogStack.find((d) => d.visible)?.props.title).toBe(S.send_failed)
    dialogStack.splice(0)
  })
})

describe('the reply fetch and its retries', () => {
  it('300 ms after the news asks for records newer than the user\'s newest, and merges the first', async () => {
    const { logic, frame } = await h.open(ARIA)
    logic.inputController.value = 'tell me more'
    logic.preSendMessage()
    await h.advance(UNDO_WINDOW_MS)
    await until(() => logic.state.canSend.value)
    const mine = logic.state.records.value[0]
    frame.clear()
    await h.server.clearLog()
    eventBus.fire(new ChatHasUnreadEvent())
    // Gives the event time to reach its listener, so the 300 ms timer is on the fake clock before
    // that clock is moved.
    await flush(10)
    await h.advance(299)
    expect(await h.requests('chat/record')).toHaveLength(0)
    await h.advance(1)
    await until(() => logic.state.records.value[0].role === 'ASSISTANT')
    const [load] = await h.requests('chat/record')
    // gtId asks for records newer than the given id. Using the user's newest record means that a
    // reply arriving at any time after it is included.
    expect(new URLSearchParams(load.query).get('gtId')).toBe(String(mine.id))
    expect(logic.state.replying.value).toBe(false)
    const last = frame.of('UPDATE_LAST_CHAT_DATA')
    expect(last).toHaveLength(1)
    expect(idOf(last[0])).toBe(logic.state.records.value[0].id)
    // A reply adds a bubble and replaces none, hence -1.
    expect((last[0].payload as { message: { remove: number } }).message.remove).toBe(-1)

    // with the character's reply newest, the next fetch starts after the user's record again
    await h.server.clearLog()
    eventBus.fire(new ChatHasUnreadEvent())
    await flush(10)
    await h.advance(300)
    // The frame was not cleared since the first reply, so the second one brings the count to 2.
    await until(() => frame.of('UPDATE_LAST_CHAT_DATA').length === 2)
    const [again] = await h.requests('chat/record')
    // The start point is still the user's record although the reply is now the newest. The same
    // reply is therefore delivered again, and merging has to match it by id.
    expect(new URLSearchParams(again.query).get('gtId')).toBe(String(mine.id))
    // the same reply comes back: it replaces itself, the list does not grow
    expect(logic.state.records.value.filter((r) => r.role === 'ASSISTANT' && r.id === logic.state.records.value[0].id)).toHaveLength(1)
  })

  it('tries a failing load 4 times, 2 seconds apart, then shows one toast', async () => {
    const { logic } = await h.open(ARIA)
    await h.server.control('inject', { path: 'chat/record', status: 500, times: 4 })
    await h.server.clearLog()
    logic.loadChatRecord(logic.state.records.value[0].id)
    // Each round sees exactly one more request, then shows that 1999 ms are too few and one more
    // millisecond starts the next attempt. After the fourth attempt the toast appears, and the
    // final step of that round must start no fifth.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await flush(80)
      expect(await h.requests('chat/record')).toHaveLength(attempt)
      expect(h.toasts).toEqual(attempt === 4 ? [S.please_check_network] : [])
      await h.advance(1999)
      expect(await h.requests('chat/record')).toHaveLength(attempt)
      await h.advance(1)
    }
    // Only four failures were injected, so a fifth attempt would succeed without any toast; the
    // request count is what would reveal it.
    await h.advance(10_000)
    expect(await h.requests('chat/record')).toHaveLength(4)
    expect(h.toasts).toEqual([S.please_check_network])
  })

  it('a success on a retry ends the retries without a toast', async () => {
    const { logic } = await h.open(ARIA)
    // Two failures and then a normal answer: three requests in all, and the long advance
    // afterwards shows that no retry is left over.
    await h.server.control('inject', { path: 'chat/record', status: 500, times: 2 })
    await h.server.clearLog()
    logic.loadChatRecord(logic.state.records.value[0].id)
    await flush(80)
    await h.advance(2000)
    await flush(80)
    await h.advance(2000)
    await flush(80)
    await h.advance(20_000)
    expect(await h.requests('chat/record')).toHaveLength(3)
    expect(h.toasts).toEqual([])
  })

  it('a refusal by the server is retried but ends without a toast', async () => {
    const { logic } = await h.open(ARIA)
    // Here the request itself succeeds and the answer carries an error code, unlike the status 500
    // above. The retries are the same, but the network toast would be wrong for it.
    await h.server.control('inject', { path: 'chat/record', code: 9, msg: 'busy', times: 4 })
    await h.server.clearLog()
    logic.loadChatRecord(logic.state.records.value[0].id)
    for (let i = 0; i < 4; i++) {
      await flush(80)
      await h.advance(2000)
    }
    expect(await h.requests('chat/record')).toHaveLength(4)
    expect(h.toasts).toEqual([])
  })
})

describe('the waiting texts', () => {
  it('change every five ticks while a reply is awaited, and clear when it has come', async () => {
    const { logic } = await h.open(ARIA)
    logic.state.replying.value = true
    const shown: string[] = []
    // 26 ticks are five texts of five ticks each plus one, which shows the first text coming round
    // again.
    for (let i = 0; i < 26; i++) {
      eventBus.fire(new GlobalTimerEvent())
      // Yields one turn of the event loop so that the tick is handled before the text is read.
      await flush(0)
      shown.push(logic.state.replyStatus.value)
    }
    const texts = logic.statusTexts
    expect(shown).toEqual([...Array(5).fill(texts[0]), ...Array(5).fill(texts[1]), ...Array(5).fill(texts[2]), ...Array(5).fill(texts[3]), ...Array(5).fill(texts[4]), texts[0]])
    // The text is cleared by the next tick after the flag goes down, so the test fires one before
    // looking.
    logic.state.replying.value = false
    eventBus.fire(new GlobalTimerEvent())
    await flush(0)
    expect(logic.state.replyStatus.value).toBe('')
  })
})

describe('the page messages that come back', () => {
  it('acts only on well-formed messages naming a held record by a numeric id', async () => {
    const { logic, frame } = await h.open(ARIA)
    const oldest = logic.state.records.value.at(-1)!
    const clicks: unknown[] = []
    // Replaces the action on this instance, so a click is noted with its position and id and
    // nothing is deleted.
    logic.recordDeleteAction = (position, record) => clicks.push([position, record.id])
    // Each entry breaks one thing: not a string, not JSON, an array, no type, no payload, an id as
    // text, an id that is not held, a payload that is an array, and an unknown type.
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
    // A message may also arrive wrapped in a list, and its first element is then handled like a
    // bare string.
    logic.processingData([JSON.stringify({ type: 'DELETE_CLICKED', payload: { id: oldest.id } })])
    // The position is the index in the controller's newest-first list, so the oldest record has
    // the last one.
    expect(clicks).toEqual([[logic.state.records.value.length - 1, oldest.id]])

    await h.server.clearLog()
    frame.clear()
    logic.processingData(JSON.stringify({ type: 'FETCH_CLICKED' }))
    await until(() => frame.of('UPDATE_OLD_CHAT_DATA').length === 1)
    const [older] = await h.requests('chat/record')
    // ltId asks for records older than the oldest one held, the counterpart of gtId for new
    // replies.
    expect(new URLSearchParams(older.query).get('ltId')).toBe(String(oldest.id))
    const page = frame.of('UPDATE_OLD_CHAT_DATA')[0].payload as { messages: { id: number }[] }
    expect(page.messages.length).toBeGreaterThan(0)
    // Older records join the end of the list. The page gets them oldest first, so its first
    // message is the list's new last record.
    expect(logic.state.records.value.at(-1)!.id).toBe(page.messages[0].id)
  })

  it('"CHAT_PAGE_READY" redraws, and sends nothing while no record is held', async () => {
    const { logic, frame } = await h.open(ARIA)
    frame.clear()
    logic.processingData(JSON.stringify({ type: 'CHAT_PAGE_READY' }))
    expect(frame.of('UPDATE_CHAT_DATA')).toHaveLength(1)
    // With no records the ready message has nothing to draw; an empty draw would blank the page
    // before the first load is in.
    logic.state.records.value = []
    frame.clear()
    logic.processingData(JSON.stringify({ type: 'CHAT_PAGE_READY' }))
    expect(frame.sent).toEqual([])
  })

  it('sends nothing once closed', async () => {
    const { logic, frame, entry } = await h.open(ARIA)
    Nav.until((e) => e !== entry)
    // Cleared after the route is gone, so anything recorded from here on comes from the three
    // calls below.
    frame.clear()
    logic.sendChatDataToWebView()
    logic.sendLastChatToWebView(logic.state.records.value[0])
    logic.sendDeleteChatToWebView([1])
    expect(frame.sent).toEqual([])
    // Closing also takes the controller out of the registry, so its tag no longer finds it.
    expect(Get.isRegistered(logic.constructor as never, logic.tag)).toBe(false)
  })
})
