/*
 * Drives the real chat controller through a shared harness and checks that late answers, failed
 * sends and branch switches leave the shown branch right. A typical case opens the ARIA
 * conversation, has the server delay or fail an answer, switches to branch 6002 through
 * setChatArgs while work is pending, and lets time pass. The outcome is then read in three places:
 * the controller's state, the messages sent to the frame, and the stored cache or request log. The
 * harness is started once and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { Prefs } from '@/platform/preferences'
import { UNDO_WINDOW_MS } from '@/pages/chat/chat_logic'
import { ARIA, ChatHarness, flush, until } from './chat_harness'

// Faults of the straightforward reading that the chat must not have.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

/**
 * Must match the key under which the app stores a branch's records, such as
 * 10001_http_cache_chat/record__branchId_6002. With a wrong key the toBeUndefined checks below
 * would pass without proving anything.
 */
const cacheKey = (branchId: number) => `10001_http_cache_chat/record__branchId_${branchId}`
type Drawn = { messages: Array<{ id: number; content: string; isBeautify: boolean }> }

describe('a record whose text is JSON in a chapter without a template', () => {
  it('is drawn as text once the chapter is known to have no template', async () => {
    await h.server.post('chat', h.token, { branchId: 6001, content: '{"mood": "calm", "n": 3}' })
    await h.server.control('chat/flush', {})
    // The delay opens a gap in which the records are there but it is not yet known whether the
    // chapter has a template. Opening without settling lets the test look into that gap.
    await h.server.control('inject', { path: 'robot/story/3001', delayMs: 400 })
    const { logic, frame } = await h.open(ARIA, { settle: false })
    await until(() => logic.state.records.value.length > 0)
    // the chapter's details are still on their way: a template may yet come
    expect(frame.of('UPDATE_CHAT_DATA')).toHaveLength(0)
    await until(() => frame.of('UPDATE_CHAT_DATA').length > 0)
    const drawn = frame.of('UPDATE_CHAT_DATA').at(-1)!.payload as Drawn
    const json = drawn.messages.find((m) => m.content.includes('mood'))!
    expect(json.isBeautify).toBe(false)
    // The JSON stays verbatim inside one paragraph: quotes are not escaped and the renderer's
    // closing newline is part of the content.
    expect(json.content).toBe('<p>{"mood": "calm", "n": 3}</p>\n')
    expect(drawn.messages).toHaveLength(logic.state.records.value.length)
  })
})

describe('loads belong to the branch that asked', () => {
  it('drops an answer for a branch that is no longer shown and caches nothing under the new one', async () => {
    const { logic, frame } = await h.open(ARIA)
    const before = logic.state.records.value
    await h.server.control('inject', { path: 'chat/record', delayMs: 300 })
    frame.clear()
    logic.loadChatRecord()
    // The switch happens while the request is held for 300 ms; the 500 ms flush outlasts it, so
    // the answer for 6001 has arrived before the checks. They use toBe, so even an equal copy of
    // the list would fail.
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
    // No delay is injected here. Load and switch run in one synchronous stretch, so even a replay
    // that needs no network comes after the switch.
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
    // Gives the 500 time to come back, so the branch changes after the failure and before a retry.
    // Ten seconds later the log must still hold just the first attempt.
    await flush(100)
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: 6002 }))
    await h.advance(10_000)
    expect(await h.requests('chat/record')).toHaveLength(1)
  })
})

describe('the text in the undo window', () => {
  it('goes to the branch that was shown when send was pressed', async () => {
    const { logic, frame } = await h.open(ARIA)
    logic.inputController.value = 'for the main branch'
    logic.preSendMessage()
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: 6002 }))
    // Emptied by hand so that a record wrongly added to the branch now shown would be visible.
    logic.state.records.value = []
    frame.clear()
    await h.advance(UNDO_WINDOW_MS)
    await until(() => logic.state.canSend.value)
    const [post] = await h.requests('chat', 'POST')
    expect(JSON.parse(post.body)).toEqual({ branchId: 6001, content: 'for the main branch' })
    // the branch now shown neither gets the record nor waits for a reply to it
    expect(logic.state.records.value).toEqual([])
    expect(logic.state.replying.value).toBe(false)
    expect(frame.of('UPDATE_LAST_CHAT_DATA')).toHaveLength(0)
  })

  it('whose send on leaving fails is kept as the conversation\'s draft', async () => {
    await h.server.control('inject', { path: 'chat', status: 500 })
    const { logic, entry } = await h.open(ARIA)
    logic.inputController.value = 'do not lose me'
    logic.preSendMessage()
    // The draft is empty while the text waits to be sent, so finding the text there later proves
    // that the failed send put it back.
    expect(h.hub.drafts.get('5001')).toBe('')
    // The clock is not advanced: leaving the page sends the text without waiting for the undo
    // window to end.
    Nav.until((e) => e !== entry)
    await until(() => h.hub.drafts.get('5001') === 'do not lose me')
    expect(h.toasts).toEqual([])
  })
})

describe('an empty record list', () => {
  it('redraws the page empty instead of leaving the former records', async () => {
    const { logic, frame } = await h.open(ARIA)
    // A successful answer with no data, code 0 and an empty list, as opposed to a failed load,
    // which gives no reason to clear the page.
    await h.server.control('inject', { path: 'chat/record', body: JSON.stringify({ code: 0, biz: null, msg: '', data: [] }) })
    frame.clear()
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: 6002 }))
    logic.loadChatRecord()
    await until(() => frame.of('UPDATE_CHAT_DATA').length === 1)
    expect((frame.of('UPDATE_CHAT_DATA')[0].payload as Drawn).messages).toEqual([])
    expect(logic.state.records.value).toEqual([])
  })
})
