/*
 * Drives the branch actions of the chat screen against the in-process server and checks both ends:
 * the state the screen holds and the requests that went out. One harness serves the whole suite,
 * started once and reset before each test, so branch 6001 is the shown one whenever a chat is
 * opened. Actions return before their answers arrive, so the tests wait on state, events or logged
 * requests; spies on the API serve where the point is that nothing was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { Api } from '@/common/http/api'
import { eventBus } from '@/framework/event_bus'
import { ChatNewBranchEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { branchName } from '@/pages/chat/chat_rules'
import { ARIA, cachedIds, ChatHarness, chatParts, confirmTop, eventually, ids, openCount, settled, topProps, until } from './harness'

// The branches of a chapter: new ones, switching, renaming, deleting, the restart.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

describe('the name of a new branch', () => {
  // The month counts from 0, so this is 5 January, 09:07. Building the date from local parts and
  // expecting local parts back makes the result the same in every time zone.
  const at = new Date(2024, 0, 5, 9, 7)
  it.each([
    ['blank becomes the local time with minutes', '', '2024-01-05-09-07'],
    ['spaces only count as blank', '   ', '2024-01-05-09-07'],
    ['text keeps its surrounding spaces', '  side quest ', '  side quest '],
  ])('%s', (_name, typed, expected) => {
    expect(branchName(typed, at)).toBe(expected)
  })
})

describe('the throttle lets a repeat through once 500 ms have passed', () => {
  it('restarts twice when the second confirmation comes half a second later', async () => {
    const { logic } = await h.openForAction()
    const restarts = vi.spyOn(Api, 'storyBranchRestart')
    // each confirmation after the answer of the one before, so that only the throttle can drop it
    const confirmRestart = async () => {
      logic.restartChat()
      confirmTop()
      await settled(restarts)
    }
    // The first confirmation opens the window at 0 ms. The one at 499 ms is dropped, and the one
    // at 500 ms goes through, which also shows that a dropped attempt does not start the window
    // anew: counted from 499, the third would come after 1 ms and be lost.
    await confirmRestart()
    h.clock.advance(499)
    await confirmRestart()
    expect(restarts).toHaveBeenCalledTimes(1)
    h.clock.advance(1)
    await confirmRestart()
    expect(restarts).toHaveBeenCalledTimes(2)
    expect(await h.requests('friend/story/branch/6001/restart')).toHaveLength(2)
  })
})

describe('branches', () => {
  it('a blank name becomes the local time; mode 1 sends the branch, mode 0 does not; records are empty at once', async () => {
    const { logic } = await h.openForAction()
    let announced = 0
    const sub = eventBus.on(ChatNewBranchEvent, () => announced++)
    // the lists the records go through, seen as they are set rather than polled for
    const shown: number[] = []
    // The synchronous flush reports each assignment by itself. With the default flush, an emptying
    // and a refill that fall into the same tick would reach the watcher as one change, and the
    // empty list checked below could be missed.
    const stop = watch(logic.state.records, (r) => shown.push(r.length), { flush: 'sync' })
    logic.branchNameController.value = '   '
    logic.createNewBranchAction(1)
    expect(logic.branchNameController.value).toBe('')
    await until(() => shown.length > 0 && shown.at(-1)! > 0)
    stop()
    expect(shown[0]).toBe(0)
    logic.branchNameController.value = ' named '
    logic.createNewBranchAction(0)
    await until(() => announced === 2)
    sub.cancel()
    const bodies = (await h.requested('friend/story/branch/create', 2)).map((e) => JSON.parse(e.body))
    // The first body comes from mode 1 and names the branch it grew from; the second, from mode 0,
    // has no such member at all. The name is matched by its shape because it is taken from the
    // real time.
    expect(bodies[0]).toEqual({ storyId: 3001, newBranchName: expect.stringMatching(/^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/), oldBranchId: 6001 })
    expect(bodies[1]).toEqual({ storyId: 3001, newBranchName: ' named ' })
    expect(announced).toBe(2)
    expect(logic.state.chatArgs.value!.branchId).not.toBe(6001)
  })

  it('with no branch known a new branch and a confirmed restart send nothing', async () => {
    const { logic } = await h.openForAction()
    const create = vi.spyOn(Api, 'friendStoryBranchCreate')
    const restart = vi.spyOn(Api, 'storyBranchRestart')
    // A branch id of -1 means that no branch is known. The restart still opens its dialog, so the
    // check for a branch has to hold after the confirmation as well, not just before asking.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: -1 }))
    logic.createNewBranchAction(0)
    logic.restartChat()
    expect(topProps().title).toBe(S.restart_the_dialogue)
    confirmTop()
    expect([create.mock.calls.length, restart.mock.calls.length]).toEqual([0, 0])
  })

  it('the shown branch cannot be deleted; another is, after a confirmation, and the list reloads', async () => {
    const { logic } = await h.openForAction()
    await until(() => logic.state.branches.value.length === 2)
    const [main, other] = logic.state.branches.value
    // The shown branch is refused before any dialog opens: a toast appears and the dialog count
    // stays 0. Only the other branch reaches the confirmation, and the list then shrinks from two
    // to one.
    logic.deleteBranch(main)
    expect(h.toasts).toEqual([S.the_current_chat_branch_cannot_be_deleted])
    expect(openCount()).toBe(0)
    logic.deleteBranch(other)
    expect(topProps()).toMatchObject({ title: S.delete_branch, content: S.should_we_delete_the_branch })
    confirmTop()
    await until(() => logic.state.branches.value.length === 1)
  })

  it('switching shows the branch from its first page, also when it is the shown one', async () => {
    const { logic } = await h.openForAction()
    const main = logic.state.records.value
    logic.exchangeBranchAction(logic.state.branches.value.find((b) => Number(b.id) === 6002)!)
    await until(() => logic.state.chatArgs.value!.branchId === 6002 && logic.state.records.value.length > 0)
    expect(logic.state.records.value.length).toBe(7)
    logic.exchangeBranchAction(logic.state.branches.value.find((b) => Number(b.id) === 6001)!)
    await until(() => logic.state.chatArgs.value!.branchId === 6001 && logic.state.records.value.length === main.length)
    expect(ids(logic.state.records.value)).toEqual(ids(main))
    // 6001 is already shown here, and the switch is still sent. The server's log therefore holds
    // two changes to 6001: the return from 6002 and this repeat.
    logic.exchangeBranchAction(logic.state.branches.value.find((b) => Number(b.id) === 6001)!)
    await eventually(async () => (await h.requests('friend/story/branch/changeTo/6001')).length === 2)
  })

  it('renaming to the same name sends nothing; an empty name is sent', async () => {
    const { logic } = await h.openForAction()
    await until(() => logic.state.branches.value.length === 2)
    const other = logic.state.branches.value[1]
    const rename = vi.spyOn(Api, 'friendStoryBranchRename')
    // The typed name equals the present one, so this first edit must not call the API. The second
    // edit types an empty name, which differs from the old one and counts as a change, leaving
    // exactly one recorded call.
    logic.branchRenameController.value = other.name
    logic.editBranchAction(other)
    logic.branchRenameController.value = ''
    logic.editBranchAction(other)
    expect(rename.mock.calls).toEqual([[other.id, '']])
    expect((await h.requested('friend/story/branch/rename', 1)).map((e) => JSON.parse(e.body))).toEqual([{ id: Number(other.id), name: '' }])
  })

  it('a restart leaves only the greeting', async () => {
    const { logic } = await h.openForAction()
    logic.restartChatAction()
    await until(() => logic.state.records.value.length === 1)
    expect(logic.state.records.value[0].greeting).toBe(true)
    // (the device's copy is written in the task after the answer's)
    await until(() => cachedIds(6001).join() === ids(logic.state.records.value).join())
  })
})

describe('the branch part on its own', () => {
  it('lists the conversation’s branches; with no conversation yet it asks for nothing and ends the pull', async () => {
    const { ctx, branches } = chatParts()
    const list = vi.spyOn(Api, 'friendStoryBranch')
    // With both ids at -1 there is nothing to ask for, so no answer will come to end the pull. The
    // loader has to finish the refresh itself, before it returns, or the indicator would keep
    // turning.
    ctx.state.chatArgs.value = ARIA.copyWith({ branchId: -1, friendId: -1 })
    branches.branchRefreshController.begin()
    branches.loadBranchList()
    expect(list).not.toHaveBeenCalled()
    expect(branches.branchRefreshController.refreshing.value).toBe(false)
    ctx.state.chatArgs.value = ARIA
    branches.branchRefreshController.begin()
    branches.loadBranchList()
    await until(() => !branches.branchRefreshController.refreshing.value)
    expect(ctx.state.branches.value.map((b) => Number(b.id))).toEqual([6001, 6002])
  })
})
