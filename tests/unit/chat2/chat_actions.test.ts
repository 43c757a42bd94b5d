/*
 * Drives the chat controller through its record, branch, chapter, conversation and persona
 * actions, and checks each one by what can be observed from outside: requests in the server's log,
 * messages sent to the page frame, the cached first page, dialogs, toasts and the current route.
 * One harness serves the whole run and is reset before each test, so tests share no conversation
 * state but do depend on that reset. A typical test opens a conversation, empties the logs, calls
 * an action, confirms its dialog if there is one, waits for a visible effect and then compares.
 * Record lists run newest first, so index 0 is the latest message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { BranchEntity, ChatEntity, StoryEntity } from '@/bean'
import { eventBus } from '@/framework/event_bus'
import { ChatNewBranchEvent, DeleteFriendEvent, StartChatEvent } from '@/global/events'
import { Nav } from '@/framework'
import { decodeJson } from '@/records/lossless'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { ARIA, ChatHarness, flush, hasId, RecordingFrame, until } from '../chat/chat_harness'
import { addRoutes, cancelTop, chooseInSheet, clearDialogs, confirmTop, eventually, openCount, topProps } from './chat2_harness'
import { enterPassword, passwordDialog, useGate } from './gate_hub'

// The chat's record, branch, chapter and conversation actions on the real controller, against
// the local server, with the fake clock for the throttle.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
// The dialog stack belongs to a shared module, so a dialog left open by one test would otherwise
// be on top in the next. Tests about the password call useGate again with a password of their own.
beforeEach(async () => {
  await h.reset()
  clearDialogs()
  useGate(null)
})

/**
 * The key has to match what the controller writes, character for character. If it differs, the
 * lookup finds no stored text and the tests fail while decoding rather than at an expectation.
 */
const cacheKey = (branchId: number) => `10001_http_cache_chat/record__branchId_${branchId}`
const cachedIds = (branchId: number) => (decodeJson(Prefs.getString(cacheKey(branchId))!) as { data: Array<{ id: number }> }).data.map((r) => r.id)
/**
 * Ids are typed as unknown and turned into plain numbers here, so lists from the state, the cache
 * and the frame can be compared by value.
 */
const ids = (list: readonly { id: unknown }[]) => list.map((r) => Number(r.id))

/**
 * Clearing the log and the frame last means that the counts in a test start after the traffic of
 * opening. Records a test needs in the first load must therefore be injected before this call.
 */
async function openAria() {
  const chat = await h.open(ARIA)
  addRoutes(h)
  await h.server.clearLog()
  chat.frame.clear()
  return chat
}

/** Injects records into a branch on the server (oldest first). */
async function inject(branchId: number, records: Array<{ role: string; content: string; contents?: string[] }>): Promise<number[]> {
  // The ids come back in the order the records were given, which callers rely on when they pick
  // the reply's id by position.
  return (await h.server.control<{ ids: number[] }>('chat/records', { branchId, records })).ids
}

describe('switching alternatives', () => {
  it('cycles three alternatives 1, 2, 3, 1 on four clicks, posting each next text and caching it', async () => {
    // Records go in oldest first but are held newest first, so the assistant's message, given last
    // here, ends up at index 0.
    await inject(6001, [{ role: 'USER', content: 'Choose' }, { role: 'ASSISTANT', content: 'A', contents: ['A', 'B', 'C'] }])
    const { logic, frame } = await openAria()
    const seen: number[] = []
    // The record is read from the state again on each pass, because a click has to start from the
    // text the previous one left. Emptying the frame each time makes a length of 1 mean that this
    // click's update has arrived.
    for (let i = 0; i < 4; i++) {
      const record = logic.state.records.value[0]
      frame.clear()
      logic.recordExchangeAction(0, record)
      await until(() => frame.of('UPDATE_LAST_CHAT_DATA').length === 1)
      seen.push((frame.of('UPDATE_LAST_CHAT_DATA')[0].payload as { message: { index: number } }).message.index)
    }
    // The payload counts from 0 while the title counts from 1. Starting at A (0), four clicks give
    // 1, 2, then back to 0, then 1, which are the texts B, C, A, B.
    expect(seen).toEqual([1, 2, 0, 1])
    const posted = (await h.requests('chat/record/edit')).map((e) => JSON.parse(e.body).content)
    expect(posted).toEqual(['B', 'C', 'A', 'B'])
    expect(logic.state.records.value[0].content).toBe('B')
    // the cache holds the switched text
    const cached = decodeJson(Prefs.getString(cacheKey(6001))!) as { data: Array<{ content: string }> }
    expect(cached.data[0].content).toBe('B')
  })

  it('a record with one or five alternatives, or a text not among them, posts nothing', async () => {
    const { logic } = await openAria()
    // One alternative leaves nothing to switch to, and five is more than the action accepts. Both
    // texts are among their alternatives, so only the number of alternatives can be the reason for
    // doing nothing.
    for (const contents of [['A'], ['A', 'B', 'C', 'D', 'E']]) logic.recordExchangeAction(0, ChatEntity.fromJson({ id: 1, role: 'ASSISTANT', content: 'A', contents }))
    // Here the count is acceptable, but Z is not in the list, so there is no current position from
    // which to step to a next one.
    logic.recordExchangeAction(0, ChatEntity.fromJson({ id: 1, role: 'ASSISTANT', content: 'Z', contents: ['A', 'B'] }))
    // Gives a wrongly sent request time to reach the log; without the wait the empty result would
    // prove nothing.
    await flush()
    expect(await h.requests('chat/record/edit')).toEqual([])
  })

  it('finds the record again by id when a reply arrived meanwhile', async () => {
    const [, replyId] = await inject(6001, [{ role: 'USER', content: 'Choose' }, { role: 'ASSISTANT', content: 'A', contents: ['A', 'B'] }])
    const { logic } = await openAria()
    const tapped = logic.state.records.value[0]
    // The delay holds the answer back for 200 ms, long enough for the list to change between the
    // tap and the answer.
    await h.server.control('inject', { path: 'chat/record/edit', delayMs: 200 })
    logic.recordExchangeAction(0, tapped)
    // a newer record arrives before the answer
    const newer = ChatEntity.fromJson({ id: 99_999_999, role: 'USER', content: 'meanwhile' })
    // Putting a record in front moves the tapped one from index 0 to 1. An update that trusted the
    // index of the tap would overwrite the newer record, which the identity check below would
    // catch.
    logic.state.records.value = [newer, ...logic.state.records.value]
    await until(() => logic.state.records.value[1].content === 'B')
    expect(logic.state.records.value[0]).toBe(newer)
    expect(Number(logic.state.records.value[1].id)).toBe(replyId)
  })
})

describe('deleting a turn', () => {
  it('the newest reply takes its user message along; the words go back into the input', async () => {
    const { logic, frame } = await openAria()
    // Newest first: index 0 is the reply, index 1 the user message it answers, and the rest must
    // survive the deletion.
    const [reply, question, ...older] = logic.state.records.value
    // This entry point only asks. The deletion itself runs from the dialog's confirm callback,
    // whereas deleteRecordAction, used in the tests below, goes ahead without a dialog.
    logic.recordDeleteAction(0, reply)
    expect(topProps()).toMatchObject({ title: S.delete_chat_record, content: S.delete_chat_record_tips })
    confirmTop()
    await until(() => frame.of('DELETE_CHAT_DATA').length === 1)
    expect((frame.of('DELETE_CHAT_DATA')[0].payload as { removeIds: number[] }).removeIds).toEqual([Number(reply.id), Number(question.id)])
    expect(ids(logic.state.records.value)).toEqual(ids(older))
    expect(logic.inputController.value).toBe(question.content)
    // The restored words are also kept as the draft, filed under the conversation's id as a
    // string.
    expect(h.hub.drafts.get('5001')).toBe(question.content)
    // The cache is expected to hold no more than the first 20 of the remaining records, even when
    // the list in memory is longer.
    expect(cachedIds(6001)).toEqual(ids(older).slice(0, 20))
    // Two records disappear from the list, but one request naming the user message, the older of
    // the two, is all that is sent.
    expect((await h.requests(`chat/record/${question.id}/branch/6001`, 'DELETE'))).toHaveLength(1)
  })

  it('an older user message takes every newer record along', async () => {
    const { logic, frame } = await openAria()
    const records = logic.state.records.value
    logic.deleteRecordAction(3, records[3])
    await until(() => frame.of('DELETE_CHAT_DATA').length === 1)
    // The tapped record sits at index 3, so slice(0, 4) covers it and the three newer ones; the
    // list then starts at what was index 4.
    expect((frame.of('DELETE_CHAT_DATA')[0].payload as { removeIds: number[] }).removeIds).toEqual(ids(records.slice(0, 4)))
    expect(ids(logic.state.records.value)).toEqual(ids(records.slice(4)))
  })

  it('hits the tapped turn even when a reply arrived between the tap and the answer', async () => {
    const { logic } = await openAria()
    const [reply, question] = logic.state.records.value
    const newer = [ChatEntity.fromJson({ id: 99_999_998, role: 'ASSISTANT', content: 'late reply' }), ChatEntity.fromJson({ id: 99_999_997, role: 'USER', content: 'later question' })]
    logic.state.records.value = [...newer, ...logic.state.records.value]
    // The index passed is out of date on purpose: two newer records have pushed the reply from 0
    // to 2. The turn has to be found by the record's id, or the later question would be deleted
    // instead.
    logic.deleteRecordAction(0, reply)
    await until(() => logic.inputController.value !== '')
    expect(logic.inputController.value).toBe(question.content)
    expect((await h.requests(`chat/record/${question.id}/branch/6001`, 'DELETE'))).toHaveLength(1)
  })

  it('the opening line and records no longer held start nothing', async () => {
    const { logic } = await h.open(new ChatModel(2002, 3004, 6003, 5002))
    addRoutes(h)
    await h.server.clearLog()
    const records = logic.state.records.value
    // With the newest first, the opening line is the last element of the list.
    const greeting = records[records.length - 1]
    logic.deleteRecordAction(records.length - 1, greeting)
    // Id 123 is not in the list although index 0 is a valid position, so the action must not fall
    // back on the index.
    logic.deleteRecordAction(0, ChatEntity.fromJson({ id: 123, role: 'USER', content: 'gone' }))
    await flush()
    expect((await h.server.log()).filter((e) => e.method === 'DELETE')).toEqual([])
    expect(logic.inputController.value).toBe('')
  })

  it('a reply beside another reply goes alone and leaves the input as it is', async () => {
    // Injected before the conversation is opened, so that it is part of the first load and becomes
    // index 0 with another reply right behind it.
    await inject(6003, [{ role: 'ASSISTANT', content: 'second reply in a row' }])
    const { logic, frame } = await h.open(new ChatModel(2002, 3004, 6003, 5002))
    addRoutes(h)
    frame.clear()
    // Text is put in beforehand so that any write to the input would show; with an empty input,
    // clearing it would go unnoticed.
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
    // A delay of a minute keeps the new reply from arriving during the test, so the state of
    // waiting for it can be checked at the end.
    await h.server.control('chat/replyDelay', { ms: 60_000 })
    const { logic, frame } = await openAria()
    const [reply, question] = logic.state.records.value
    logic.recordRefreshAction(0)
    expect(topProps()).toMatchObject({ title: S.refresh_record_title, content: S.refresh_record_tips })
    confirmTop()
    await until(() => h.toasts.includes(S.refresh_chat_record))
    // Unlike a deletion, a refresh removes the reply alone. The user's message stays, because the
    // new reply has to answer it.
    expect((frame.of('DELETE_CHAT_DATA')[0].payload as { removeIds: number[] }).removeIds).toEqual([Number(reply.id)])
    expect(hasId(logic.state.records.value, reply.id)).toBe(false)
    // the reply fetch asks for what is newer than the user's message, which is the newest again
    await flush(100)
    const fetches = (await h.requests('chat/record', 'GET')).map((e) => new URLSearchParams(e.query).get('gtId'))
    // gtId carries the id after which records are wanted. Once the reply is gone the user's
    // message is the newest held, so its id must appear among the fetches.
    expect(fetches).toContain(String(question.id))
    expect(logic.state.replying.value).toBe(true)
  })

  it('confirming it on any record but the newest does nothing', async () => {
    const { logic } = await openAria()
    // The dialog opens for index 2 as well, since confirmTop would throw if nothing were open. The
    // refusal therefore comes after the confirmation, not before it.
    logic.recordRefreshAction(2)
    confirmTop()
    await flush()
    expect(await h.requests('chat/refresh/branch/6001')).toEqual([])
  })
})

describe('editing a record', () => {
  it('opens the editor with the record; its result takes the record’s place, is cached and announced', async () => {
    const { logic, frame } = await openAria()
    const question = logic.state.records.value[1]
    let started = 0
    const sub = eventBus.on(StartChatEvent, () => started++)
    logic.recordEditAction(1, question)
    await flush(10)
    expect(Nav.current?.name).toBe('/edit_chat_record')
    expect(Nav.current?.arguments).toBe(question)
    // Built from the record's own JSON with only the content replaced, so the id stays the same
    // and the result can take the place of the original.
    const saved = ChatEntity.fromJson({ ...question.toJson(), content: 'edited words' })
    Nav.back(saved)
    await until(() => frame.of('UPDATE_LAST_CHAT_DATA').length === 1)
    await flush(10)
    // The bus is shared by the whole module, so a listener left on it would go on counting in
    // later tests.
    sub.cancel()
    expect(logic.state.records.value[1].content).toBe('edited words')
    expect(started).toBe(1)
    const cached = decodeJson(Prefs.getString(cacheKey(6001))!) as { data: Array<{ content: string }> }
    expect(cached.data[1].content).toBe('edited words')
  })

  it('leaving the editor without a result changes nothing', async () => {
    const { logic, frame } = await openAria()
    const before = logic.state.records.value
    logic.recordEditAction(0, before[0])
    await flush(10)
    Nav.back()
    await flush()
    // Compares identity, not content: the list must not even be replaced by an equal copy.
    expect(logic.state.records.value).toBe(before)
    expect(frame.sent).toEqual([])
  })
})

describe('the secondary-password gate', () => {
  it('asks before deleting; a wrong entry is refused, a right one goes on to the confirmation; later no more', async () => {
    const hub = useGate('2468')
    const { logic } = await openAria()
    // Held in a variable so that both attempts, before and after the password, act on the same
    // record.
    const reply = logic.state.records.value[0]
    logic.recordDeleteAction(0, reply)
    expect(passwordDialog()).toBeDefined()
    // A wrong entry leaves the password dialog open for another try; only the right one closes it
    // and brings up the confirmation.
    expect(enterPassword(hub, '1111')).toBe('wrong')
    expect(passwordDialog()).toBeDefined()
    expect(enterPassword(hub, '2468')).toBe('ok')
    expect(passwordDialog()).toBeUndefined()
    expect(topProps().title).toBe(S.delete_chat_record)
    // Cancelling leaves the record in place, so the second attempt can use it and shows that the
    // password, once given, is not asked for again while the confirmation still is.
    cancelTop()
    logic.recordDeleteAction(0, reply)
    expect(passwordDialog()).toBeUndefined()
    expect(topProps().title).toBe(S.delete_chat_record)
  })

  it.each([
    ['editing a record', (l: Awaited<ReturnType<typeof openAria>>['logic']) => l.recordEditAction(0, l.state.records.value[0])],
    ['deleting a branch', (l: Awaited<ReturnType<typeof openAria>>['logic']) => l.deleteBranch(l.state.branches.value[1])],
    ['deleting the conversation', (l: Awaited<ReturnType<typeof openAria>>['logic']) => l.deleteChat()],
    ['the persona choice', (l: Awaited<ReturnType<typeof openAria>>['logic']) => l.toUserSetting()],
    ['a chapter’s editor', (l: Awaited<ReturnType<typeof openAria>>['logic']) => l.toEditStoryAction()],
    ['deleting a chapter', (l: Awaited<ReturnType<typeof openAria>>['logic']) => l.deleteStoryAction(l.state.stories.value[1])],
    ['the point-of-view editor', (l: Awaited<ReturnType<typeof openAria>>['logic']) => l.toEditPerspective(null)],
  ])('guards %s', async (_name, act) => {
    useGate('2468')
    const { logic } = await openAria()
    // Some rows take the second branch from the state, and that list may still be loading when the
    // conversation opens.
    await until(() => logic.state.branches.value.length > 1)
    act(logic)
    expect(passwordDialog()).toBeDefined()
    // Exactly one dialog means that the action's own confirmation has not been opened behind the
    // password request, and the unchanged route below means that no editor was opened either.
    expect(openCount()).toBe(1)
    expect(Nav.current?.name).toBe('/chat')
  })
})

describe('the throttle of the confirmed actions', () => {
  type Logic = Awaited<ReturnType<typeof openAria>>['logic']
  // Each row holds a label used only in the test's name, the method and path prefix of the
  // expected request, and the call that opens the dialog. The branch row builds its branch by
  // hand, because the list may no longer hold it when the row asks a second time.
  it.each<[string, string, string, (l: Logic) => void]>([
    ['delete_record_action', 'DELETE', 'chat/record/', (l) => l.recordDeleteAction(0, l.state.records.value[0])],
    ['refresh_record_action', 'POST', 'chat/refresh/branch/6001', (l) => l.recordRefreshAction(0)],
    ['delete_branch_action', 'DELETE', 'friend/story/branch/6002', (l) => l.deleteBranch(BranchEntity.fromJson({ id: 6002, name: 'What if she said no' }))],
    ['restart_chat_action', 'POST', 'friend/story/branch/6001/restart', (l) => l.restartChat()],
    ['delete_chat_action', 'DELETE', 'friend/5001', (l) => l.deleteChat()],
  ])('%s: a second confirmation within 500 ms is dropped', async (_key, method, path, ask) => {
    await h.server.control('chat/replyDelay', { ms: 60_000 })
    const { logic } = await openAria()
    await until(() => logic.state.branches.value.length > 1)
    // Cleared again after the branches have loaded, so the log holds only what the two
    // confirmations send.
    await h.server.clearLog()
    ask(logic)
    confirmTop()
    await flush(150)
    ask(logic)
    // The second request may show no dialog, for instance because the first action has changed the
    // state, and confirmTop throws when nothing is open.
    if (openCount() > 0) confirmTop()
    await flush(150)
    // Paths are matched by their beginning, because the path of a record deletion goes on with an
    // id that the row cannot know.
    const sent = (await h.server.log()).filter((e) => e.method === method && e.path.startsWith(path))
    expect(sent).toHaveLength(1)
  })
})

describe('the throttle lets a repeat through once 500 ms have passed', () => {
  it('restarts twice when the second confirmation comes half a second later', async () => {
    const { logic } = await openAria()
    logic.restartChat()
    confirmTop()
    await flush(150)
    // Measured by the advances from the first confirmation, the second comes at 499 ms and is
    // dropped, and the third at 500 ms goes through, which makes two requests. The dropped one
    // must not start a new window, or the third would come only 1 ms into it.
    h.clock.advance(499)
    logic.restartChat()
    confirmTop()
    await flush(150)
    h.clock.advance(1)
    logic.restartChat()
    confirmTop()
    await flush(150)
    expect(await h.requests('friend/story/branch/6001/restart')).toHaveLength(2)
  })
})

describe('branches', () => {
  it('a blank name becomes the local time; mode 1 sends the branch, mode 0 does not; records are empty at once', async () => {
    const { logic } = await openAria()
    let announced = 0
    const sub = eventBus.on(ChatNewBranchEvent, () => announced++)
    // the lists the records go through, seen as they are set rather than polled for
    const shown: number[] = []
    // A synchronous watcher runs on every assignment. The default timing merges assignments made
    // in the same tick, so the short-lived empty list could be missed.
    const stop = watch(logic.state.records, (r) => shown.push(r.length), { flush: 'sync' })
    logic.branchNameController.value = '   '
    logic.createNewBranchAction(1)
    expect(logic.branchNameController.value).toBe('')
    await until(() => shown.length > 0 && shown.at(-1)! > 0)
    stop()
    // The first list set must be the empty one, so the old branch's messages are not left on
    // screen while the new branch loads.
    expect(shown[0]).toBe(0)
    logic.branchNameController.value = ' named '
    logic.createNewBranchAction(0)
    // Reading the log is itself asynchronous, so this needs eventually, which awaits its
    // condition, instead of until.
    await eventually(async () => (await h.requests('friend/story/branch/create')).length === 2)
    await flush()
    sub.cancel()
    const bodies = (await h.requests('friend/story/branch/create')).map((e) => JSON.parse(e.body))
    // The blank name is replaced by year, month, day, hour and minute joined by hyphens. Mode 1
    // adds oldBranchId, while the body for mode 0 below lacks it and keeps the spaces around the
    // name.
    expect(bodies[0]).toEqual({ storyId: 3001, newBranchName: expect.stringMatching(/^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/), oldBranchId: 6001 })
    expect(bodies[1]).toEqual({ storyId: 3001, newBranchName: ' named ' })
    expect(announced).toBe(2)
    expect(logic.state.chatArgs.value!.branchId).not.toBe(6001)
  })

  it('with no branch known a new branch and a confirmed restart send nothing', async () => {
    const { logic } = await openAria()
    // A branchId of -1 stands for no known branch.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: -1 }))
    logic.createNewBranchAction(0)
    logic.restartChat()
    // The restart still asks, so the missing branch is only noticed once the dialog has been
    // confirmed.
    expect(topProps().title).toBe(S.restart_the_dialogue)
    confirmTop()
    await flush()
    expect((await h.server.log()).filter((e) => e.path.startsWith('friend/story/branch'))).toEqual([])
  })

  it('the shown branch cannot be deleted; another is, after a confirmation, and the list reloads', async () => {
    const { logic } = await openAria()
    await until(() => logic.state.branches.value.length === 2)
    const [main, other] = logic.state.branches.value
    logic.deleteBranch(main)
    // The refusal is a toast in place of the dialog, which is why the count of open dialogs stays
    // 0.
    expect(h.toasts).toEqual([S.the_current_chat_branch_cannot_be_deleted])
    expect(openCount()).toBe(0)
    logic.deleteBranch(other)
    expect(topProps()).toMatchObject({ title: S.delete_branch, content: S.should_we_delete_the_branch })
    confirmTop()
    await until(() => logic.state.branches.value.length === 1)
  })

  it('switching shows the branch from its first page, also when it is the shown one', async () => {
    const { logic } = await openAria()
    const main = logic.state.records.value
    logic.exchangeBranchAction(logic.state.branches.value.find((b) => Number(b.id) === 6002)!)
    await until(() => logic.state.chatArgs.value!.branchId === 6002 && logic.state.records.value.length > 0)
    expect(logic.state.records.value.length).toBe(7)
    logic.exchangeBranchAction(logic.state.branches.value.find((b) => Number(b.id) === 6001)!)
    await until(() => logic.state.chatArgs.value!.branchId === 6001 && logic.state.records.value.length === main.length)
    expect(ids(logic.state.records.value)).toEqual(ids(main))
    // Branch 6001 is already shown here, so the list would look the same either way. The request
    // count tells: one from the switch back and a second from this call.
    logic.exchangeBranchAction(logic.state.branches.value.find((b) => Number(b.id) === 6001)!)
    await eventually(async () => (await h.requests('friend/story/branch/changeTo/6001')).length === 2)
  })

  it('renaming to the same name sends nothing; an empty name is sent', async () => {
    const { logic } = await openAria()
    await until(() => logic.state.branches.value.length === 2)
    const other = logic.state.branches.value[1]
    // The rename field holds the branch's present name, so there is nothing to change and no
    // request may follow.
    logic.branchRenameController.value = other.name
    logic.editBranchAction(other)
    logic.branchRenameController.value = ''
    logic.editBranchAction(other)
    await eventually(async () => (await h.requests('friend/story/branch/rename')).length === 1)
    // The count of 1 may be reached before a second, unwanted request comes in, so the log is read
    // again after a pause.
    await flush()
    expect((await h.requests('friend/story/branch/rename')).map((e) => JSON.parse(e.body))).toEqual([{ id: Number(other.id), name: '' }])
  })

  it('a restart leaves only the greeting', async () => {
    const { logic } = await openAria()
    logic.restartChatAction()
    await until(() => logic.state.records.value.length === 1)
    expect(logic.state.records.value[0].greeting).toBe(true)
    // The cached page has to shrink along with the list, or the old messages would come back from
    // the cache.
    expect(cachedIds(6001)).toEqual(ids(logic.state.records.value))
  })
})

describe('chapters', () => {
  it('a switch while a reply is awaited, or to a chapter with id 0, does nothing', async () => {
    const { logic } = await openAria()
    logic.state.replying.value = true
    logic.changeCurrentStory(logic.state.stories.value[1])
    // Released before the second call, so that the id of 0 is the only thing that can stop it.
    logic.state.replying.value = false
    logic.changeCurrentStory(StoryEntity.fromJson({ id: 0 }))
    await flush()
    expect((await h.server.log()).filter((e) => e.path.endsWith('/start'))).toEqual([])
  })

  it('a switch takes the new branch, marks the chapter and shows the messages', async () => {
    const { logic } = await openAria()
    // Moved off page 0 first, so that the return to the messages is a visible change.
    logic.pageController.value = 1
    const second = logic.state.stories.value[1]
    logic.changeCurrentStory(second)
    await until(() => logic.state.storyIndex.value === 1 && logic.state.records.value.length === 1)
    expect(logic.state.chatArgs.value!.storyId).toBe(Number(second.id))
    expect(logic.state.chatArgs.value!.branchId).not.toBe(6001)
    expect(logic.pageController.value).toBe(0)
    expect(Number(logic.state.currentStory.value!.id)).toBe(Number(second.id))
  })

  it('from the chapter list page the switch returns to the chat', async () => {
    const { logic, entry } = await openAria()
    void Nav.toNamed('/chat_robot_story', { arguments: logic.tag })
    logic.changeCurrentStory(logic.state.stories.value[2], { action: 1 })
    // Compares with the entry of the chat that was opened at the start: the list page must be left
    // for that same entry, not for a new chat put on top.
    await until(() => Nav.current === entry)
    expect(logic.state.storyIndex.value).toBe(2)
  })

  it('the current chapter cannot be deleted; deleting one before it keeps it marked', async () => {
    await h.reset()
    useGate(null)
    // Milo (2011) belongs to the demo account
    const { logic } = await h.open(new ChatModel(2011, 3015, -1, -1))
    addRoutes(h)
    expect(logic.state.storyIndex.value).toBe(1)
    logic.deleteStoryAction(logic.state.stories.value[1])
    expect(h.toasts).toEqual([S.the_current_chat_story_cannot_be_delete])
    logic.deleteStoryAction(logic.state.stories.value[0])
    await until(() => logic.state.stories.value.length === 1)
    // Two chapters with the second current: after index 0 is removed the current one moves from
    // index 1 to 0, so the marker has to follow the chapter and not keep its number.
    expect(logic.state.storyIndex.value).toBe(0)
  })

  it('deleting a chapter while no chapter is current does not fail', async () => {
    const { logic } = await h.open(new ChatModel(2011, 3015, -1, -1))
    addRoutes(h)
    // With no current chapter there is nothing to compare the deleted one with. The action must
    // neither fail on the null nor take the chapter for the current one, which would raise a
    // toast.
    logic.state.currentStory.value = null
    logic.deleteStoryAction(logic.state.stories.value[0])
    await until(() => logic.state.stories.value.length === 1)
    expect(h.toasts).toEqual([])
  })

  it('a new chapter of a simulator opens the editor with the simulator flag and the character', async () => {
    const { logic } = await h.open(new ChatModel(2003, 0, -1, -1))
    addRoutes(h)
    logic.toEditStoryAction()
    await flush(10)
    const chapter = Nav.current!.arguments as StoryEntity
    expect(Nav.current!.name).toBe('/edit_story')
    // A chapter not yet saved carries the id 0 and the index -1.
    expect(chapter).toMatchObject({ id: 0, isSimulator: true, index: -1 })
    expect(Number(chapter.robotId)).toBe(2003)
  })
})

describe('the conversation', () => {
  it('deleting it announces it and returns to the main frame', async () => {
    const { logic } = await openAria()
    let deleted = 0
    const sub = eventBus.on(DeleteFriendEvent, () => deleted++)
    logic.deleteChat()
    expect(topProps()).toMatchObject({ title: S.delete_friend, content: S.delete_friend_tips })
    confirmTop()
    await until(() => Nav.current?.name === '/')
    await flush(10)
    sub.cancel()
    expect(deleted).toBe(1)
    expect(await h.requests('friend/5001', 'DELETE')).toHaveLength(1)
  })

  it('one that was never started sends no deletion', async () => {
    const { logic } = await openAria()
    // Both ids are -1, which describes a conversation that has no branch and no friend entry yet,
    // so there is nothing on the server to delete.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: -1, friendId: -1 }))
    logic.deleteChatAction()
    await flush()
    expect((await h.server.log()).filter((e) => e.method === 'DELETE')).toEqual([])
    expect(Nav.current?.name).toBe('/chat')
  })

  it('the persona cell opens the choice page, or the persona list when the conversation has none', async () => {
    const { logic } = await openAria()
    logic.toUserSetting()
    await flush(10)
    expect(Nav.current?.name).toBe('/user_setting')
    expect(Nav.current?.arguments).toBe(logic.tag)
    Nav.back()
    // A userSettingsId of 0 means that no persona is set, and the same call then leads to the list
    // of personas instead of the choice page.
    logic.state.friend.value = logic.state.friend.value!.copyWith({ userSettingsId: 0 })
    logic.toUserSetting()
    await flush(10)
    expect(Nav.current?.name).toBe('/my_setting')
  })

  it('the memories open with the branch and the background; sharing offers two ways', async () => {
    const { logic } = await openAria()
    logic.showChatHistory()
    await flush(10)
    expect(Nav.current?.arguments).toMatchObject({ branchId: 6001, bgImage: logic.state.friend.value!.bgImage })
    Nav.back()
    logic.chooseShareType()
    expect((topProps().actions as Array<{ text: string }>).map((a) => a.text)).toEqual([S.robot_share_type_title_1, S.robot_share_type_title_2])
    // The sheet answers with the value of the chosen action, and 1 leads to the follow page.
    await chooseInSheet(1)
    await flush(10)
    expect(Nav.current?.name).toBe('/share_to_follow')
    expect(Nav.current?.arguments).toMatchObject({ storyIndex: 0 })
  })
})

describe('the character card and the settings page', () => {
  it('sends the card with its 13 members, and the page’s taps open the tag and the author', async () => {
    const { logic } = await openAria()
    const card = new RecordingFrame()
    // The card gets a frame of its own, so its messages can be read apart from those of the chat
    // page.
    logic.onInfoWebCreated(card)
    logic.processingDataAction({ type: 'INFO_PAGE_READY' })
    // Takes the latest update, since the card may have been sent more than one by the time it
    // reports ready.
    const payload = card.of('UPDATE_VUE_DATA').at(-1)!.payload as Record<string, unknown>
    expect(Object.keys(payload)).toHaveLength(13)
    expect(payload).toMatchObject({ title: 'Aria Vale', storyTopTitle: 'EPIS.1', tags: logic.state.robot.value!.tags })
    logic.processingDataAction({ type: 'TAG_CLICKED', payload: { tag: 'Cozy' } })
    await flush(10)
    expect([Nav.current?.name, Nav.current?.arguments]).toEqual(['/tag_robot', 'Cozy'])
    Nav.back()
    logic.processingDataAction({ type: 'CREATOR_CLICKED' })
    await flush(10)
    expect(Nav.current?.name).toBe('/author')
    expect(Nav.current?.arguments).toMatchObject({ userId: logic.state.robot.value!.creatorId })
  })

  it('the character’s own background becomes the chat’s and is redrawn without the records', async () => {
    const { logic, frame } = await openAria()
    logic.selectImage()
    expect((topProps().actions as Array<{ text: string }>).map((a) => a.text)).toEqual([S.camera, S.photo, S.robot_bg])
    await chooseInSheet(2)
    await until(() => frame.of('UPDATE_CHAT_DATA').length === 1)
    const redraw = frame.of('UPDATE_CHAT_DATA')[0].payload as Record<string, unknown>
    expect(redraw.cover).toBe(logic.state.robot.value!.bgImage)
    // The redraw carries the new cover but no messages key at all, so the page is not handed the
    // records again for a change of background.
    expect(redraw).not.toHaveProperty('messages')
    expect(JSON.parse((await h.requests('friend/bgImage'))[0].body)).toEqual({ id: 5001, bgImage: logic.state.robot.value!.bgImage })
  })

  it('a persona is chosen for the conversation; the default persona cannot be deleted', async () => {
    const { logic } = await openAria()
    await until(() => logic.state.personas.value.length > 1)
    const [first, second] = logic.state.personas.value
    // Picks whichever persona is not in use, so that the change is a real one and the wait below
    // cannot be met before it happens.
    const other = Number(logic.state.friend.value!.userSettingsId) === Number(first.id) ? second : first
    logic.changePersona(other)
    await until(() => Number(logic.state.friend.value!.userSettingsId) === Number(other.id))
    expect(logic.state.currentPersona.value).toBe(other)
    // The persona with priority set is the default one; deleting it is refused with a toast before
    // any dialog opens.
    const fallback = logic.state.personas.value.find((p) => p.priority)!
    logic.deletePersona(fallback)
    expect(h.toasts).toEqual([S.robot_setting_delete_tips])
    expect(openCount()).toBe(0)
  })
})
