/*
 * Plays taps on records and their consequences through the controller and the local server, after
 * first checking the pure rules that pick the next alternative and the turn to delete. An action
 * usually runs from a tap through an optional password dialog and a confirmation to a server call;
 * once that is answered, the state, the cache, the page and sometimes the input field change. The
 * list can grow between tap and answer, so several tests shift it on purpose to show that records
 * are found by id and not by position. Lists are newest first throughout, so index 0 is the latest
 * record and the message before a reply sits at the next higher index. Dialog helpers act on the
 * topmost dialog, so an action must have opened its dialog before they are called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BranchEntity, ChatEntity, StoryEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { eventBus } from '@/framework/event_bus'
import { StartChatEvent } from '@/global/events'
import { Nav } from '@/framework'
import { decodeJson } from '@/records/lossless'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { nextAlternative, turnToDelete } from '@/pages/chat/chat_rules'
import { cacheKey, cachedIds, cancelTop, ChatHarness, confirmTop, enterPassword, chatParts, flush, hasId, ids, openCount, passwordDialog, settled, topProps, until, useGate } from './harness'

// What a tap on a record does (alternatives, deleting a turn, regenerating, editing), the
// secondary-password gate and the throttle of the confirmed actions, on the real controller
// against the local server, with the fake clock for the throttle.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

/**
 * Extra fields are spread last, so they can add to or override the three basic ones.
 */
const rec = (id: number, role: string, content: string, extra: Record<string, unknown> = {}) => ChatEntity.fromJson({ id, role, content, ...extra })

describe('the next alternative of a record', () => {
  // Each row gives the alternatives, the text now shown and the expected next text. Switching
  // works for two to four alternatives, and null means there is nothing to switch to.
  it.each([
    ['one alternative does not switch', ['a'], 'a', null],
    ['two: first to second', ['a', 'b'], 'a', 'b'],
    ['two: second back to first', ['a', 'b'], 'b', 'a'],
    ['three: last back to first', ['a', 'b', 'c'], 'c', 'a'],
    ['four: third to fourth', ['a', 'b', 'c', 'd'], 'c', 'd'],
    ['five alternatives do not switch', ['a', 'b', 'c', 'd', 'e'], 'a', null],
    ['a text not among them does not switch', ['a', 'b'], 'z', null],
  ])('%s', (_name, contents, content, expected) => {
    expect(nextAlternative(rec(1, 'ASSISTANT', content, { contents }))).toBe(expected)
  })

  it('cycles three alternatives 0, 1, 2, 0 on successive switches', () => {
    let r = rec(1, 'ASSISTANT', 'a', { contents: ['a', 'b', 'c'] })
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      const next = nextAlternative(r)!
      seen.push(next)
      // The position is derived from the text shown, not from a stored index, so the record is
      // rebuilt with its new text before the next round.
      r = rec(1, 'ASSISTANT', next, { contents: ['a', 'b', 'c'] })
    }
    expect(seen).toEqual(['b', 'c', 'a', 'b'])
  })
})

describe('the turn a deletion takes away', () => {
  // The chapter is passed along because its greeting serves to recognise an opening line that
  // lacks the flag.
  const story = StoryEntity.fromJson({ id: 9, greeting: 'Hello traveller' })
  // newest first: reply 5, question 4, reply 3, question 2, greeting 1
  const list = [rec(5, 'ASSISTANT', 'r2'), rec(4, 'USER', 'q2'), rec(3, 'ASSISTANT', 'r1'), rec(2, 'USER', 'q1'), rec(1, 'ASSISTANT', 'Hello traveller', { greeting: true })]

  it('a reply takes the user message before it, whose words go back into the input', () => {
    // Index 0 is reply 5, but the target becomes question 4 at index 1. Everything from the newest
    // record down to the target is dropped.
    const d = turnToDelete(list, 0, story)!
    expect(d.target.id).toBe(4)
    expect(d.dropped.map((r) => r.id)).toEqual([5, 4])
    expect(d.inputText).toBe('q2')
  })

  it('an older user message takes every newer record along', () => {
    // Index 3 is question 2, a user message and so its own target. Records 0 to 3 go, and only its
    // words return; those of the newer question 4 are not restored.
    const d = turnToDelete(list, 3, story)!
    expect(d.dropped.map((r) => r.id)).toEqual([5, 4, 3, 2])
    expect(d.inputText).toBe('q1')
  })

  it('the opening line cannot be deleted and nothing past the list is read', () => {
    expect(turnToDelete(list, 4, story)).toBeNull()
    // the opening line recognised by its text when the flag is missing
    const plain = [rec(2, 'USER', 'q'), rec(1, 'ASSISTANT', 'Hello traveller')]
    expect(turnToDelete(plain, 1, story)).toBeNull()
    // The list has five records, so 5 is the first index past its end. Both it and -1 give null
    // instead of an error.
    expect(turnToDelete(list, 5, story)).toBeNull()
    expect(turnToDelete(list, -1, story)).toBeNull()
  })

  it('a reply next to another reply goes alone and puts no reply text into the input', () => {
    const twoReplies = [rec(6, 'ASSISTANT', 'again'), rec(5, 'ASSISTANT', 'r2'), rec(4, 'USER', 'q2'), rec(1, 'ASSISTANT', 'Hello traveller', { greeting: true })]
    // The record before reply 6 is reply 5, not a user message, so the reply is its own target. A
    // null inputText tells the caller to leave the input alone, which an empty string would not.
    const d = turnToDelete(twoReplies, 0, story)!
    expect(d.dropped.map((r) => r.id)).toEqual([6])
    expect(d.inputText).toBeNull()
  })

  it('the reply right after the opening line goes alone, leaving the opening line', () => {
    // The neighbour is the greeting, which must not be pulled into the deletion along with the
    // reply.
    const d = turnToDelete([rec(3, 'ASSISTANT', 'r'), rec(1, 'ASSISTANT', 'Hello traveller', { greeting: true })], 0, story)!
    expect(d.dropped.map((r) => r.id)).toEqual([3])
    expect(d.inputText).toBeNull()
  })
})

describe('switching alternatives', () => {
  it('cycles three alternatives 1, 2, 3, 1 on four clicks, posting each next text and caching it', async () => {
    // Added before the conversation is opened, so the two records head the first page and the
    // reply is at index 0.
    await h.inject(6001, [{ role: 'USER', content: 'Choose' }, { role: 'ASSISTANT', content: 'A', contents: ['A', 'B', 'C'] }])
    const { logic, frame } = await h.openForAction()
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      // Read anew in each round: the record from the last click still carries the old text and
      // would lead to the same alternative again.
      const record = logic.state.records.value[0]
      frame.clear()
      logic.recordExchangeAction(0, record)
      // The page message follows the finished switch, so waiting for it keeps a click from
      // starting on the previous text.
      await until(() => frame.of('UPDATE_LAST_CHAT_DATA').length === 1)
      // The index counts from 0: starting at A, the four clicks show B, C, A and B, that is 1, 2,
      // 0, 1.
      seen.push((frame.of('UPDATE_LAST_CHAT_DATA')[0].payload as { message: { index: number } }).message.index)
    }
    expect(seen).toEqual([1, 2, 0, 1])
    const posted = (await h.requests('chat/record/edit')).map((e) => JSON.parse(e.body).content)
    expect(posted).toEqual(['B', 'C', 'A', 'B'])
    expect(logic.state.records.value[0].content).toBe('B')
    // the cache holds the switched text
    const cached = decodeJson(Prefs.getString(cacheKey(6001))!) as { data: Array<{ content: string }> }
    expect(cached.data[0].content).toBe('B')
  })

  it('a record with one or five alternatives, or a text not among them, posts nothing', async () => {
    const { logic } = await h.openForAction()
    const edit = vi.spyOn(Api, 'chatRecordEdit')
    for (const contents of [['A'], ['A', 'B', 'C', 'D', 'E']]) logic.recordExchangeAction(0, ChatEntity.fromJson({ id: 1, role: 'ASSISTANT', content: 'A', contents }))
    logic.recordExchangeAction(0, ChatEntity.fromJson({ id: 1, role: 'ASSISTANT', content: 'Z', contents: ['A', 'B'] }))
    expect(edit).not.toHaveBeenCalled()
  })

  it('finds the record again by id when a reply arrived meanwhile', async () => {
    const [, replyId] = await h.inject(6001, [{ role: 'USER', content: 'Choose' }, { role: 'ASSISTANT', content: 'A', contents: ['A', 'B'] }])
    const { logic } = await h.openForAction()
    const tapped = logic.state.records.value[0]
    // Holds the answer back long enough for the list to change while the switch is under way.
    await h.server.control('inject', { path: 'chat/record/edit', delayMs: 200 })
    logic.recordExchangeAction(0, tapped)
    // a newer record arrives before the answer
    const newer = ChatEntity.fromJson({ id: 99_999_999, role: 'USER', content: 'meanwhile' })
    // The tapped record moves from index 0 to index 1. Writing the answer to the tapped index
    // would overwrite the newer message.
    logic.state.records.value = [newer, ...logic.state.records.value]
    await until(() => logic.state.records.value[1].content === 'B')
    expect(logic.state.records.value[0]).toBe(newer)
    expect(Number(logic.state.records.value[1].id)).toBe(replyId)
  })
})

describe('deleting a turn', () => {
  it('the newest reply takes its user message along; the words go back into the input', async () => {
    const { logic, frame } = await h.openForAction()
    // The newest reply and its question form the turn; what remains is the list expected after the
    // deletion.
    const [reply, question, ...older] = logic.state.records.value
    logic.recordDeleteAction(0, reply)
    expect(topProps()).toMatchObject({ title: S.delete_chat_record, content: S.delete_chat_record_tips })
    confirmTop()
    await until(() => frame.of('DELETE_CHAT_DATA').length === 1)
    expect((frame.of('DELETE_CHAT_DATA')[0].payload as { removeIds: number[] }).removeIds).toEqual([Number(reply.id), Number(question.id)])
    expect(ids(logic.state.records.value)).toEqual(ids(older))
    expect(logic.inputController.value).toBe(question.content)
    // The restored words are also kept as the draft of this conversation, not just shown in the
    // input field.
    expect(h.hub.drafts.get('5001')).toBe(question.content)
    expect(cachedIds(6001)).toEqual(ids(older).slice(0, 20))
    // The page removes two records, but the server is asked to delete just one id, that of the
    // user's message.
    expect((await h.requests(`chat/record/${question.id}/branch/6001`, 'DELETE'))).toHaveLength(1)
  })

  it('an older user message takes every newer record along', async () => {
    const { logic, frame } = await h.openForAction()
    const records = logic.state.records.value
    // deleteRecordAction is the step behind the confirmation, so no dialog has to be answered
    // here.
    logic.deleteRecordAction(3, records[3])
    await until(() => frame.of('DELETE_CHAT_DATA').length === 1)
    // Index 3 is the second newest user message. Records 0 to 3 leave the page, and the rest of
    // the list stays in its order.
    expect((frame.of('DELETE_CHAT_DATA')[0].payload as { removeIds: number[] }).removeIds).toEqual(ids(records.slice(0, 4)))
    expect(ids(logic.state.records.value)).toEqual(ids(records.slice(4)))
  })

  it('hits the tapped turn even when a reply arrived between the tap and the answer', async () => {
    const { logic } = await h.openForAction()
    const [reply, question] = logic.state.records.value
    const newer = [ChatEntity.fromJson({ id: 99_999_998, role: 'ASSISTANT', content: 'late reply' }), ChatEntity.fromJson({ id: 99_999_997, role: 'USER', content: 'later question' })]
    // The tapped reply moves from index 0 to index 2, while the call below still passes 0. Going
    // by index would delete the turn of the late reply and restore the wrong question.
    logic.state.records.value = [...newer, ...logic.state.records.value]
    logic.deleteRecordAction(0, reply)
    await until(() => logic.inputController.value !== '')
    expect(logic.inputController.value).toBe(question.content)
    expect((await h.requests(`chat/record/${question.id}/branch/6001`, 'DELETE'))).toHaveLength(1)
  })

  it('the opening line and records no longer held start nothing', async () => {
    const { logic } = await h.open(new ChatModel(2002, 3004, 6003, 5002))
    await h.server.clearLog()
    const records = logic.state.records.value
    const greeting = records[records.length - 1]
    const deletion = vi.spyOn(Api, 'chatDeleteRecord')
    logic.deleteRecordAction(records.length - 1, greeting)
    // The index 0 is valid, but no record with id 123 is held, so the passed record decides and
    // nothing is sent.
    logic.deleteRecordAction(0, ChatEntity.fromJson({ id: 123, role: 'USER', content: 'gone' }))
    expect(deletion).not.toHaveBeenCalled()
    expect(logic.inputController.value).toBe('')
  })

  it('a reply beside another reply goes alone and leaves the input as it is', async () => {
    // The seeded conversation already ends in a reply, so this makes two in a row.
    await h.inject(6003, [{ role: 'ASSISTANT', content: 'second reply in a row' }])
    const { logic, frame } = await h.open(new ChatModel(2002, 3004, 6003, 5002))
    frame.clear()
    // Typed text makes the difference visible: had the deletion written an empty text or the
    // reply's words, it would be gone.
    logic.inputController.value = 'typed'
    const records = logic.state.records.value
    logic.deleteRecordAction(0, records[0])
    await until(() => frame.of('DELETE_CHAT_DATA').length === 1)
    expect((frame.of('DELETE_CHAT_DATA')[0].payload as { removeIds: number[] }).removeIds).toEqual([Number(records[0].id)])
    expect(logic.inputController.value).toBe('typed')
  })
})

describe('regenerating the newest reply', () => {
  it('asks first; on the newest record it removes the reply, waits for the new one and says so', async () => {
    // Keeps the new reply away for a minute, so the state of waiting for it can be observed.
    await h.server.control('chat/replyDelay', { ms: 60_000 })
    const { logic, frame } = await h.openForAction()
    const [reply, question] = logic.state.records.value
    logic.recordRefreshAction(0)
    expect(topProps()).toMatchObject({ title: S.refresh_record_title, content: S.refresh_record_tips })
    confirmTop()
    await until(() => h.toasts.includes(S.refresh_chat_record))
    expect((frame.of('DELETE_CHAT_DATA')[0].payload as { removeIds: number[] }).removeIds).toEqual([Number(reply.id)])
    expect(hasId(logic.state.records.value, reply.id)).toBe(false)
    // the reply fetch asks for what is newer than the user's message, which is the newest again
    const fetches = (await h.requested('chat/record', 1, 'GET')).map((e) => new URLSearchParams(e.query).get('gtId'))
    expect(fetches).toContain(String(question.id))
    // With the reply removed, the user's message is the newest record again, and that is what
    // makes the chat wait.
    expect(logic.state.replying.value).toBe(true)
  })

  it('confirming it on any record but the newest does nothing', async () => {
    const { logic } = await h.openForAction()
    const refresh = vi.spyOn(Api, 'chatRefreshRecord')
    // The dialog opens for index 2 as well; the check for the newest record stops the action only
    // after the confirmation.
    logic.recordRefreshAction(2)
    confirmTop()
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('editing a record', () => {
  it('opens the editor with the record; its result takes the record’s place, is cached and announced', async () => {
    const { logic, frame } = await h.openForAction()
    const question = logic.state.records.value[1]
    let started = 0
    // Counts the announcements made after a saved edit; one save must give exactly one.
    const sub = eventBus.on(StartChatEvent, () => started++)
    logic.recordEditAction(1, question)
    await flush(10)
    expect(Nav.current?.name).toBe('/edit_chat_record')
    expect(Nav.current?.arguments).toBe(question)
    // A new entity with the same id, so the list can find the old record and put this one in its
    // place.
    const saved = ChatEntity.fromJson({ ...question.toJson(), content: 'edited words' })
    Nav.back(saved)
    await until(() => frame.of('UPDATE_LAST_CHAT_DATA').length === 1)
    await flush(10)
    // Cancelled here, since the subscription would otherwise go on listening during later tests.
    sub.cancel()
    expect(logic.state.records.value[1].content).toBe('edited words')
    expect(started).toBe(1)
    const cached = decodeJson(Prefs.getString(cacheKey(6001))!) as { data: Array<{ content: string }> }
    expect(cached.data[1].content).toBe('edited words')
  })

  it('leaving the editor without a result changes nothing', async () => {
    const { logic, frame } = await h.openForAction()
    const before = logic.state.records.value
    logic.recordEditAction(0, before[0])
    await flush(10)
    // Going back without a value is how leaving the editor without saving reaches the action.
    Nav.back()
    await flush()
    // The same array object must still be there: a rebuilt list with equal records would fail.
    expect(logic.state.records.value).toBe(before)
    expect(frame.sent).toEqual([])
  })
})

describe('the secondary-password gate', () => {
  it('asks before deleting; a wrong entry is refused, a right one goes on to the confirmation; later no more', async () => {
    const hub = useGate('2468')
    const { logic } = await h.openForAction()
    const reply = logic.state.records.value[0]
    // With a password set, the first dialog is the password's; the confirmation of the deletion
    // follows only after the right entry.
    logic.recordDeleteAction(0, reply)
    expect(passwordDialog()).toBeDefined()
    // A refused entry leaves the dialog open for another try.
    expect(enterPassword(hub, '1111')).toBe('wrong')
    expect(passwordDialog()).toBeDefined()
    expect(enterPassword(hub, '2468')).toBe('ok')
    expect(passwordDialog()).toBeUndefined()
    expect(topProps().title).toBe(S.delete_chat_record)
    // Cancelling keeps the record, so the same tap can be repeated below to show that the password
    // is not asked for a second time.
    cancelTop()
    logic.recordDeleteAction(0, reply)
    expect(passwordDialog()).toBeUndefined()
    expect(topProps().title).toBe(S.delete_chat_record)
  })

  // Each row is one guarded action, run with the controller of a freshly opened conversation.
  it.each([
    ['editing a record', (l: Awaited<ReturnType<typeof h.openForAction>>['logic']) => l.recordEditAction(0, l.state.records.value[0])],
    ['deleting a branch', (l: Awaited<ReturnType<typeof h.openForAction>>['logic']) => l.deleteBranch(l.state.branches.value[1])],
    ['deleting the conversation', (l: Awaited<ReturnType<typeof h.openForAction>>['logic']) => l.deleteChat()],
    ['the persona choice', (l: Awaited<ReturnType<typeof h.openForAction>>['logic']) => l.toUserSetting()],
    ['a chapter’s editor', (l: Awaited<ReturnType<typeof h.openForAction>>['logic']) => l.toEditStoryAction()],
    ['deleting a chapter', (l: Awaited<ReturnType<typeof h.openForAction>>['logic']) => l.deleteStoryAction(l.state.stories.value[1])],
    ['the point-of-view editor', (l: Awaited<ReturnType<typeof h.openForAction>>['logic']) => l.toEditPerspective(null)],
  ])('guards %s', async (_name, act) => {
    useGate('2468')
    const { logic } = await h.openForAction()
    // The row that deletes a branch reads the second one, which exists only after the list has
    // been loaded.
    await until(() => logic.state.branches.value.length > 1)
    act(logic)
    expect(passwordDialog()).toBeDefined()
    // One open dialog means that the password stands alone: no confirmation has been opened
    // beneath it.
    expect(openCount()).toBe(1)
    // The editors are routes of their own, so still being on the chat shows that none was entered
    // early.
    expect(Nav.current?.name).toBe('/chat')
  })
})

describe('the throttle of the confirmed actions', () => {
  type Logic = Awaited<ReturnType<typeof h.openForAction>>['logic']
  // Limited to these Api method names, so that spyOn below accepts the value from the table.
  type Posting = 'chatDeleteRecord' | 'chatRefreshRecord' | 'friendStoryBranchDelete' | 'storyBranchRestart' | 'friendDelete'
  // A row holds the action's key, used only in the test's title, then the Api method, the start of
  // its request path and the call that asks for confirmation.
  it.each<[string, Posting, string, (l: Logic) => void]>([
    ['delete_record_action', 'chatDeleteRecord', 'chat/record/', (l) => l.recordDeleteAction(0, l.state.records.value[0])],
    ['refresh_record_action', 'chatRefreshRecord', 'chat/refresh/branch/6001', (l) => l.recordRefreshAction(0)],
    ['delete_branch_action', 'friendStoryBranchDelete', 'friend/story/branch/6002', (l) => l.deleteBranch(BranchEntity.fromJson({ id: 6002, name: 'What if she said no' }))],
    ['restart_chat_action', 'storyBranchRestart', 'friend/story/branch/6001/restart', (l) => l.restartChat()],
    ['delete_chat_action', 'friendDelete', 'friend/5001', (l) => l.deleteChat()],
  ])('%s: a second confirmation within 500 ms is dropped', async (_key, method, path, ask) => {
    await h.server.control('chat/replyDelay', { ms: 60_000 })
    const { logic } = await h.openForAction()
    // The spy passes calls on to the server, so the requests can be counted on both sides.
    const posts = vi.spyOn(Api, method)
    ask(logic)
    confirmTop()
    expect(posts).toHaveBeenCalledTimes(1)
    // The first has been answered, so that only the throttle (not the in-flight guard) stands in the way.
    await settled(posts)
    // The test does not advance the clock between the two confirmations, so the second falls
    // within the 500 ms.
    ask(logic)
    // After the first action the second request may open no dialog, and then there is nothing to
    // confirm.
    if (openCount() > 0) confirmTop()
    expect(posts).toHaveBeenCalledTimes(1)
    // Reads can share the path prefix, so GET requests are left out and only the posted action is
    // counted.
    const sent = (await h.server.log()).filter((e) => e.path.startsWith(path) && e.method !== 'GET')
    expect(sent).toHaveLength(1)
  })
})

describe('the record-action part on its own', () => {
  it('deleting the newest turn: the server drops it, the state, the cache and the page follow, the words go back', async () => {
    const { ctx, frame, loading, recordActions, sending } = chatParts()
    // The branch has to be set before the load, which asks for nothing while the branch is
    // unknown.
    loading.setChatArgs(new ChatModel(2002, 3004, 6003, 5002))
    loading.loadChatRecord()
    // The deletion looks the record up in the state, so the seven records must be there first.
    await until(() => ctx.state.records.value.length === 7)
    const [reply, question, ...older] = ctx.state.records.value
    recordActions.deleteRecordAction(0, reply)
    await until(() => frame.of('DELETE_CHAT_DATA').length === 1)
    expect((frame.of('DELETE_CHAT_DATA')[0].payload as { removeIds: number[] }).removeIds).toEqual([Number(reply.id), Number(question.id)])
    expect(ids(ctx.state.records.value)).toEqual(ids(older))
    // Seven records less the two of the turn leave five, which all fit into the cache.
    expect(cachedIds(6003)).toEqual(ids(older))
    // The input field belongs to the sending part, so the words must pass from one part to the
    // other without the controller.
    expect(sending.inputController.value).toBe(question.content)
  })
})
