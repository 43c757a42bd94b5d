/*
 * Logs in two accounts on one test server, then sends the request of each table row and compares
 * the answer with what the named record class makes of it. The server is not reset between rows,
 * so a row sees what the setup and the rows above it have changed. Adding an endpoint means adding
 * a row, provided that its answer holds at least one item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as beans from '@/bean'
import type { RecordClass } from '@/records/json_field'
import { TestServer } from './server_client'

// Every record the server answers with is in the exact JSON form of the client's record: read
// into the record and written back, it gives the same text (same keys, same order, same kinds).

let s: TestServer
let demo: string
// The prompt templates answer only an account with a prompt right.
let tuner: string
/**
 * Holds paths exactly as the rows write them, without a leading slash; any path not listed here is
 * requested with the demo account's token.
 */
const asTuner = new Set(['model/config/debug'])

// The order is created before the rows run because 'unpaid orders' needs an item to compare, and
// the row that applies for another order comes after it.
beforeAll(async () => {
  s = await TestServer.start()
  demo = await s.login('demo')
  tuner = await s.login('prompt')
  // States that some answers need: an open order, a delivered reply, a sent letter.
  await s.post('point/recharge/apply', demo, { payMethod: 'STRIPE', type: 'VIP' })
})
afterAll(() => s.close())

/**
 * `name` is tied to the exports of the beans module, so a misspelt class fails at type checking. A
 * row that sends a body but no query has to put undefined in the query's place, because the
 * entries are read by position.
 */
type Row = [what: string, name: keyof typeof beans, method: string, path: string, query?: Record<string, string | number>, body?: unknown]

/**
 * The order matters, since the POST rows change the shared server: they start a conversation, send
 * a message, edit a record, read a letter and apply for an order. A row that needs the state
 * before such a change belongs above it.
 */
const rows: Row[] = [
  ['the signed-in user', 'LoginEntity', 'GET', 'user/info'],
  ['another user', 'LoginEntity', 'GET', 'user/info', { userId: 10003 }],
  ['the heartbeat', 'HeartEntity', 'GET', 'heart/beat'],
  ['the constants', 'PointConstEntity', 'GET', 'sys/consts'],
  ['a token count', 'TokenCountEntity', 'POST', 'sys/tokenCount', undefined, ['one', 'two']],
  ['an e-mail check', 'EmailCheckEntity', 'POST', 'user/check/email/123%40bramo.app'],
  ['conversations', 'FriendEntity', 'GET', 'friend', { page: 1 }],
  ['a started conversation', 'FriendEntity', 'POST', 'friend/story/3002/start'],
  ['branches', 'BranchEntity', 'GET', 'friend/5001/story/branch'],
  ['chat records', 'ChatEntity', 'GET', 'chat/record', { branchId: 6001 }],
  ['a sent message', 'SendMessageEntity', 'POST', 'chat', undefined, { branchId: 6003, content: 'Ahoy' }],
  ['an edited record', 'ChatEntity', 'POST', 'chat/record/edit', undefined, { id: 20001, content: 'Edited greeting' }],
  ['a point of view', 'PerspectiveEntity', 'GET', 'friend/5001/pov'],
  ['memories', 'MemoryEntity', 'GET', 'chat/memory', { branchId: 6001 }],
  ['a character with its chapters', 'RobotEntity', 'GET', 'robot/2001'],
  ['own characters', 'RobotEntity', 'GET', 'robot/createdBy', { page: 1 }],
  ['chapters', 'StoryEntity', 'GET', 'robot/2001/story/v2'],
  ['a chapter', 'StoryEntity', 'GET', 'robot/story/3002'],
  ['saved counts', 'LikeCountEntity', 'GET', 'like/count'],
  ['tag groups', 'TagGroupEntity', 'GET', 'robot/tag/group'],
  ['found tags', 'TagEntity', 'GET', 'robot/tag/search', { q: 'o' }],
  ['liked and blocked tags', 'LikeBlockEntity', 'GET', 'robot/tag/likeAndBlock'],
  ['ranking types', 'RankTypeEntity', 'GET', 'robot/ranking/type'],
  ['recommendations', 'RecommendationEntity', 'GET', 'robot/recommendation', { page: 1, days: 7 }],
  ['writing styles', 'WritingStyleEntity', 'GET', 'writingStyle', { page: 1 }],
  ['a tried style', 'WritingStyleEntity', 'POST', 'writingStyle/4007/try'],
  ['models', 'ModelEntity', 'GET', 'model/config'],
  ['prompt templates', 'ModelPromptEntity', 'GET', 'model/config/debug'],
  ['personas', 'RoleSetEntity', 'GET', 'user/settings'],
  ['decorations', 'DecorationEntity', 'GET', 'decoration', { page: 1 }],
  ['followed users', 'FansEntity', 'GET', 'follow', { page: 1 }],
  ['follow counts', 'FollowCountEntity', 'GET', 'follow/info', { userId: 10003 }],
  ['notices', 'NoticeEntity', 'GET', 'notice', { page: 1 }],
  ['feedback', 'FeedbackEntity', 'GET', 'feedback', { page: 1 }],
  ['letters', 'DiaryEntity', 'GET', 'letter', { page: 1 }],
  ['a read letter', 'DiaryEntity', 'POST', 'letter/9902/read'],
  ['the diary overview', 'DiaryOverviewEntity', 'GET', 'letter/overview'],
  ['daily life', 'DailyEntity', 'GET', 'robotDaily/2001', { page: 1 }],
  ['the bound character', 'BindRobotEntity', 'GET', 'robotDaily/user/relation'],
  ['the check-in state', 'SignEntity', 'GET', 'checkIn'],
  ['groups', 'ImGroupEntity', 'GET', 'im/group'],
  ['group messages', 'ImMessageEntity', 'GET', 'im/group/message', { groupId: 9001, gtId: 0 }],
  ['the balance', 'LoginPointEntity', 'GET', 'point/balance'],
  ['unpaid orders', 'UnpaidEntity', 'GET', 'point/order/unpaid'],
  ['the points record', 'PointRecordEntity', 'GET', 'point/record', { page: 1 }],
  ['vouchers', 'VoucherPointEntity', 'GET', 'point/voucher'],
  ['products', 'BalanceTypeEntity', 'GET', 'point/recharge/type'],
  ['a new order', 'RechargeInfoEntity', 'POST', 'point/recharge/apply', undefined, { payMethod: 'ALIPAY', type: 'POINT_600' }],
  ['the membership', 'LoginVipEntity', 'GET', 'vip/info'],
  ['activities', 'ActivityEntity', 'GET', 'activity'],
  ['the invitation overview', 'InviteOverviewEntity', 'GET', 'invite/overview'],
  ['invited users', 'InviteeEntity', 'GET', 'invite/invitee', { page: 1 }],
]

describe('answers in the records\' JSON forms', () => {
  it.each(rows)('%s (%s)', async (_what, name, method, path, query, body) => {
    // Indexing with `name` gives a union of everything the module exports. The cast narrows it to
    // the two things used here, `fromJson` on the class and `toJson` on the record.
    const cls = beans[name] as unknown as RecordClass<{ toJson(): Record<string, unknown> }>
    const r = await s.call<unknown>(method, path, { token: asTuner.has(path) ? tuner : demo, query, body })
    // Checked before the data, so that a refused request fails with its code and not as a puzzling
    // difference in the JSON.
    expect(r.code).toBe(0)
    // A single record is wrapped in a list, so both kinds of answer go through the same loop.
    const items = Array.isArray(r.data) ? r.data : [r.data]
    // With an empty list the loop below would compare nothing and the row would pass without
    // having tested the record.
    expect(items.length).toBeGreaterThan(0)
    for (const item of items) {
      // Texts are compared instead of objects because `toEqual` ignores the order of keys and
      // skips undefined ones. As text, {"a":1,"b":2} and {"b":2,"a":1} differ, and a key that the
      // record drops or adds shows up as well.
      expect(JSON.stringify(cls.fromJson(item as Record<string, unknown>).toJson())).toBe(JSON.stringify(item))
    }
  })
})
