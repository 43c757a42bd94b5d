/*
 * Calls the functions of `Api` as the app does and checks both the record classes they return and
 * the state the server keeps. The server and the clients are set up once; before each test the
 * server's data is reset and the first account signs in again, so the fixed ids are valid at every
 * start. What would otherwise depend on time, such as a reply arriving or an order being paid, is
 * triggered through `s.control`. Expected failures pass through `settle`, which turns the thrown
 * exception into a value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/common/http/api'
import { APIException, BalanceException, TokenException, WritingStyleInvalidException } from '@/common/http/exception'
import { setSessionPort } from '@/common/http/session_port'
import { InterceptorUtils } from '@/common/http/util/interceptor_utils'
import { ChatEntity, FriendEntity, RobotEntity, SendMessageEntity, StoryEntity } from '@/bean'
import { Prefs } from '@/platform/preferences'
import type { RespEntity } from '@/common/http/resp_entity'
import type { TestServer } from './server_client'
import { settle, signInClients, startWithClients } from './client_setup'

// The catalogue and the local server together, through the real clients: answers become
// records, failures the exceptions of the family, and the server keeps its rules.

let s: TestServer

beforeAll(async () => {
  s = await startWithClients()
})
afterAll(() => s.close())
// The reset comes before the sign-in, so that the session belongs to the fresh data. A test that
// needs the other account signs in a second time.
beforeEach(async () => {
  await s.reset()
  await signInClients(s)
})

/**
 * Reads the stream to its end and keeps the order of the events, because chat records may come as
 * a stored page followed by the server's. An error in the stream rejects the whole call.
 */
async function collect<T>(stream: AsyncIterable<RespEntity<T>>): Promise<RespEntity<T>[]> {
  const out: RespEntity<T>[] = []
  for await (const e of stream) out.push(e)
  return out
}

// The server's newest page (the last event: a replayed page may come first).
const newest = async (branchId: number) => (await collect(Api.chatRecord(branchId))).at(-1)!.data!

describe('chat', () => {
  it('sends a message, and the reply arrives after a heartbeat', async () => {
    const sent = await Api.sendMessage(6003, 'Where are we sailing?')
    expect(sent.data).toBeInstanceOf(SendMessageEntity)
    expect(sent.data!.chatRecord).toBeInstanceOf(ChatEntity)
    expect(sent.data!.chatRecord).toMatchObject({ role: 'USER', content: 'Where are we sailing?' })
    const mine = sent.data!.chatRecord!.id as number

    // No reply has been delivered yet, so nothing has changed. After the flush the flag is true
    // for exactly one heartbeat: reading it clears it, as the third call shows.
    expect((await Api.heartBeat()).data!.friendListChanged).toBe(false)
    await s.control('chat/flush', {})
    expect((await Api.heartBeat()).data!.friendListChanged).toBe(true)
    expect((await Api.heartBeat()).data!.friendListChanged).toBe(false)

    // The second argument asks for records newer than the given id, so the user's own message is
    // left out and only the reply comes back.
    const [answer] = await collect(Api.chatRecord(6003, mine))
    expect(answer.data).toHaveLength(1)
    expect(answer.data![0]).toMatchObject({ role: 'ASSISTANT', greeting: false })
    expect(answer.data![0].id as number).toBeGreaterThan(mine)
  })

  it('refuses a second message while the reply is pending', async () => {
    await Api.sendMessage(6003, 'One')
    // The first message was not followed by a flush, so its reply is still outstanding and the
    // branch takes no other message.
    const e = await settle(() => Api.sendMessage(6003, 'Two'))
    expect(e).toBeInstanceOf(APIException)
    expect((e as APIException).code).toBe(409)
  })

  it('regenerates the newest reply as one more alternative, and switching keeps the alternatives', async () => {
    // Pages start with the newest record, so index 0 is the latest reply. It already has two
    // alternatives.
    const before = (await newest(6001))[0]
    expect(before.contents).toHaveLength(2)
    await Api.chatRefreshRecord(6001)
    // Until the flush, the old reply is no longer the newest record; afterwards it is back with a
    // third alternative behind the first two.
    expect((await newest(6001))[0].id).not.toBe(before.id)
    await s.control('chat/flush', {})
    const after = (await newest(6001))[0]
    expect(after.contents).toHaveLength(3)
    expect(after.contents.slice(0, 2)).toEqual(before.contents)
    expect(after.contents).toContain(after.content)

    const chosen = after.contents[0]
    // Choosing an alternative is an edit with one of the existing texts: `content` changes while
    // the list of alternatives stays as it was.
    const edited = await Api.chatRecordEdit(chosen, after.id)
    expect(edited.data).toMatchObject({ content: chosen, contents: after.contents })
  })

  it('deletes a record with every newer one of its branch', async () => {
    const page = await newest(6001)
    // Index 3 is the fourth newest record, so the records at 0 to 3 go.
    await Api.chatDeleteRecord(6001, page[3].id)
    const left = (await newest(6001)).map((r) => r.id)
    // A page holds 20 records, so 16 of the old ones remain at its head. Older records may move up
    // behind them, which is why only the first 16 are compared.
    expect(left.slice(0, 16)).toEqual(page.slice(4).map((r) => r.id))
    expect(left.filter((id) => (id as number) >= (page[3].id as number))).toEqual([])
  })

  it('replays the stored newest page first, and only for the newest page', async () => {
    // The key is built from the path and the branch alone, so it has to match the one the client
    // uses for the newest page; with another key no stored page would be replayed.
    const key = InterceptorUtils.getCacheKey('chat/record', { branchId: 6001 })
    Prefs.setString(key, JSON.stringify({ code: 0, biz: null, msg: '', data: [{ id: 1, role: 'ASSISTANT', content: 'cached', contents: [], answerFail: false, fileUrl: '', greeting: true }] }))
    const events = await collect(Api.chatRecord(6001))
    expect(events.map((e) => e.cache)).toEqual([true, false])
    expect(events[0].data![0].content).toBe('cached')
    expect(events[1].data).toHaveLength(20)
    // Index 19 is the oldest record of the page. Asking for what lies before it gives a single
    // event from the server, although a stored page exists for this branch.
    const older = await collect(Api.chatRecord(6001, null, events[1].data![19].id))
    expect(older.map((e) => e.cache)).toEqual([false])
  })

  it('opens a chapter with a styled greeting as JSON for its template, and a plain one as text', async () => {
    const styled = await Api.storyCreateStart(3002)
    expect(styled.data).toBeInstanceOf(FriendEntity)
    expect(styled.data).toMatchObject({ id: 5001, currentStoryId: 3002 })
    const [greeting] = await newest(styled.data!.currentBranchId as number)
    expect(greeting.greeting).toBe(true)
    expect(JSON.parse(greeting.content)).toMatchObject({ title: 'Storm over Ashford' })
    const chapter = await Api.robotStoryDetail(3002)
    // The single quotes keep `${jsonData}` as literal text: it is the placeholder in the template,
    // not a value inserted by this test.
    expect(chapter.data!.greetingHtmlTemplate).toContain('var jsonData = ${jsonData};')

    const plain = await Api.robotStoryDetail(3001)
    expect(plain.data!.greetingHtmlTemplate).toBe('')
    // The plain greeting is ordinary text, so parsing it as JSON has to fail; a reader must look
    // at the template before parsing.
    expect(() => JSON.parse(plain.data!.greeting)).toThrow()
  })

  it('a branch made from an old one carries its records; restart keeps only the greeting', async () => {
    const made = await Api.friendStoryBranchCreate('Again', 6001, 3001)
    const branchId = made.data!.currentBranchId as number
    expect(branchId).not.toBe(6001)
    // Only the texts are compared, so the test makes no demand on the ids of the records in the
    // new branch.
    expect((await newest(branchId)).map((r) => r.content)).toEqual((await newest(6001)).map((r) => r.content))
    const restarted = await Api.storyBranchRestart(branchId)
    expect(restarted.data!.currentBranchId).toBe(branchId)
    const left = await newest(branchId)
    // One comparison covers two facts: a single record is left, and it is the greeting.
    expect(left.map((r) => r.greeting)).toEqual([true])
    const branches = await Api.friendStoryBranch(5001)
    expect(branches.data!.map((b) => b.name)).toEqual(['Main', 'What if she said no', 'Again'])
  })
})

describe('failures arrive as the family\'s exceptions', () => {
  it('too few points: BalanceException', async () => {
    // Replaces the session from `beforeEach`, so the message is sent by the second account, to a
    // branch of its own.
    await signInClients(s, 'second')
    const e = await settle(() => Api.sendMessage(6101, 'hello'))
    expect(e).toBeInstanceOf(BalanceException)
    expect((e as APIException).code).toBe(5)
  })

  it('a writing style whose trial ended: WritingStyleInvalidException with the server\'s text', async () => {
    await Api.friendWritingStyle(5002, 4005)
    // The trial's end is given in seconds, hence the division, and is set one second into the
    // past, so it is already over when the message is sent.
    await s.control('style/trial', { userId: 10001, styleId: 4005, until: Math.floor(Date.now() / 1000) - 1 })
    const e = await settle(() => Api.sendMessage(6003, 'hello'))
    expect(e).toBeInstanceOf(WritingStyleInvalidException)
    expect(e).toMatchObject({ code: 6, msg: 'The writing style of this conversation can no longer be used' })
  })

  it('another user\'s record: an APIException with the server\'s code and text', async () => {
    // Branch 6101 is the one the second account writes to in the points test, while the first
    // account is signed in here.
    const e = await settle(() => Api.friendStoryBranchRename(6101, 'Mine'))
    expect(e).toBeInstanceOf(APIException)
    expect(e).toMatchObject({ code: 403, msg: 'This branch belongs to another user' })
  })

  it('no session: TokenException, after the client signs the user out', async () => {
    let logouts = 0
    // The empty token leaves the heartbeat without a session, and the counter shows that the
    // client calls `logout` once before the exception reaches the caller.
    setSessionPort({ token: () => '', logout: async () => void logouts++ })
    const e = await settle(() => Api.heartBeat())
    expect(e).toBeInstanceOf(TokenException)
    expect(logouts).toBe(1)
  })
})

describe('characters', () => {
  it('creates a character with its first chapter, owned by the signed-in user', async () => {
    const robot = RobotEntity.fromJson({ category: 'SIMULATOR', nickname: 'Night Ferry', gender: 'MALE', tags: ['Mystery'] })
    robot.storyList = [StoryEntity.fromJson({ title: 'Boarding', greeting: 'The ferry horn sounds.' })]
    const saved = await Api.robotSave(robot)
    expect(saved.data).toBeInstanceOf(RobotEntity)
    // The character was sent with the gender MALE, but a SIMULATOR comes back with an empty one.
    // It also starts unpublished, with the signed-in user as creator.
    expect(saved.data).toMatchObject({ nickname: 'Night Ferry', creatorId: 10001, gender: '', open: false })
    expect(saved.data!.id as number).toBeGreaterThan(0)
    const chapters = await Api.robotStoryListV2(saved.data!.id)
    // The chapter was sent without a simulator flag; it gets the flag from the character it was
    // saved with.
    expect(chapters.data!.map((c) => [c.title, c.isSimulator, c.worldSettings])).toEqual([['Boarding', true, '']])

    const published = await Api.robotSave(saved.data!.copyWith({ open: true }))
    expect(published.data!.open).toBe(true)
  })

  it('saves and unsaves a character, with its count', async () => {
    // The count is read first and later compared by difference, so the test does not depend on the
    // number in the seed data.
    const before = (await Api.robotInfo(2001)).data!
    await Api.like(2001)
    const liked = (await Api.robotInfo(2001)).data!
    expect([liked.like, liked.likeCount]).toEqual([true, before.likeCount + 1])
    expect((await Api.likeList(1)).data!.map((r) => r.id)[0]).toBe(2001)
    await Api.unlike(2001)
    expect((await Api.robotInfo(2001)).data!.likeCount).toBe(before.likeCount)
  })
})

describe('shop', () => {
  it('an order is unpaid until paid, then grants the membership', async () => {
    const vipBefore = (await Api.vipInfo()).data!
    // This setting comes before the order, so that the order stays unpaid until `point/pay` names
    // it; otherwise the INIT status and the unpaid list could not be checked reliably.
    await s.control('point/autoPay', { ms: -1 })
    const order = await Api.pointRechargeApply('STRIPE', 'VIP')
    expect(order.data!.orderStatus).toBe('INIT')
    expect(order.data!.stripePaymentClientSecret).not.toBe('')
    expect((await Api.pointOrderUnpaid()).data!.map((o) => o.orderNo)).toContain(order.data!.orderNo)

    await s.control('point/pay', { orderNo: order.data!.orderNo })
    expect((await Api.pointRechargeResult(order.data!.orderNo)).data!.orderStatus).toBe('SUCCESS')
    expect((await Api.pointOrderUnpaid()).data).toEqual([])
    const vipAfter = (await Api.vipInfo()).data!
    // Both times are in seconds, so the difference is 30 * 86400 = 2592000. It is measured from
    // the old end date: the purchase extends a membership instead of starting one from today.
    expect(vipAfter.validTo - vipBefore.validTo).toBe(30 * 86400)
    expect(vipAfter.buyTimes).toBe(vipBefore.buyTimes + 1)
  })

  it('another user\'s order is not found', async () => {
    const order = await Api.pointRechargeApply('ALIPAY', 'POINT_600')
    // Only the account changes and the data is not reset, so the order still exists. The other
    // user nevertheless gets 404, the same as for an order that was never made.
    await signInClients(s, 'second')
    const e = await settle(() => Api.pointRechargeResult(order.data!.orderNo))
    expect(e).toMatchObject({ code: 404 })
  })

  it('checks in once a day', async () => {
    // The seeded run covers the two days before today; the week row holds this week's of the three.
    const day = Math.floor(Date.now() / 86_400_000)
    // Numbers the days from Monday = 1 to Sunday = 7. Day 0 of the epoch was a Thursday: (0 + 3) %
    // 7 + 1 = 4.
    const weekday = (d: number) => ((d + 3) % 7) + 1
    // `day - weekday(day)` is the Sunday before this week. On a Tuesday (2) the day before
    // yesterday is that Sunday and drops out, leaving [1, 2]; from Wednesday on all three days
    // remain.
    const thisWeek = [day - 2, day - 1, day].filter((d) => d > day - weekday(day)).map(weekday)
    const first = await Api.checkIn()
    expect(first.data).toMatchObject({ todayChecked: true, comboDays: 3, records: thisWeek, reward: 60 })
    // The second check-in of the day is refused, and the detail afterwards still shows the first
    // one's reward.
    expect(await settle(() => Api.checkIn())).toMatchObject({ code: 409 })
    expect((await Api.checkInDetail()).data).toMatchObject({ todayChecked: true, reward: 60 })
  })
})
