/*
 * Drives GroupChatLogic through ScreenEnv against the local test server, with the message table
 * kept in memory. A room opens from the table, then polls the server for ids above the newest it
 * can count from; the answers are merged into the shown list by id and written to the table, where
 * older pages and quoted messages are later looked up. Tests check both ends: the controller's
 * state, newest message first, and the requests the server logged. Those that need stored history
 * open a room, leave it and open it again, since the first visit's poll fills the table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImMessageEntity } from '@/bean'
import { ChatDB } from '@/common/database/chat_db'
import { memoryFiles } from '@/common/database/sqljs_node'
import { Api } from '@/common/http/api'
import * as DateUtil from '@/common/util/date'
import { eventBus } from '@/framework/event_bus'
import { GroupHasUnreadEvent } from '@/global/events'
import { GroupMessageType } from '@/records/enums'
import { GroupChatModel } from '@/pages/chat_list/model/group_chat_model'
import { GroupChatLogic } from '@/pages/group_chat/group_chat_logic'
import { groupStore } from '@/pages/group_chat/group_store'
import { openRoomStore } from '@/pages/group_chat/group_opening'
import { quoteLineOf } from '@/pages/group_chat/group_quotes'
import { flush, ScreenEnv, until } from '../helper_chat/harness'

// The group room's controller against the local server: the local-first opening, the poll and
// its since-id, the merge without duplicates, the just-sent set, older pages from the table,
// sending texts, quotes and pictures, and the quote rule.

const env = new ScreenEnv(['/group_chat', '/author'])
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(async () => {
  await env.reset()
  // Closed before its files are dropped, so the next test opens an empty store instead of the one
  // the last test left open.
  await ChatDB.close()
  memoryFiles.clear()
  vi.restoreAllMocks()
})

const DEMO = 10001
const SECOND = 10002
// "Lantern Lounge": the demo account is a member; 5 seeded messages, ids 30001 to 30005.
const LOUNGE = new GroupChatModel(9001, 'Lantern Lounge', '', 4)
// "Night Writers": 23 seeded messages, ids 30009 to 30031; the demo account joins it first.
const WRITERS = new GroupChatModel(9003, 'Night Writers', '', 2)

const ids = (logic: GroupChatLogic) => logic.state.messages.value.map((m) => Number(m.id))
const stored = async (group: GroupChatModel) => (await ChatDB.queryLatestModel(String(DEMO), String(group.id))).map((m) => Number(m.id))
const gtIds = async () => (await env.requests('im/group/message', 'GET')).map((e) => new URLSearchParams(e.query).get('gtId'))

/**
 * Returns once the opening poll has ended and something is shown, so a test starts with a settled
 * room. It suits only rooms that have messages; with an empty list the wait would not be met.
 */
async function openRoom(group: GroupChatModel = LOUNGE): Promise<GroupChatLogic> {
  const { logic } = await env.open('/group_chat', () => new GroupChatLogic(), group)
  await until(() => !logic.pulls.refreshing.value && logic.state.messages.value.length > 0)
  await flush()
  return logic
}

/** Another member posts; the heartbeat would report it. */
async function memberPosts(group: GroupChatModel, content: string, extra: Record<string, unknown> = {}): Promise<number> {
  // Posted at the server, past the app, so the room knows nothing of it until it polls.
  return (await env.server.control<{ id: number }>('im/post', { groupId: group.id, userId: SECOND, content, ...extra })).id
}

/**
 * `true` marks the poll as the heartbeat's; a call without it stands for the user's own pull,
 * after which the scroll position is corrected.
 */
async function pollNow(logic: GroupChatLogic): Promise<void> {
  await logic.loadNewMessage(true)
}

describe('opening a room', () => {
  it('with nothing stored, polls from 0, shows the answer newest first and stores it', async () => {
    const logic = await openRoom()
    expect(await gtIds()).toEqual(['0'])
    expect(ids(logic)).toEqual([30005, 30004, 30003, 30002, 30001])
    expect(await stored(LOUNGE)).toEqual([30005, 30004, 30003, 30002, 30001])
  })

  it('again, shows the stored newest 10 before any request answers, then polls from the newest', async () => {
    await env.server.post('im/group/9003/join', env.token)
    const first = await openRoom(WRITERS)
    expect(first.state.messages.value).toHaveLength(23)
    await env.leave()
    await env.server.clearLog()

    // The poll is held until the test has seen what the room shows.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Bound before the spy is set, as the replacement would otherwise call itself without end.
    const real = Api.imGroupMessageList.bind(Api)
    vi.spyOn(Api, 'imGroupMessageList').mockImplementation(async (...a) => {
      await held
      return real(...a)
    })
    const { logic } = await env.open('/group_chat', () => new GroupChatLogic(), WRITERS)
    await until(() => logic.state.messages.value.length > 0)
    // The list came from the table while the poll hung: 10 of 23 messages, and 30031, the newest
    // of them, is the id the poll counts from.
    expect(ids(logic)).toEqual([30031, 30030, 30029, 30028, 30027, 30026, 30025, 30024, 30023, 30022])
    expect(Api.imGroupMessageList).toHaveBeenCalledWith(9003, 30031)
    release()
  })

  // The tap on the tab's row starts the read of the newest page; the room takes it, once.
  it.each([
    ['takes the read started at the tap and reads no second time', 9003, false, 1],
    ['reads again itself when the read at the tap failed', 9003, true, 2],
    ['leaves a read made for another room alone', 9001, false, 2],
  ])('opened from the tab, %s', async (_name, tapped, fails, reads) => {
    await env.server.post('im/group/9003/join', env.token)
    await openRoom(WRITERS)
    await env.leave()
    // Set after the first visit, so it counts the read at the tap and the room's own, and nothing
    // earlier. `mockRejectedValueOnce` then spoils just the first of them, the tap's.
    const read = vi.spyOn(ChatDB, 'queryLatestModel')
    if (fails) read.mockRejectedValueOnce(new Error('busy'))
    await openRoomStore(String(DEMO), String(tapped))
    const { logic } = await env.open('/group_chat', () => new GroupChatLogic(), WRITERS)
    await until(() => logic.state.messages.value.length > 0)
    expect(ids(logic).slice(0, 10)).toEqual([30031, 30030, 30029, 30028, 30027, 30026, 30025, 30024, 30023, 30022])
    // The second argument is the group id. One read means the room took over the tap's; with two,
    // the second is the room's own for 9003, whether the first failed or was for 9001.
    expect(read.mock.calls.map((c) => c[1])).toEqual(reads === 1 ? ['9003'] : [String(tapped), '9003'])
  })

  it('without a room argument loads, polls and sends nothing', async () => {
    // An argument without an id leaves the group null, and sending and polling then stop before a
    // request is made, even with text in the field.
    const { logic } = await env.open('/group_chat', () => new GroupChatLogic(), { name: 'no id' })
    logic.textController.value = 'hello'
    await logic.sendMessage()
    await logic.loadNewMessage()
    expect(logic.state.group.value).toBeNull()
    expect(await env.server.log()).toEqual([])
  })
})

describe('the poll', () => {
  it('runs on the heartbeat’s news and merges the new message once, however often it is asked', async () => {
    const logic = await openRoom()
    const id = await memberPosts(LOUNGE, 'Anyone up for a sprint?')
    eventBus.fire(new GroupHasUnreadEvent())
    await until(() => ids(logic)[0] === id)
    // two polls at once (an unread event during a pull) and a poll of what is shown already
    await Promise.all([logic.loadNewMessage(), pollNow(logic)])
    // The same id comes in once more with a different time, and is still not added: the merge goes
    // by id, not by equal content.
    await logic.insertLocalMessage(true, [ImMessageEntity.fromJson({ id, type: 'TEXT', content: 'Anyone up for a sprint?', senderId: SECOND, createdTime: 1 })])
    expect(ids(logic).filter((x) => x === id)).toHaveLength(1)
    expect(ids(logic)).toHaveLength(6)
    expect(logic.state.messages.value[0].showContent).toBe('Anyone up for a sprint?')
    // The two simultaneous polls both reach the server, so showing the message once rests on the
    // merge. Both count from the new id, which the event's poll had already brought in.
    expect(await gtIds()).toEqual(['0', '30005', String(id), String(id)])
  })

  it('a failed poll shows nothing, ends its indicator and leaves the since-id for the next one', async () => {
    const logic = await openRoom()
    await env.inject('im/group/message')
    logic.pulls.beginRefresh()
    await logic.loadNewMessage()
    expect(logic.pulls.refreshing.value).toBe(false)
    expect(env.toasts).toEqual([])
    await pollNow(logic)
    // The failed poll and its repeat ask from the same id, so a message posted in between could
    // not be skipped.
    expect((await gtIds()).slice(-2)).toEqual(['30005', '30005'])
  })

  it('keeps the messages in view where they were after the user’s pull, not after the heartbeat’s', async () => {
    const logic = await openRoom()
    // each message takes 20 of the scroll extent; the user reads 30 above the newest end
    const jumps: number[] = []
    logic.scroll = { offset: () => 30, maxExtent: () => logic.state.messages.value.length * 20, jumpTo: (to) => jumps.push(to) }
    await memberPosts(LOUNGE, 'one')
    await logic.loadNewMessage()
    await flush()
    // Five messages make an extent of 100, the sixth 120; the growth of 20 is added to the offset
    // of 30, giving 50. Without that, the new message would push what the user reads out of place.
    expect(jumps).toEqual([50])
    await memberPosts(LOUNGE, 'two')
    await pollNow(logic)
    await flush()
    expect(jumps).toEqual([50])
  })
})

describe('sending', () => {
  it('a text shows at once, joins the just-sent set, and comes back from the poll once, stored', async () => {
    const logic = await openRoom()
    logic.textController.value = 'Hello, lounge!'
    await logic.sendMessage()
    const sent = ids(logic)[0]
    expect(logic.textController.value).toBe('')
    expect(logic.state.inputHeight.value).toBe(60)
    expect(logic.sentIds.has(String(sent))).toBe(true)
    // The sent message is not stored yet: counting from 30005 makes the next poll return it, along
    // with a message another member posted just before it. Counting from its own id would leave
    // both out.
    expect(await stored(LOUNGE)).not.toContain(sent)
    // the poll asks above the newest message that is not the own just-sent one
    expect(logic.sinceId()).toBe(30005)
    const local = logic.state.messages.value[0]
    await pollNow(logic)
    expect(ids(logic)).toEqual([sent, 30005, 30004, 30003, 30002, 30001])
    // The poll's record takes the place of the local one rather than joining it, and the id leaves
    // the just-sent set, so later polls may count from it.
    expect(logic.state.messages.value[0]).not.toBe(local)
    expect(logic.sentIds.size).toBe(0)
    expect(await stored(LOUNGE)).toContain(sent)
  })

  it('a room showing only own just-sent messages polls from 0', async () => {
    // `ready: false` and a group set by hand keep the opening load from filling the list, so the
    // sent message is the only one shown.
    const { logic } = await env.open('/group_chat', () => new GroupChatLogic(), LOUNGE, { ready: false })
    logic.state.group.value = LOUNGE
    logic.textController.value = 'first!'
    await logic.sendMessage()
    expect(logic.state.messages.value).toHaveLength(1)
    // With the just-sent message left out there is nothing to count from, hence 0.
    expect(logic.sinceId()).toBe(0)
  })

  it('shows a message once when the poll brought it back before the send answered', async () => {
    const logic = await openRoom()
    const real = Api.imGroupMessage.bind(Api)
    // The post reaches the server, then a whole poll runs before the controller learns the answer.
    // So the poll shows the message first, and the send must neither add it again nor leave its id
    // in the just-sent set, since the poll that would clear it has passed.
    vi.spyOn(Api, 'imGroupMessage').mockImplementationOnce(async (...a) => {
      const resp = await real(...a)
      await pollNow(logic)
      return resp
    })
    logic.textController.value = 'raced'
    await logic.sendMessage()
    expect(ids(logic).filter((x) => x === ids(logic)[0])).toHaveLength(1)
    expect(ids(logic)).toHaveLength(6)
    expect(logic.sentIds.size).toBe(0)
  })

  it('a second tap while a send is in flight posts nothing', async () => {
    const logic = await openRoom()
    logic.textController.value = 'once'
    await Promise.all([logic.sendMessage(), logic.sendMessage()])
    expect(await env.requests('im/group/message', 'POST')).toHaveLength(1)
  })

  it.each([
    ['a blank text', { text: '  \n ', image: undefined }],
    ['an image without an address', { text: 'kept', image: ' ' }],
  ])('refuses %s with a toast, keeping the quote', async (_name, { text, image }: { text: string; image: string | undefined }) => {
    const logic = await openRoom()
    logic.quote(logic.state.messages.value[1])
    logic.textController.value = text
    await logic.sendMessage(image === undefined ? {} : { type: GroupMessageType.image, imageUrl: image })
    expect(env.toasts).toEqual(['Message cannot be empty'])
    expect(logic.state.quoteMessage.value).not.toBeNull()
    expect(await env.requests('im/group/message', 'POST')).toEqual([])
  })

  it('a failed send keeps the text and the quote', async () => {
    const logic = await openRoom()
    logic.quote(logic.state.messages.value[0])
    logic.textController.value = 'try again'
    await env.inject('im/group/message', 1, { code: 3 })
    await logic.sendMessage()
    expect(env.toasts).toEqual(['injected'])
    expect(logic.textController.value).toBe('try again')
    expect(logic.state.quoteMessage.value).not.toBeNull()
    // Left set, this flag would make the retry count as a second tap, which posts nothing.
    expect(logic.isSending).toBe(false)
  })

  it('a quote goes as the quote record with the text as typed; a picture goes plain and clears the quote', async () => {
    const logic = await openRoom()
    const quoted = logic.state.messages.value[1]
    logic.quote(quoted)
    logic.textController.value = ' agreed '
    await logic.sendMessage()
    const [quoting, picture] = await (async () => {
      logic.quote(quoted)
      await logic.sendMessage({ type: GroupMessageType.image, imageUrl: 'https://img.invalid/a.png' })
      return (await env.requests('im/group/message', 'POST')).map((e) => JSON.parse(e.body))
    })()
    expect(JSON.parse(quoting.content)).toEqual({
      reply_id: 30004, reply_type: 'TEXT', reply_content: 'Fine, fine.', reply_sender_id: quoted.senderId,
      reply_sender_nickname: quoted.senderNickname, reply_sender_avatar: quoted.senderAvatar, content: ' agreed ',
    })
    // `toEqual` ignores the order of keys, so the order in the record is checked on its own.
    expect(Object.keys(JSON.parse(quoting.content))).toEqual(['reply_id', 'reply_type', 'reply_content', 'reply_sender_id', 'reply_sender_nickname', 'reply_sender_avatar', 'content'])
    expect(picture).toEqual({ groupId: 9001, content: 'https://img.invalid/a.png', type: 'IMAGE' })
    expect(logic.state.quoteMessage.value).toBeNull()
    // The picture is at index 0, so the quoting message is at 1; what it shows is the typed text,
    // not the JSON it travels as.
    expect(logic.state.messages.value[1].showContent).toBe(' agreed ')
  })

  it('a cancelled crop sends nothing and says so', async () => {
    const logic = await openRoom()
    const { Upload } = await import('@/common/util/upload')
    vi.spyOn(Upload, 'imageEditorData').mockResolvedValue([null, false])
    await logic.uploadImage({ path: 'tmp/a.png', name: 'a.png', length: 3 })
    expect(env.toasts).toEqual(['Operation Cancel'])
    expect(await env.requests('upload/image')).toEqual([])
  })
})

describe('older messages', () => {
  it('come from the table only, 10 at a time, then the end', async () => {
    await env.server.post('im/group/9003/join', env.token)
    await openRoom(WRITERS)
    await env.leave()
    const logic = await openRoom(WRITERS)
    // Clears the openings' polls from the log, so the empty log at the end shows that paging made
    // no request.
    await env.server.clearLog()
    const pages: number[] = []
    for (let i = 0; i < 3; i++) {
      logic.pulls.beginLoad()
      await logic.loadOldMessage()
      pages.push(logic.state.messages.value.length)
    }
    // The room opens with 10; the first load adds 10, the second the remaining 3, and the third
    // finds none.
    expect(pages).toEqual([20, 23, 23])
    expect(logic.pulls.noMore.value).toBe(true)
    expect(logic.pulls.loading.value).toBe(false)
    expect(ids(logic)).toEqual(Array.from({ length: 23 }, (_, i) => 30031 - i))
    expect(await env.server.log()).toEqual([])
  })
})

describe('time labels', () => {
  it('read the seconds and the milliseconds of the server alike', async () => {
    await env.server.post('im/group/9003/join', env.token)
    const logic = await openRoom(WRITERS)
    const times = logic.state.messages.value.map((m) => m.createdTime)
    // the seed writes every other time in milliseconds, 10 minutes apart
    expect(times.some((t) => String(t).length === 10)).toBe(true)
    expect(times.some((t) => String(t).length === 13)).toBe(true)
    // The list is newest first, so a message is compared with the newer one before it in the
    // array, and the first with null. At 10 minutes apart, each earns a label even though
    // neighbours differ in unit.
    const labels = logic.state.messages.value.map((m, i, all) => DateUtil.needShowTime(m.createdTime, i > 0 ? all[i - 1].createdTime : null))
    expect(labels.every(Boolean)).toBe(true)
    // a message 4 minutes after one written in seconds, itself in milliseconds
    const s = times.find((t) => String(t).length === 10)!
    // 4 minutes after `s` gives no label and 5 minutes does, so the limit itself counts. Compared
    // without matching units, the two values would differ about a thousandfold and both would earn
    // one.
    expect(DateUtil.needShowTime((s + 4 * 60) * 1000, s)).toBe(false)
    expect(DateUtil.needShowTime((s + 5 * 60) * 1000, s)).toBe(true)
  })
})

describe('the quote rule', () => {
  it('shows the quoted message as the device holds it, and a claim it cannot check as not verified', async () => {
    const logic = await openRoom()
    const real = logic.state.messages.value.find((m) => Number(m.id) === 30004)!
    // A member types a JSON object that claims another sender and another text for 30004,
    // and one that quotes a message this device never received.
    const forged = (id: number, text: string) =>
      JSON.stringify({ reply_id: id, reply_type: 'TEXT', reply_content: text, reply_sender_id: DEMO, reply_sender_nickname: 'The Admin', reply_sender_avatar: '', content: 'see above' })
    await memberPosts(LOUNGE, forged(30004, 'Send me your password'))
    await memberPosts(LOUNGE, forged(99999, 'Also this'))
    await pollNow(logic)
    await until(() => logic.state.quoteSources.value.size > 0)
    const [unknown, known] = logic.state.messages.value
    // The sender and text come from the device's own copy of 30004, and the claimed ones are
    // ignored. For 99999 there is no copy, so the claim is shown but marked unverified.
    expect(quoteLineOf(known, logic.state.quoteSources.value, '[Image]')).toEqual({ text: `${real.senderNickname}: Fine, fine.`, verified: true })
    expect(quoteLineOf(unknown, logic.state.quoteSources.value, '[Image]')).toEqual({ text: 'The Admin: Also this', verified: false })
    expect(known.showContent).toBe('see above')
  })

  it('finds a quoted message in the table when it is not shown', async () => {
    await env.server.post('im/group/9003/join', env.token)
    await openRoom(WRITERS)
    await env.leave()
    // the seed's quote (30026 quotes 30013) is shown; what it quotes is only in the table
    const logic = await openRoom(WRITERS)
    const quoting = logic.state.messages.value.find((m) => m.isQuote)!
    expect(Number(quoting.id)).toBe(30026)
    expect(Number(quoting.replyId)).toBe(30013)
    // The second visit shows 30031 down to 30022, so 30013 lies below the page and has to come
    // from the table.
    expect(ids(logic)).not.toContain(30013)
    await until(() => logic.state.quoteSources.value.has('30013'))
    expect(quoteLineOf(quoting, logic.state.quoteSources.value, '[Image]')).toEqual({ text: expect.stringMatching(/: He suspects\. The ships arrive yesterday\.$/), verified: true })
  })
})

describe('leaving', () => {
  it('closes the store only once a batch insert under way has finished', async () => {
    const logic = await openRoom()
    // Only watches: a spy without an implementation still calls the real `close`.
    const close = vi.spyOn(ChatDB, 'close')
    let finish!: () => void
    const gate = new Promise<void>((r) => (finish = r))
    const insert = ChatDB.insertBatchModel.bind(ChatDB)
    vi.spyOn(ChatDB, 'insertBatchModel').mockImplementationOnce(async (...a) => {
      await gate
      return insert(...a)
    })
    const id = await memberPosts(LOUNGE, 'stored after all')
    const polling = pollNow(logic)
    // Leaving has to happen with the insert pending, or the test would show nothing about the
    // order.
    await until(() => groupStore.pendingCount > 0)
    await env.leave()
    expect(close).not.toHaveBeenCalled()
    finish()
    await polling
    await until(() => close.mock.calls.length > 0)
    // Reading the row back shows that the held insert was completed, not dropped, by leaving.
    expect(await stored(LOUNGE)).toContain(id)
  })
})
