/*
 * Drives a chat controller against the local test server and judges the outcome from outside: the
 * current route, the props of the dialog on top, the requests the server logged and the messages a
 * recording frame received. The first two groups open a whole chat through the shared harness; the
 * last builds just the chat's parts over a context of their own. Work started by a tap often
 * finishes later, so the tests wait with `until` or `flush` before reading such results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FriendEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { eventBus } from '@/framework/event_bus'
import { DeleteFriendEvent } from '@/global/events'
import { Nav } from '@/framework'
import { S } from '@/l10n/l10n'
import { ARIA, ChatHarness, chatParts, chooseInSheet, confirmTop, flush, openCount, RecordingFrame, topProps, until } from './harness'

// The conversation and its character as a whole: deleting it, the persona, the memories and
// sharing, the character card, the background.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
// Must follow `start`, which creates the server that `reset` uses. It also restores mocks and
// replaces the hub, so spies and hub overrides set in one test don't reach the next.
beforeEach(() => h.reset())

describe('the conversation', () => {
  it('deleting it announces it and returns to the main frame', async () => {
    const { logic } = await h.openForAction()
    let deleted = 0
    // Counts instead of setting a flag, so a deletion announced twice fails as well.
    const sub = eventBus.on(DeleteFriendEvent, () => deleted++)
    logic.deleteChat()
    expect(topProps()).toMatchObject({ title: S.delete_friend, content: S.delete_friend_tips })
    confirmTop()
    await until(() => Nav.current?.name === '/')
    // Leaves time after the route change for a late second announcement to be counted before the
    // subscription ends.
    await flush(10)
    sub.cancel()
    expect(deleted).toBe(1)
    expect(await h.requests('friend/5001', 'DELETE')).toHaveLength(1)
  })

  it('one that was never started sends no deletion', async () => {
    const { logic } = await h.openForAction()
    const deletion = vi.spyOn(Api, 'friendDelete')
    // Replaces the seeded branch 6001 and friend 5001 with -1, the ids of a conversation not yet
    // started.
    logic.setChatArgs(logic.state.chatArgs.value!.copyWith({ branchId: -1, friendId: -1 }))
    logic.deleteChatAction()
    expect(deletion).not.toHaveBeenCalled()
    expect(Nav.current?.name).toBe('/chat')
  })

  it('the persona cell opens the choice page, or the persona list when the conversation has none', async () => {
    const { logic } = await h.openForAction()
    logic.toUserSetting()
    await flush(10)
    expect(Nav.current?.name).toBe('/user_setting')
    expect(Nav.current?.arguments).toBe(logic.tag)
    Nav.back()
    // A persona id of 0 means the conversation has none, which sends the same tap to another page.
    logic.state.friend.value = logic.state.friend.value!.copyWith({ userSettingsId: 0 })
    logic.toUserSetting()
    await flush(10)
    expect(Nav.current?.name).toBe('/my_setting')
  })

  it('the memories open with the branch and the background; sharing offers two ways', async () => {
    const { logic } = await h.openForAction()
    logic.showChatHistory()
    await flush(10)
    expect(Nav.current?.arguments).toMatchObject({ branchId: 6001, bgImage: logic.state.friend.value!.bgImage })
    Nav.back()
    logic.chooseShareType()
    expect((topProps().actions as Array<{ text: string }>).map((a) => a.text)).toEqual([S.robot_share_type_title_1, S.robot_share_type_title_2])
    await chooseInSheet(1)
    await flush(10)
    expect(Nav.current?.name).toBe('/share_to_follow')
    expect(Nav.current?.arguments).toMatchObject({ storyIndex: 0 })
  })
})

describe('the character card and the settings page', () => {
  it('sends the card with its 13 members, and the page’s taps open the tag and the author', async () => {
    const { logic } = await h.openForAction()
    const card = new RecordingFrame()
    logic.onInfoWebCreated(card)
    logic.processingDataAction({ type: 'INFO_PAGE_READY' })
    const payload = card.of('UPDATE_VUE_DATA').at(-1)!.payload as Record<string, unknown>
    // `toMatchObject` tolerates extra members, so the exact count catches additions. The frame
    // stores the JSON form, where a member left undefined disappears and lowers the count.
    expect(Object.keys(payload)).toHaveLength(13)
    expect(payload).toMatchObject({ title: 'Aria Vale', storyTopTitle: 'EPIS.1', tags: logic.state.robot.value!.tags })
    logic.processingDataAction({ type: 'TAG_CLICKED', payload: { tag: 'Cozy' } })
    await flush(10)
    const robot = logic.state.robot.value!
    // Tags and their ids are parallel lists: the position of 'Cozy' in `tags` selects its id in
    // `tagIds`.
    const cozyId = String(robot.tagIds[robot.tags.indexOf('Cozy')])
    expect([Nav.current?.name, Nav.current?.arguments, Nav.current?.params]).toEqual(['/tag_robot', 'Cozy', { tagId: cozyId }])
    Nav.back()
    logic.processingDataAction({ type: 'CREATOR_CLICKED' })
    await flush(10)
    expect(Nav.current?.name).toBe('/author')
    expect(Nav.current?.arguments).toMatchObject({ userId: logic.state.robot.value!.creatorId })
  })

  it('the character’s own background becomes the chat’s and is redrawn without the records', async () => {
    const { logic, frame } = await h.openForAction()
    logic.selectImage()
    expect((topProps().actions as Array<{ text: string }>).map((a) => a.text)).toEqual([S.camera, S.photo, S.robot_bg])
    await chooseInSheet(2)
    // `openForAction` emptied the frame's record, so the opening draw isn't counted here.
    await until(() => frame.of('UPDATE_CHAT_DATA').length === 1)
    const redraw = frame.of('UPDATE_CHAT_DATA')[0].payload as Record<string, unknown>
    expect(redraw.cover).toBe(logic.state.robot.value!.bgImage)
    expect(redraw).not.toHaveProperty('messages')
    expect(JSON.parse((await h.requests('friend/bgImage'))[0].body)).toEqual({ id: 5001, bgImage: logic.state.robot.value!.bgImage })
  })

  it('a persona is chosen for the conversation; the default persona cannot be deleted', async () => {
    const { logic } = await h.openForAction()
    await until(() => logic.state.personas.value.length > 1)
    const [first, second] = logic.state.personas.value
    // Picks a persona the conversation doesn't already use, so the wait below can't pass before
    // the change: if the first is in use, the second is taken.
    const other = Number(logic.state.friend.value!.userSettingsId) === Number(first.id) ? second : first
    logic.changePersona(other)
    await until(() => Number(logic.state.friend.value!.userSettingsId) === Number(other.id))
    expect(logic.state.currentPersona.value).toBe(other)
    const fallback = logic.state.personas.value.find((p) => p.priority)!
    logic.deletePersona(fallback)
    expect(h.toasts).toEqual([S.robot_setting_delete_tips])
    // The refusal is a toast alone; no confirmation dialog opens.
    expect(openCount()).toBe(0)
  })
})

describe('the conversation part on its own', () => {
  it('takes the character’s background for a conversation that has none', async () => {
    const { ctx, conversation } = chatParts()
    ctx.state.chatArgs.value = ARIA
    ctx.state.friend.value = FriendEntity.fromJson({ id: 5001, bgImage: '' })
    conversation.loadRobot()
    await until(() => ctx.state.robot.value !== null)
    expect(ctx.state.friend.value!.bgImage).toBe(ctx.state.robot.value!.bgImage)
    // Without this, two empty backgrounds would satisfy the equality above.
    expect(ctx.state.robot.value!.bgImage).not.toBe('')
  })

  it('shows the daily-life button only to a member who follows this character’s daily life', () => {
    const { ctx, conversation } = chatParts()
    ctx.state.chatArgs.value = ARIA
    let bound: number | null = 2001
    // The closure reads `bound` at call time, so reassigning it changes the hub's answer. With
    // character 2001, a non-member bound to 2001 gets false, a member bound to 2001 true, and a
    // member bound to 2002 false.
    h.hub.boundDailyRobotId = () => bound
    expect(conversation.showDailyLife).toBe(false)
    ctx.state.isVip.value = true
    expect(conversation.showDailyLife).toBe(true)
    bound = 2002
    expect(conversation.showDailyLife).toBe(false)
  })
})
