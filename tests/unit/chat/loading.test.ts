/*
 * Runs the chat controller, and at the end its loading part alone, against the local server, and
 * checks what a load leaves in the state's record list, the page's messages, the stored copy and
 * the server's request log. Two clocks are in play: answers and injected delays take real time,
 * waited for with flush and until, while the undo window, retries and patience timers run on the
 * fake clock, moved by h.advance. A test therefore lets an answer land before advancing, or the
 * timer that answer starts would not exist yet. State and cache hold records newest first, the
 * page oldest first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatEntity } from '@/bean'
import { Api, apiMethodNames } from '@/common/http/api'
import { inNextTask } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { ChatHasUnreadEvent, GlobalTimerEvent } from '@/global/events'
import { decodeJson } from '@/records/lossless'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { CACHE_SIZE, REST_PATIENCE_MS, UNDO_WINDOW_MS } from '@/pages/chat/chat_logic'
import { ChatBridge } from '@/pages/chat/chat_bridge'
import { BranchGeneration } from '@/pages/chat/chat_context'
import { ChatLoading } from '@/pages/chat/chat_loading'
import { askFirstPage, OPENING_PATIENCE_MS } from '@/pages/chat/chat_opening'
import { ARIA, cacheKey, cachedIds, ChatHarness, flush, idOf, ids, partContext, RecordingFrame, until } from './harness'

// The records of the shown branch: the first page and the cache, the reply fetch, the retries,
// the generation check that drops answers for a branch no longer shown, the waiting texts.

const h = new ChatHarness()
// One server serves the whole file. The reset before each test gives it a fresh world, empties the
// preferences, restores the spies and installs a new fake clock, so no test depends on what an
// earlier one cached or injected.
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

/**
 * The members of a whole-list draw that the branch tests read. The cast in those tests is not
 * checked at run time, and a settings-only UPDATE_CHAT_DATA has no messages member.
 */
type Drawn = { messages: Array<{ id: number; content: string; isBeautify: boolean }> }

describe('opening a conversation', () => {
  it('starts the chapter, draws the first page oldest first and caches the newest 20 newest first', async () => {
    // Without options, open returns once the records are drawn and the conversation, chapter,
    // branches and models have answered, so the state can be read straight away.
    const { logic, frame } = await h.open(ARIA)
    const s = logic.state
    expect(s.chatArgs.value?.branchId).toBe(6001)
    expect(s.currentStory.value?.id).toBe(3001)
    const records = s.records.value
    // the seeded main branch holds the greeting and 16 exchanges; the server answers 20 at a time
    expect(records).toHaveLength(20)
    // The last whole list is what the page ends up showing. Its ids are compared with a reversed
    // copy, because reversing the state's own array would change the list under test.
    const draw = frame.draws().at(-1)!.payload as { messages: { id: number }[] }
    expect(draw.messages.map((m) => m.id)).toEqual([...records].reverse().map((r) => r.id))
    const stored = decodeJson(Prefs.getString(cacheKey(6001))!) as { code: number; biz: unknown; msg: string; data: { id: number }[] }
    expect(stored.code).toBe(0)
    expect(stored.biz).toBeNull()
    expect(stored.msg).toBe('')
    expect(stored.data.map((r) => r.id)).toEqual(records.slice(0, CACHE_SIZE).map((r) => r.id))
    // the newest record is the character's: no reply is awaited
    expect(s.replying.value).toBe(false)
  })

  it('replays the cached page before the network answers, and does not write the replay back', async () => {
    // Two records here against the server's 20: the length of the stored data tells whether the
    // key still holds this copy or already the network's answer.
    const cached = [
      ChatEntity.fromJson({ id: 90002, role: 'ASSISTANT', content: 'cached reply' }),
      ChatEntity.fromJson({ id: 90001, role: 'USER', content: 'cached question' }),
    ]
    const key = cacheKey(6001)
    Prefs.setString(key, JSON.stringify({ code: 0, biz: null, msg: '', data: cached.map((c) => c.toJson()) }))
    // The delay runs in real time and leaves 400 ms in which only the replay can have been drawn.
    await h.server.control('inject', { path: 'chat/record', delayMs: 400 })
    // With settle off, open returns at once, so the first draw and the untouched copy can be
    // checked before the network's answer replaces both.
    const { logic, frame } = await h.open(ARIA, { settle: false })
    await until(() => frame.of('UPDATE_CHAT_DATA').length > 0)
    const first = frame.of('UPDATE_CHAT_DATA')[0].payload as { messages: { id: number }[] }
    expect(first.messages.map((m) => m.id)).toEqual([90001, 90002])
    // the replay is not stored again
    expect(JSON.parse(Prefs.getString(key)!).data).toHaveLength(2)
    await until(() => logic.state.records.value.length === 20)
    // (stored in the task after the answer's)
    await until(() => JSON.parse(Prefs.getString(key)!).data.length === 20)
  })

  it('stores a long first page after the page has handled the message of its newest records', async () => {
    // The ids run from 70000 down to 69956, newest first as the server sends them. Even positions
    // are the character's, so the newest record is a reply, and 45 records are more than the cache
    // takes.
    const long = Array.from({ length: 45 }, (_, i) => ({ id: 70000 - i, role: i % 2 ? 'USER' : 'ASSISTANT', content: `record ${i}`, contents: [], answerFail: false, fileUrl: '', greeting: false }))
    await h.server.control('inject', { path: 'chat/record', body: JSON.stringify({ code: 0, biz: null, msg: '', data: long }) })
    const key = cacheKey(6001)
    // (a page handles a message in a task of its own, queued when the message is posted)
    let handled = 0
    const handledAtStore: number[] = []
    // The real method is bound before the spy replaces it; calling Prefs.setString from inside the
    // mock would call the mock again without end.
    const setString = Prefs.setString.bind(Prefs)
    const spy = vi.spyOn(Prefs, 'setString').mockImplementation((k, v) => {
      // Notes how many list messages the page had handled at the moment of this write. Writes to
      // other keys pass through unnoted.
      if (k === key) handledAtStore.push(handled)
      return setString(k, v)
    })
    try {
      // The frame exists only once open returns, so open must not wait for the records: post has
      // to be wrapped before the answer arrives.
      const { frame } = await h.open(ARIA, { settle: false })
      const post = frame.post.bind(frame)
      frame.post = (message) => {
        // The message is recorded first and counted as handled one task later, as a real page
        // would get to it.
        post(message)
        if (message.type === 'UPDATE_CHAT_DATA') inNextTask(() => handled++)
      }
      await until(() => handledAtStore.length > 0)
    } finally {
      // Runs when the wait times out as well, so the checks below and later writes use the real
      // method.
      spy.mockRestore()
    }
    // One write, made after one handled message. A 0 would mean that storing came before the
    // page's turn, and a second entry that the page was stored twice.
    expect(handledAtStore).toEqual([1])
    expect(JSON.parse(Prefs.getString(key)!).data).toHaveLength(CACHE_SIZE)
  })

  it('caches all of a short conversation', async () => {
    // This conversation has 7 records, fewer than the cache takes, so the stored copy is not cut.
    const { logic } = await h.open(new ChatModel(2002, 3004, 6003, 5002))
    expect(logic.state.records.value).toHaveLength(7)
    expect(JSON.parse(Prefs.getString(cacheKey(6003))!).data).toHaveLength(7)
  })

  it('a conversation holding only the opening line draws it as such, not deletable', async () => {
    const { frame } = await h.open(new ChatModel(2005, 3008, 6004, 5003))
    const draw = frame.draws().at(-1)!.payload as { hasFirst: boolean; messages: { first: boolean; delete: boolean }[] }
    expect(draw.hasFirst).toBe(true)
    // The literal array also fixes the length: a second message would fail here even if the first
    // had the right flags.
    expect(draw.messages).toEqual([expect.objectContaining({ first: true, delete: false })])
  })

  it('takes the first page the tap asked for: one request, and its answer is drawn', async () => {
    // The ask is made before any chat exists. Waiting until the server has logged it makes the
    // next count meaningful: if it is still 1 after opening, the chat sent no request of its own.
    askFirstPage(6001)
    expect(await h.requested('chat/record', 1)).toHaveLength(1)
    const { logic, frame } = await h.open(ARIA)
    expect(await h.requests('chat/record')).toHaveLength(1)
    expect(logic.state.records.value).toHaveLength(20)
    const draw = frame.draws().at(-1)!.payload as { messages: { id: number }[] }
    expect(draw.messages.map((m) => m.id)).toEqual([...logic.state.records.value].reverse().map((r) => r.id))
  })

  it.each([
    ['another branch', () => askFirstPage(6003)],
    ['an ask older than the patience', () => {
      // The ask is stamped with the true time, then the clock jumps one millisecond past the
      // patience. The real Date.now is bound first so that the mock does not call itself, and the
      // next reset removes the mock.
      askFirstPage(6001)
      const now = Date.now.bind(Date)
      vi.spyOn(Date, 'now').mockImplementation(() => now() + OPENING_PATIENCE_MS + 1)
    }],
  ])('does not take the tap\'s ask for %s: it asks for its own branch', async (_, ask) => {
    ask()
    const { logic } = await h.open(ARIA)
    // The first request is the tap's and the second the chat's own, which is why the branch is
    // read from asked[1].
    const asked = await h.requested('chat/record', 2)
    expect(asked).toHaveLength(2)
    expect(new URLSearchParams(asked[1].query).get('branchId')).toBe('6001')
    expect(logic.state.records.value.length).toBe(20)
  })

  it('a first page the tap asked for that fails is tried again 2 seconds later, as its own would be', async () => {
    // Only one request fails, so the retry gets the seeded page.
    await h.server.control('inject', { path: 'chat/record', status: 500, times: 1 })
    askFirstPage(6001)
    const { logic } = await h.open(ARIA, { settle: false })
    // Real time for the failure to come back and put its retry on the fake clock. Advancing
    // earlier would move the clock before that timer was set, and the 2 seconds would not be up.
    await flush(80)
    expect(await h.requests('chat/record')).toHaveLength(1)
    expect(logic.state.records.value).toHaveLength(0)
    await h.advance(2000)
    await until(() => logic.state.records.value.length === 20)
    expect(await h.requests('chat/record')).toHaveLength(2)
    expect(h.toasts).toEqual([])
  })

  it('requests nothing while the branch is unknown', async () => {
    const { logic } = await h.open(ARIA)
    await h.server.clearLog()
    // A branch id of -1 stands for an unknown branch. The log was cleared just before, so the
    // requests of the opening do not count.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: -1 }))
    logic.loadChatRecord()
    await flush()
    expect(await h.requests('chat/record')).toHaveLength(0)
    expect(h.toasts).toEqual([])
  })
})

describe('the reply fetch and its retries', () => {
  it('300 ms after the news asks for records newer than the user\'s newest, and merges the first', async () => {
    const { logic, frame } = await h.open(ARIA)
    logic.inputController.value = 'tell me more'
    logic.preSendMessage()
    // The message goes out only when the undo window has passed on the fake clock. Once canSend is
    // true again, the newest record is the user's own, and its id is the one the fetch must start
    // after.
    await h.advance(UNDO_WINDOW_MS)
    await until(() => logic.state.canSend.value)
    const mine = logic.state.records.value[0]
    frame.clear()
    await h.server.clearLog()
    eventBus.fire(new ChatHasUnreadEvent())
    // Gives the event time to reach the controller, so that the 300 ms timer is already running
    // when the clock moves.
    await flush(10)
    // 299 ms and then 1 ms pin the delay from both sides: nothing is asked at 299, and the request
    // goes out at 300.
    await h.advance(299)
    expect(await h.requests('chat/record')).toHaveLength(0)
    await h.advance(1)
    await until(() => logic.state.records.value[0].role === 'ASSISTANT')
    const [load] = await h.requests('chat/record')
    expect(new URLSearchParams(load.query).get('gtId')).toBe(String(mine.id))
    expect(logic.state.replying.value).toBe(false)
    const last = frame.of('UPDATE_LAST_CHAT_DATA')
    expect(last).toHaveLength(1)
    expect(idOf(last[0])).toBe(logic.state.records.value[0].id)
    expect((last[0].payload as { message: { remove: number } }).message.remove).toBe(-1)

    // with the character's reply newest, the next fetch starts after the user's record again
    await h.server.clearLog()
    eventBus.fire(new ChatHasUnreadEvent())
    await flush(10)
    await h.advance(300)
    // The frame was not cleared after the first fetch, so the second reply message brings the
    // count to 2.
    await until(() => frame.of('UPDATE_LAST_CHAT_DATA').length === 2)
    const [again] = await h.requests('chat/record')
    expect(new URLSearchParams(again.query).get('gtId')).toBe(String(mine.id))
    // the same reply comes back: it replaces itself, the list does not grow
    expect(logic.state.records.value.filter((r) => r.role === 'ASSISTANT' && r.id === logic.state.records.value[0].id)).toHaveLength(1)
  })

  it('tries a failing load 4 times, 2 seconds apart, then shows one toast', async () => {
    const { logic } = await h.open(ARIA)
    // Exactly four failures: a fifth attempt would succeed, but the request count would still give
    // it away.
    await h.server.control('inject', { path: 'chat/record', status: 500, times: 4 })
    await h.server.clearLog()
    logic.loadChatRecord(logic.state.records.value[0].id)
    // The first attempt goes out at once, the others at 2000, 4000 and 6000 ms of fake time. Each
    // round checks that 1999 ms bring no new request and that the toast appears with the fourth
    // failure, not before.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await flush(80)
      expect(await h.requests('chat/record')).toHaveLength(attempt)
      expect(h.toasts).toEqual(attempt === 4 ? [S.please_check_network] : [])
      await h.advance(1999)
      expect(await h.requests('chat/record')).toHaveLength(attempt)
      await h.advance(1)
    }
    // Time for five more intervals, to show that the fourth attempt was the last.
    await h.advance(10_000)
    expect(await h.requests('chat/record')).toHaveLength(4)
    expect(h.toasts).toEqual([S.please_check_network])
  })

  it('a success on a retry ends the retries without a toast', async () => {
    const { logic } = await h.open(ARIA)
    // Attempts 1 and 2 fail and attempt 3 succeeds, so three requests are expected however far the
    // clock then moves.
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
    // Here the server does answer, with code 9 where a success carries 0. Unlike the status 500
    // above, four of these must not end in the network toast.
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
    // Set by hand, so the texts can be tested without sending a message.
    logic.state.replying.value = true
    const shown: string[] = []
    // Five texts of five ticks make 25; the 26th tick shows that the first text comes round again.
    for (let i = 0; i < 26; i++) {
      eventBus.fire(new GlobalTimerEvent())
      await flush(0)
      shown.push(logic.state.replyStatus.value)
    }
    const texts = logic.statusTexts
    expect(shown).toEqual([...Array(5).fill(texts[0]), ...Array(5).fill(texts[1]), ...Array(5).fill(texts[2]), ...Array(5).fill(texts[3]), ...Array(5).fill(texts[4]), texts[0]])
    logic.state.replying.value = false
    eventBus.fire(new GlobalTimerEvent())
    await flush(0)
    expect(logic.state.replyStatus.value).toBe('')
  })
})

describe('loads belong to the branch that asked', () => {
  it('drops an answer for a branch that is no longer shown and caches nothing under the new one', async () => {
    const { logic, frame } = await h.open(ARIA)
    // Kept to be compared by identity: toBe fails even if the list is replaced by one with the
    // same records.
    const before = logic.state.records.value
    // Holds the answer back for 300 ms, so the switch below happens while the request is under
    // way. The later wait of 500 ms outlasts it, and a wrongly accepted answer would have shown by
    // then.
    await h.server.control('inject', { path: 'chat/record', delayMs: 300 })
    frame.clear()
    logic.loadChatRecord()
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: 6002 }))
    await flush(500)
    expect(logic.state.records.value).toBe(before)
    expect(frame.sent).toEqual([])
    expect(Prefs.getString(cacheKey(6002))).toBeUndefined()
  })

  it('drops a cache replay that arrives after the switch', async () => {
    const { logic, frame } = await h.open(ARIA)
    const before = logic.state.records.value
    frame.clear()
    logic.loadChatRecord()
    // The switch follows the load without an await between them, so neither the replay of the
    // stored page nor the network's answer can arrive before it.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: 6002 }))
    await flush(300)
    expect(logic.state.records.value).toBe(before)
    expect(frame.of('UPDATE_CHAT_DATA')).toHaveLength(0)
    expect(Prefs.getString(cacheKey(6002))).toBeUndefined()
  })

  it('drops a retry of the old branch', async () => {
    const { logic } = await h.open(ARIA)
    await h.server.control('inject', { path: 'chat/record', status: 500 })
    await h.server.clearLog()
    logic.loadChatRecord(logic.state.records.value[0].id)
    // Lets the failure arrive while the old branch is still shown, so its retry is already waiting
    // when the branch changes.
    await flush(100)
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: 6002 }))
    // Enough fake time for every remaining retry. The count of 1 is the failed request itself.
    await h.advance(10_000)
    expect(await h.requests('chat/record')).toHaveLength(1)
  })
})

describe('an empty record list', () => {
  it('redraws the page empty instead of leaving the former records', async () => {
    const { logic, frame } = await h.open(ARIA)
    // A successful answer with no records, which must be told apart from a failure: it is drawn,
    // not retried.
    await h.server.control('inject', { path: 'chat/record', body: JSON.stringify({ code: 0, biz: null, msg: '', data: [] }) })
    frame.clear()
    // Nothing has been stored for 6002 since the reset, so the draw awaited below comes from the
    // network's answer and not from a replay.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: 6002 }))
    logic.loadChatRecord()
    await until(() => frame.of('UPDATE_CHAT_DATA').length === 1)
    expect((frame.of('UPDATE_CHAT_DATA')[0].payload as Drawn).messages).toEqual([])
    expect(logic.state.records.value).toEqual([])
  })
})

describe('the order of the opening requests', () => {
  /** Every endpoint the chat calls, in the order of the calls, from now on. */
  function callOrder(): () => string[] {
    const endpoints = Api as unknown as Record<string, (...args: unknown[]) => unknown>
    // A spy without an implementation calls through, so the requests still reach the server. The
    // filter leaves out names that Api does not hold as functions, which spyOn would refuse.
    const spies = apiMethodNames.filter((name) => typeof endpoints[name] === 'function').map((name) => [name, vi.spyOn(endpoints, name)] as const)
    // Vitest numbers calls across all spies, so sorting by that number merges them into one
    // sequence: calls 1 and 4 of one endpoint and call 2 of another give first, second, first. The
    // list is built anew each time, so it includes calls made since.
    return () =>
      spies
        .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((at) => [at, name] as const))
        .sort((a, b) => a[0] - b[0])
        .map(([, name]) => name)
  }

  it('with the branch known from the route the records are asked for before anything else, and once', async () => {
    const calls = callOrder()
    const { logic } = await h.open(ARIA)
    const made = calls()
    expect(made[0]).toBe('chatRecord')
    // the start confirms the branch: its first page is not asked for again
    expect(made.filter((name) => name === 'chatRecord')).toHaveLength(1)
    // Checks presence only; the order of these calls among themselves is left open.
    expect(made).toEqual(expect.arrayContaining(['robotInfo', 'robotStoryListV2', 'storyCreateStart', 'modelConfig', 'userSettings', 'writingStyle']))
    expect(logic.state.records.value).toHaveLength(20)
  })

  it('what the chat shows beside the records is asked for once the page has drawn them, or after a while without word from it', async () => {
    const rest = ['robotInfo', 'modelConfig', 'userSettings', 'writingStyle']
    for (const silent of [false, true]) {
      // The second round needs its own reset: it restores the endpoints spied on in the first and
      // gives a new clock, so no call or timer carries over.
      await h.reset()
      const calls = callOrder()
      const { logic, frame } = await h.open(ARIA, { settle: false, silent })
      // The draw is awaited in both rounds, so the silent one shows that the controller's own
      // posting is not enough: the page has to report it, or the patience has to run out.
      await until(() => frame.draws().length > 0)
      await flush()
      const asked = () => calls().filter((name) => rest.includes(name))
      // (the chapters beside the messages wait for the opening too)
      const opened = () => logic.state.opened.value
      if (!silent) {
        // Both sides are sorted, as the order does not matter, but equal lists also mean that each
        // endpoint was called exactly once.
        expect(asked().sort()).toEqual([...rest].sort())
        expect(opened()).toBe(true)
        continue
      }
      expect([asked(), opened()]).toEqual([[], false])
      // One millisecond short of the patience nothing may have been asked; the next one releases
      // all four requests and marks the chat as opened.
      await h.advance(REST_PATIENCE_MS - 1)
      expect([asked(), opened()]).toEqual([[], false])
      await h.advance(1)
      expect(asked().sort()).toEqual([...rest].sort())
      expect(opened()).toBe(true)
    }
  })

  it('a conversation opened without its branch asks for the records once the start has named it', async () => {
    const calls = callOrder()
    // The model carries no branch id, so there is nothing to ask records for until
    // storyCreateStart answers.
    const { logic } = await h.open(new ChatModel(2001, 3001))
    const made = calls()
    expect(made.indexOf('chatRecord')).toBeGreaterThan(made.indexOf('storyCreateStart'))
    expect(made.filter((name) => name === 'chatRecord')).toHaveLength(1)
    expect(logic.state.chatArgs.value!.branchId).toBe(6001)
  })

  it('a start that names another branch than the route drops the first answer and loads that branch', async () => {
    // Keeps the answer for the route's branch away until the start has named the other one.
    await h.server.control('inject', { path: 'chat/record', delayMs: 300 })
    const { logic, frame } = await h.open(ARIA.copyWith({ branchId: 6002 }))
    expect(logic.state.chatArgs.value!.branchId).toBe(6001)
    // the route's branch was asked for first; its answer comes after the start's and is not drawn
    const [first] = await h.requested('chat/record', 2)
    expect(new URLSearchParams(first.query).get('branchId')).toBe('6002')
    // Longer than the injected delay, so the late answer for 6002 has come and would be visible if
    // it had been accepted.
    await flush(400)
    const drawn = frame.of('UPDATE_CHAT_DATA').map((m) => (m.payload as Drawn).messages.length)
    expect(drawn.at(-1)).toBe(20)
    // The state and the stored copy of 6001 must hold the same ids in the same order, which the
    // records of another branch would break.
    expect(ids(logic.state.records.value)).toEqual(cachedIds(6001))
  })
})

describe('the loading part on its own', () => {
  // The bridge needs a handler for each action the page can ask for. These do nothing, as no page
  // message is sent in these tests.
  const actions = { copyRecord: vi.fn(), recordEditAction: vi.fn(), recordRefreshAction: vi.fn(), recordDeleteAction: vi.fn(), recordExchangeAction: vi.fn(), fetchOlder: vi.fn() }

  it('takes the first page into the state, the page and the cache; a change of branch starts a new generation', async () => {
    // Stands in for the controller: a fresh state, a first generation already started, and timers
    // on the scheduler that the reset installed.
    const ctx = partContext()
    const bridge = new ChatBridge(ctx, actions)
    const frame = new RecordingFrame()
    bridge.onChatWebCreated(frame)
    const loading = new ChatLoading(ctx, bridge)
    // The branch has to be set before loading, since a load without a known branch sends no
    // request.
    loading.setChatArgs(ARIA)
    loading.loadChatRecord()
    // True as soon as the request is made, before any answer. This is how a caller can tell that
    // the first page need not be asked for again.
    expect(loading.firstPageAsked).toBe(true)
    await until(() => ctx.state.records.value.length === 20)
    // (the device's copy is written in the task after the answer's)
    await until(() => Prefs.getString(cacheKey(6001)) !== undefined)
    expect(cachedIds(6001)).toEqual(ids(ctx.state.records.value))
    expect(frame.of('UPDATE_CHAT_DATA')).toHaveLength(1)
    expect(ctx.state.replying.value).toBe(false)
    // Setting the arguments again with the same branch keeps the flag, so no second first page is
    // due. Going from 6001 to 6002 clears it, because the new branch has not been asked for.
    loading.setChatArgs(ARIA.copyWith({ branchId: 6001, friendId: 5001 }))
    expect(loading.firstPageAsked).toBe(true)
    loading.setChatArgs(ARIA.copyWith({ branchId: 6002 }))
    expect(loading.firstPageAsked).toBe(false)
  })

  it('the generation: each change of branch has a token of its own, and none is current once closed', () => {
    // The generation gets a function, not the value, so a later change of this variable is seen at
    // the next check.
    let closed = false
    const gen = new BranchGeneration(() => closed)
    const first = gen.next()
    expect(gen.isCurrent(first)).toBe(true)
    // Taking a new token outdates the former one, which is how an answer that still carries the
    // old token is recognised and dropped.
    const second = gen.next()
    expect([gen.isCurrent(first), gen.isCurrent(second), gen.token]).toEqual([false, true, second])
    // The second token is still the latest, yet it no longer counts as current: being closed
    // overrides the comparison.
    closed = true
    expect(gen.isCurrent(second)).toBe(false)
  })
})
