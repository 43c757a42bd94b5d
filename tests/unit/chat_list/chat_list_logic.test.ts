/*
 * Drives ChatListLogic through a scripted environment and checks the conversation list, the room
 * lists, unread letters, the notice bell, deletion and navigation. A request the logic sends is
 * recorded in env.scripted and stays pending until the test resolves or rejects its answer, so a
 * test decides the order in which answers arrive. Triggers come from direct method calls, from
 * eventBus or from the switches on env.hub, and delayed reloads run when env.clock is advanced.
 * Results are read from logic.state, the route stack and env.toasts. A flush between a trigger or
 * an answer and its check lets the pending asynchronous work finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { ChatHasUnreadEvent, ChatNewBranchEvent, DeleteFriendEvent, DeleteRobotEvent, GroupHasUnreadEvent, LetterHasUnreadEvent, NoticeHasUnreadEvent, ReadChatEvent, SendMessageEvent, StartChatEvent } from '@/global/events'
import { APIException } from '@/common/http/exception'
import { ChatDB } from '@/common/database/chat_db'
import { ChatFrom } from '@/records/enums'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { takeFirstPage } from '@/pages/chat/chat_opening'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import VerifyPasswordContent from '@/pages/lock/components/verify_password_content.vue'
import { MainLogic } from '@/pages/main/main_logic'
import { ChatListLogic } from '@/pages/chat_list/chat_list_logic'
import { GroupChatModel } from '@/pages/chat_list/model/group_chat_model'
import { ChatListEnv, friend, friends, letter, ok, room } from './harness'
import { flush } from './deferred'

/**
 * One environment serves the whole file. Tests flip env.hub.groups, login and secPass without
 * putting them back, so they count on the hooks below for a fresh start.
 */
const env = new ChatListEnv()
beforeEach(() => env.setUp())
afterEach(async () => {
  // Spies are restored before the teardown, so a mocked ChatDB.ensureTable is gone by then and
  // cannot leak into the next test.
  vi.restoreAllMocks()
  await env.tearDown()
})

/**
 * Ids may be bigint, and 1n does not equal 1 in toEqual, so they are turned into numbers. The
 * order is kept, so a comparison checks the row order too.
 */
const ids = (rows: { id: number | bigint }[]) => rows.map((r) => Number(r.id))

describe('the first loads', () => {
  it('asks for the first page of conversations, then the joined and the joinable rooms', async () => {
    const logic = env.logic()
    // There is no flush before this check: creating the logic is enough to send the three
    // requests, in this order.
    expect(env.scripted.names()).toEqual(['myFriend', 'imGroup', 'imGroupCanJoin'])
    expect(env.scripted.last('myFriend').args).toEqual([1])
    env.scripted.last('myFriend').answer.resolve(ok(friends(1, 3)))
    env.scripted.last('imGroup').answer.resolve(ok([room(9001)]))
    // A null payload must end up as an empty list, not as null, in canJoinGroupList.
    env.scripted.last('imGroupCanJoin').answer.resolve(ok(null))
    await flush()
    expect(ids(logic.state.friendList.value)).toEqual([1, 2, 3])
    expect(ids(logic.state.joinedGroupList.value)).toEqual([9001])
    expect(logic.state.canJoinGroupList.value).toEqual([])
    // friendPage holds the page to ask for next, so it moves from 1 to 2 once page 1 has been
    // applied.
    expect(logic.friendPage).toBe(2)
  })

  it('with the group chat switch off no room list is asked for, and the lists keep what they hold', async () => {
    const logic = await env.loaded([])
    // The row is put in by hand so that an accidental clearing of the list would show.
    logic.state.joinedGroupList.value = [room(1)]
    env.hub.groups = false
    await Promise.all([logic.imGroupJoined(), logic.imGroupCanJoin()])
    eventBus.fire(new GroupHasUnreadEvent())
    await flush()
    // The room event reloads after a delay of 100 ms. Going 200 ms ahead passes that point, so the
    // empty call list proves that the delayed reload respects the switch as well.
    env.clock.advance(200)
    expect(env.scripted.calls).toEqual([])
    expect(ids(logic.state.joinedGroupList.value)).toEqual([1])
  })

  it('the group chat switch turned on asks for both room lists at once, and turned off asks for nothing', async () => {
    // The switch has to be off before the logic is created; otherwise the first load would already
    // ask for the rooms.
    env.hub.groups = false
    const logic = await env.loaded([])
    expect(env.scripted.calls).toEqual([])
    // Only the switch changes here and no method is called, so both requests come from the logic
    // watching it.
    env.hub.groups = true
    await flush()
    expect(env.scripted.names()).toEqual(['imGroup', 'imGroupCanJoin'])
    env.scripted.last('imGroup').answer.resolve(ok([room(9001)]))
    env.scripted.last('imGroupCanJoin').answer.resolve(ok([room(9002)]))
    await flush()
    expect(ids(logic.state.joinedGroupList.value)).toEqual([9001])
    expect(ids(logic.state.canJoinGroupList.value)).toEqual([9002])
    // Forgetting the earlier calls lets the last check show that switching off sends nothing new.
    env.scripted.clear()
    env.hub.groups = false
    await flush()
    expect(env.scripted.calls).toEqual([])
  })

  it('with nobody signed in nothing is loaded', async () => {
    env.hub.login = false
    const logic = env.logic()
    expect(env.scripted.of('myFriend')).toEqual([])
    // No answer is scripted for this call. The await can finish only because the method returns
    // without sending a request.
    await logic.loadMyFriend({ refresh: false })
    expect(env.scripted.of('myFriend')).toEqual([])
  })

  it('a failed room list changes nothing and shows nothing; only the newest answer of a list is applied', async () => {
    const logic = await env.loaded([])
    const older = logic.imGroupJoined()
    const newer = logic.imGroupJoined()
    // Calls are listed in the order they were sent, so the first belongs to older and the second
    // to newer.
    const [first, second] = env.scripted.of('imGroup')
    // The answers arrive in reverse: room 2 from the newer request, then room 1 from the older
    // one. The late answer must not overwrite the list, which stays [2].
    second.answer.resolve(ok([room(2)]))
    first.answer.resolve(ok([room(1)]))
    await Promise.all([older, newer])
    expect(ids(logic.state.joinedGroupList.value)).toEqual([2])
    const failing = logic.imGroupJoined()
    env.scripted.last('imGroup').answer.reject(new APIException(500, 'down'))
    // The awaited promise resolves although the request was rejected, so the method handles the
    // failure itself and callers need no catch.
    await failing
    expect(ids(logic.state.joinedGroupList.value)).toEqual([2])
    expect(env.toasts).toEqual([])
  })
})

describe('the conversation pages', () => {
  it('load-more appends the next page; an empty page ends the list; an event then shows the first page alone', async () => {
    const logic = await env.loaded(friends(1, 10))
    const more = logic.loadMyFriend({ refresh: false })
    // Asking for more uses friendPage as it stands, which is 2 after the first load.
    expect(env.scripted.last('myFriend').args).toEqual([2])
    env.scripted.last('myFriend').answer.resolve(ok(friends(11, 4)))
    await more
    const end = logic.loadMyFriend({ refresh: false })
    expect(env.scripted.last('myFriend').args).toEqual([3])
    // An empty page marks the end: the list stays at 10 + 4 = 14 rows and the refresh controller
    // is set to finished.
    env.scripted.last('myFriend').answer.resolve(ok([]))
    await end
    expect(logic.state.friendList.value).toHaveLength(14)
    expect(logic.refreshController.finished).toBe(true)

    // The event starts over from page 1. Its answer replaces the 14 rows with the 10 it carries,
    // and friendPage goes back to 2 although page 3 had been reached.
    eventBus.fire(new SendMessageEvent())
    await flush()
    expect(env.scripted.last('myFriend').args).toEqual([1])
    env.scripted.last('myFriend').answer.resolve(ok(friends(1, 10)))
    await flush()
    expect(ids(logic.state.friendList.value)).toEqual(ids(friends(1, 10)))
    expect(logic.friendPage).toBe(2)
  })

  it('a failed load keeps the list and shows nothing', async () => {
    const logic = await env.loaded(friends(1, 2))
    const failing = logic.loadMyFriend()
    // A background load fails quietly: the old rows stay and no toast appears, unlike a failed
    // delete, which shows its message.
    env.scripted.last('myFriend').answer.reject(new APIException(500, 'server down'))
    await failing
    expect(ids(logic.state.friendList.value)).toEqual([1, 2])
    expect(env.toasts).toEqual([])
  })

  it('a later page that arrives after a reload is dropped, not appended', async () => {
    const logic = await env.loaded(friends(1, 10))
    const more = logic.loadMyFriend({ refresh: false })
    // The reload starts while page 2 is still on its way, which makes the page 2 request outdated.
    eventBus.fire(new ReadChatEvent())
    await flush()
    const [page2, reload] = env.scripted.of('myFriend')
    // The reload is answered first and page 2 after it. If the late page were appended, the list
    // would hold 14 rows and friendPage would be 3; it must stay at 10 and 2.
    reload.answer.resolve(ok(friends(1, 10)))
    page2.answer.resolve(ok(friends(11, 4)))
    await more
    await flush()
    expect(logic.state.friendList.value).toHaveLength(10)
    expect(logic.friendPage).toBe(2)
  })
})

describe('the events', () => {
  // Each row holds a factory, so the event is built inside the test that fires it.
  it.each([
    ['StartChatEvent', () => new StartChatEvent()],
    ['ChatNewBranchEvent', () => new ChatNewBranchEvent()],
    ['DeleteFriendEvent', () => new DeleteFriendEvent()],
    ['SendMessageEvent', () => new SendMessageEvent()],
    ['DeleteRobotEvent', () => new DeleteRobotEvent()],
    ['ReadChatEvent', () => new ReadChatEvent()],
  ])('%s reloads the first page at once', async (_name, make) => {
    await env.loaded(friends(1, 2))
    eventBus.fire(make())
    await flush()
    // The clock is not advanced, so the reload has no delay. The exact match also proves that a
    // single request goes out and that the room lists are left alone.
    expect(env.scripted.names()).toEqual(['myFriend'])
    expect(env.scripted.last('myFriend').args).toEqual([1])
  })

  // The delay differs by event: 500 ms for a conversation and 100 ms for a room, and each event
  // reloads its own list.
  it.each([
    ['ChatHasUnreadEvent', 500, () => new ChatHasUnreadEvent(), 'myFriend'],
    ['GroupHasUnreadEvent', 100, () => new GroupHasUnreadEvent(), 'imGroup'],
  ] as const)('%s reloads after %i ms, once per event', async (_name, delay, make, method) => {
    await env.loaded([])
    eventBus.fire(make())
    eventBus.fire(make())
    // Pending work runs before the clock moves, so both delays are counted from the same moment.
    await flush()
    // Checks the exact edge: for 500 ms nothing has been sent at 499, and the next millisecond
    // sends both requests. Two events give two reloads, so they are not merged into one.
    env.clock.advance(delay - 1)
    expect(env.scripted.calls).toEqual([])
    env.clock.advance(1)
    expect(env.scripted.names()).toEqual([method, method])
  })

  it('closing the controller ends every subscription and delayed reload', async () => {
    const logic = await env.loaded([])
    // This event leaves a delayed reload waiting when the controller is closed, so the test covers
    // running timers as well as subscriptions.
    eventBus.fire(new ChatHasUnreadEvent())
    await flush()
    expect(Get.delete(ChatListLogic)).toBe(true)
    for (const event of [new StartChatEvent(), new LetterHasUnreadEvent(), new NoticeHasUnreadEvent(3), new GroupHasUnreadEvent()]) eventBus.fire(event)
    await flush()
    // 1000 ms is beyond the longest delay used here, 500 ms, so a timer that survived the close
    // would have sent its request by now.
    env.clock.advance(1000)
    expect(env.scripted.calls).toEqual([])
    expect(logic.state.hasUnreadNotice.value).toBe(false)
  })
})

describe('the unread letters', () => {
  it('are asked for only while none is held; opening the letter lets the next event load again', async () => {
    const logic = await env.loaded([])
    eventBus.fire(new LetterHasUnreadEvent())
    // The second event comes before the first request is answered and must not send another one.
    eventBus.fire(new LetterHasUnreadEvent())
    await flush()
    expect(env.scripted.names()).toEqual(['diaryUnread'])
    env.scripted.last('diaryUnread').answer.resolve(ok([letter(9902), letter(9903)]))
    await flush()
    expect(ids(logic.state.unreadLetterList.value)).toEqual([9902, 9903])

    // Two letters are held now, so this event asks for nothing and the count stays at one.
    eventBus.fire(new LetterHasUnreadEvent())
    await flush()
    expect(env.scripted.of('diaryUnread')).toHaveLength(1)

    // Opening one letter empties the whole list, not just its own row: 9902 is opened and 9903
    // goes too. The empty list is what allows the next event to load again.
    logic.toDiaryThought({ diary: logic.state.unreadLetterList.value[0] })
    expect(logic.state.unreadLetterList.value).toEqual([])
    expect(env.routes()).toEqual(['/', '/diary_thought'])
    expect(Number((Nav.current!.arguments as { id: number }).id)).toBe(9902)
    eventBus.fire(new LetterHasUnreadEvent())
    await flush()
    expect(env.scripted.of('diaryUnread')).toHaveLength(2)
  })

  it('an answer that arrives after the letter was opened does not bring the card back', async () => {
    const logic = await env.loaded([])
    logic.state.unreadLetterList.value = [letter(1)]
    // The list is empty again when loadUnread is called, as it is whenever an event is allowed to
    // ask.
    logic.state.unreadLetterList.value = []
    const pending = logic.loadUnread()
    // The letter is opened while the request is pending. Its answer still contains that letter, so
    // applying it would show a card the user has already opened.
    logic.toDiaryThought({ diary: letter(1) })
    env.scripted.last('diaryUnread').answer.resolve(ok([letter(1)]))
    await pending
    expect(logic.state.unreadLetterList.value).toEqual([])
  })

  it('the diary without a letter opens with no argument and keeps the card', async () => {
    const logic = await env.loaded([])
    logic.state.unreadLetterList.value = [letter(1)]
    // Without a letter the call is plain navigation, so the unread list is not touched.
    logic.toDiaryThought()
    expect(Nav.current!.name).toBe('/diary_thought')
    expect(Nav.current!.arguments).toBeUndefined()
    expect(logic.state.unreadLetterList.value).toHaveLength(1)
  })
})

describe('the notice bell', () => {
  it('shakes once per positive report, never twice at a time, and a count of 0 clears and stops it', async () => {
    const logic = await env.loaded([])
    const bell = logic.shakeController
    // The flush lets the report reach the logic before the bell is read.
    const report = async (count: number) => {
      eventBus.fire(new NoticeHasUnreadEvent(count))
      await flush()
    }
    // A count of 2 starts the first shake. The 3 arrives while it runs and is not counted, so
    // bell.count stays 1. After durationMs the bell is at rest, and the report of 1 starts shake
    // number 2.
    await report(2)
    expect([logic.state.hasUnreadNotice.value, bell.running.value, bell.count.value]).toEqual([true, true, 1])
    await report(3)
    expect(bell.count.value).toBe(1)
    env.clock.advance(bell.durationMs)
    expect(bell.running.value).toBe(false)
    await report(1)
    expect([bell.running.value, bell.count.value]).toEqual([true, 2])
    // A zero arrives in the middle of the second shake and must stop it at once, without waiting
    // for durationMs.
    await report(0)
    expect([logic.state.hasUnreadNotice.value, bell.running.value]).toEqual([false, false])
  })
})

describe('opening a conversation', () => {
  it('opens "/chat" with the conversation as its argument; from the search it closes the search first', async () => {
    const logic = await env.loaded([])
    const f = friend(5, { robotId: 2001, currentStoryId: 3001, currentBranchId: 6001 })
    logic.toChat(f)
    expect(env.routes()).toEqual(['/', '/chat'])
    // The model takes the robot id, the current story id, the current branch id and then the
    // conversation id: 2001, 3001, 6001, 5. ChatFrom.chatList records where the chat was opened
    // from.
    expect(Nav.current!.arguments).toEqual(new ChatModel(2001, 3001, 6001, 5, ChatFrom.chatList))
    Nav.back()
    void Nav.toNamed('/search_friend')
    logic.toChat(f, { fromSearch: true })
    // The search page is gone from the stack, so going back from the chat leads to the list and
    // not to the search.
    expect(env.routes()).toEqual(['/', '/chat'])
  })

  it('a tap on the row asks for the first page at once and pushes "/chat" in a task of its own', async () => {
    const logic = await env.loaded([])
    logic.openChat(friend(5, { robotId: 2001, currentStoryId: 3001, currentBranchId: 6001 }))
    // Right after the tap the route has not changed yet, while the request for the first page can
    // already be taken below.
    expect(env.routes()).toEqual(['/'])
    // (the chat page takes the ask once)
    expect(takeFirstPage(6001)).not.toBeNull()
    // The request is kept under the branch id, 6001, and is handed out once; a second take gets
    // null.
    expect(takeFirstPage(6001)).toBeNull()
    // The push happens in a later task, so the test polls for it instead of checking straight
    // away.
    await vi.waitFor(() => expect(env.routes()).toEqual(['/', '/chat']))
    expect(Nav.current!.arguments).toEqual(new ChatModel(2001, 3001, 6001, 5, ChatFrom.chatList))
  })
})

describe('deleting a conversation', () => {
  it('without a secondary password it asks for a confirmation, then deletes and drops exactly that row', async () => {
    const logic = await env.loaded(friends(1, 4))
    // Index 2 holds the conversation with id 3, which is the id expected in the delete request.
    logic.deleteFriend(logic.state.friendList.value[2], 2)
    expect(env.dialogs(VerifyPasswordContent)).toHaveLength(0)
    const [confirm] = env.dialogs(ChatCommonDialog)
    expect(confirm.props).toMatchObject({ title: 'Delete Friend', showCancel: true, showClose: true, showConfirm: true })
    expect(confirm.props.content).toContain('cannot be recovered')
    // Opening the dialog sends nothing; the request goes out only from onConfirm.
    expect(env.scripted.calls).toEqual([])
    ;(confirm.props.onConfirm as () => void)()
    expect(env.scripted.names()).toEqual(['friendDelete'])
    expect(env.scripted.last('friendDelete').args).toEqual([3])
    env.scripted.last('friendDelete').answer.resolve(ok(true))
    await flush()
    expect(ids(logic.state.friendList.value)).toEqual([1, 2, 4])
    // The row is removed from the list in memory, so a successful delete needs no reload.
    expect(env.scripted.of('myFriend')).toEqual([])
  })

  it('with a secondary password not yet entered, the password comes first and the confirmation follows it', async () => {
    env.hub.secPass = true
    const logic = await env.loaded(friends(1, 2))
    logic.deleteFriend(logic.state.friendList.value[0], 0)
    const [gate] = env.dialogs(VerifyPasswordContent)
    expect(gate).toBeDefined()
    // The confirmation must not be open behind the password dialog; it appears only after
    // onSuccess.
    expect(env.dialogs(ChatCommonDialog)).toHaveLength(0)
    // The hub is marked as verified and onSuccess is called by hand, so this test covers the order
    // of the dialogs and not the password check itself.
    env.hub.verified = true
    ;(gate.props.onSuccess as () => void)()
    expect(env.dialogs(ChatCommonDialog)).toHaveLength(1)
  })

  it('removes the row by its id even when a reload moved it meanwhile', async () => {
    const logic = await env.loaded(friends(1, 4))
    const target = logic.state.friendList.value[1]
    // The target is id 2 at index 1. The reload below puts 9 in front, so index 1 then holds id 1.
    // Removing by the old index would leave [9, 2, 3, 4]; removing by id gives [9, 1, 3, 4].
    const deleting = logic.deleteFriendAction(target, 1)
    eventBus.fire(new StartChatEvent())
    await flush()
    env.scripted.last('myFriend').answer.resolve(ok([friend(9), ...friends(1, 4)]))
    await flush()
    env.scripted.last('friendDelete').answer.resolve(ok(true))
    await deleting
    expect(ids(logic.state.friendList.value)).toEqual([9, 1, 3, 4])
  })

  it('a failed delete shows its message and keeps the row; a second confirm while one runs sends nothing', async () => {
    const logic = await env.loaded(friends(1, 2))
    const target = logic.state.friendList.value[0]
    const first = logic.deleteFriendAction(target, 0)
    // This await finishes although no answer has been given, because the call returns early while
    // the first delete is still running.
    await logic.deleteFriendAction(target, 0)
    expect(env.scripted.of('friendDelete')).toHaveLength(1)
    env.scripted.last('friendDelete').answer.reject(new APIException(404, 'Conversation not found'))
    await first
    // The user asked for the delete, so the server's message is shown, and the row stays because
    // nothing was deleted.
    expect(env.toasts).toEqual(['Conversation not found'])
    expect(ids(logic.state.friendList.value)).toEqual([1, 2])
  })
})

describe('the rooms', () => {
  // Answers the first loads so that 9001 and 9002 are joined and 9003 can be joined, then forgets
  // those calls. The tests can therefore compare the complete list of later calls.
  async function withRooms() {
    const logic = env.logic()
    env.scripted.last('myFriend').answer.resolve(ok([]))
    env.scripted.last('imGroup').answer.resolve(ok([room(9001), room(9002)]))
    env.scripted.last('imGroupCanJoin').answer.resolve(ok([room(9003)]))
    await flush()
    env.scripted.clear()
    return logic
  }

  it('a joined room prepares its table, opens with its record and reloads the joined rooms once closed', async () => {
    const ensure = vi.spyOn(ChatDB, 'ensureTable').mockResolvedValue()
    const logic = await withRooms()
    // The promise is kept and not awaited yet, because the reload that belongs to it comes only
    // after the room page has been closed.
    const opening = logic.toGroupChat(room(9002, { name: 'Sci-Fi Salon', avatar: 'https://img/a.png', userCount: 3 }))
    await flush()
    // The room id is passed as a string, '9002', although the room itself carries a number.
    expect(ensure).toHaveBeenCalledWith('1001', '9002')
    expect(Nav.current!.name).toBe('/group_chat')
    expect(Nav.current!.arguments).toEqual(new GroupChatModel(9002, 'Sci-Fi Salon', 'https://img/a.png', 3))
    // While the room is open nothing is reloaded; going back is what triggers the request for the
    // joined rooms.
    expect(env.scripted.calls).toEqual([])
    Nav.back()
    await flush()
    expect(env.scripted.names()).toEqual(['imGroup'])
    // The reload is answered before opening is awaited, so the await cannot be left waiting for
    // it.
    env.scripted.last('imGroup').answer.resolve(ok([]))
    await opening
  })

  it('a joinable room is joined before it opens, and the joinable rooms reload', async () => {
    vi.spyOn(ChatDB, 'ensureTable').mockResolvedValue()
    const logic = await withRooms()
    // toGroup picks the path by the list the room is in. 9003 is in the joinable list, so a join
    // request goes first and the route stays at '/' until it is answered with true.
    logic.toGroup(logic.state.canJoinGroupList.value[0])
    expect(env.scripted.names()).toEqual(['imGroupJoin'])
    expect(env.scripted.last('imGroupJoin').args).toEqual([9003])
    expect(env.routes()).toEqual(['/'])
    env.scripted.last('imGroupJoin').answer.resolve(ok(true))
    await flush()
    expect(env.routes()).toEqual(['/', '/group_chat'])
    // imGroup is not among the calls: the joined rooms reload when the room is closed, and it is
    // still open here.
    expect(env.scripted.names()).toEqual(['imGroupJoin', 'imGroupCanJoin'])
  })

  it.each([
    ['data false', () => ok(false)],
    ['no data', () => ok(null)],
    ['a failure', () => Promise.reject(new APIException(404, 'Group not found'))],
  ])('a join answered with %s opens and reloads nothing', async (_name, answer) => {
    const ensure = vi.spyOn(ChatDB, 'ensureTable').mockResolvedValue()
    const logic = await withRooms()
    const joining = logic.imGroupJoin(room(9003))
    const a = answer()
    // A rejected promise from the table is turned into its error value, and the scripted request
    // is rejected with that. Catching it here also keeps the helper promise from being reported as
    // an unhandled rejection.
    if (a instanceof Promise) env.scripted.last('imGroupJoin').answer.reject(await a.catch((e: unknown) => e))
    else env.scripted.last('imGroupJoin').answer.resolve(a)
    await joining
    await flush()
    expect(env.routes()).toEqual(['/'])
    // Only the join itself was sent. Anything but true stops the flow before the table is
    // prepared, and even the failure shows no toast.
    expect(env.scripted.names()).toEqual(['imGroupJoin'])
    expect(ensure).not.toHaveBeenCalled()
    expect(env.toasts).toEqual([])
  })

  it('a joined room opens directly; a room in neither list does nothing', async () => {
    vi.spyOn(ChatDB, 'ensureTable').mockResolvedValue()
    const logic = await withRooms()
    // 7777 is in neither list, so there is no path to choose: no request is sent and no page
    // opens.
    logic.toGroup(room(7777))
    await flush()
    expect([env.routes(), env.scripted.calls]).toEqual([['/'], []])
    logic.toGroup(room(9001))
    await flush()
    expect(env.routes()).toEqual(['/', '/group_chat'])
    // 9001 is already joined, so it goes straight to the room without a join request.
    expect(env.scripted.of('imGroupJoin')).toEqual([])
  })

  it('when the local table cannot be prepared the room is not opened', async () => {
    // The table is prepared before the page is pushed, so this failure stops the opening while the
    // route is still '/'. The method handles the error itself, which is why the plain await below
    // does not throw.
    vi.spyOn(ChatDB, 'ensureTable').mockRejectedValue(new Error('disk full'))
    const logic = await withRooms()
    await logic.toGroupChat(room(9001))
    expect(env.routes()).toEqual(['/'])
    expect(env.toasts).toEqual([])
  })
})

describe('other pages', () => {
  it('opens the notices and the check-in', async () => {
    const logic = await env.loaded([])
    logic.toNotice()
    expect(Nav.current!.name).toBe('/notice')
    logic.toSign()
    expect(Nav.current!.name).toBe('/sign')
  })

  it('switches to the explore tab when a main frame is registered, else does nothing', async () => {
    const logic = await env.loaded([])
    // Nothing is registered under MainLogic at this point, so the call has to cope with finding no
    // main frame.
    expect(() => logic.toDisCover()).not.toThrow()
    // A stand-in registered under the main frame's class, without its start-up.
    const main = Object.create(MainLogic.prototype) as MainLogic
    const jump = vi.fn()
    // Own properties hide the methods of the prototype, so the real _attach, _close and jumpToPage
    // never run on an object whose constructor was skipped.
    Object.assign(main, { _attach: () => {}, _close: () => {}, jumpToPage: jump })
    Get.put(main)
    logic.toDisCover()
    // The explore tab is addressed by its position, index 1, so a change in the tab order has to
    // be matched here and in toDisCover.
    expect(jump).toHaveBeenCalledWith({ index: 1 })
  })
})
