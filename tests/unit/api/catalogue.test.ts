/*
 * Calls the endpoint methods of Api against a local server and compares the request in its log
 * with the one written in a table. A helper completes each table line with defaults; a
 * parameterised test then clears the log, runs the call and reads the log back. The server's
 * answer is ignored, so a refused call still passes if it was sent correctly. A separate check
 * ties the table to the exported list of method names, and image uploads, whose multipart bodies
 * have no fixed text, are checked field by field. One server and one signed-in session are shared,
 * so row order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Api, apiMethodNames } from '@/common/http/api'
import { DecorationEntity, LoginEntity, MemoryEntity, ModelPromptEntity, RobotEntity, RoleSetEntity, StoryEntity } from '@/bean'
import { MemoryFileStore, setFileStore } from '@/platform/file_store'
import type { TestServer } from './server_client'
import { settle, signInClients, startWithClients } from './client_setup'

// Every endpoint method against the server's request log: method, path, query (keys in order),
// body (exact JSON text, keys in order) and whether the token travels.

let s: TestServer

// Registered at the top level, so a single server and sign-in serve both describe blocks below.
// State that one row changes on the server is therefore still changed for the rows after it.
beforeAll(async () => {
  // Must come first: it prepares the preferences, starts the server and points the three HTTP
  // clients at its address. The sign-in needs the returned server, and so does every test through
  // the shared variable.
  s = await startWithClients()
  // Installs a session port that hands out the token of the default demo account. Without it, the
  // rows that expect a token would have none from this setup to send.
  await signInClients(s)
})
// The arrow function reads the variable when the hook runs, after setup has assigned it, and
// returns the result of close so that the runner can wait for it.
afterAll(() => s.close())

/**
 * JSON.stringify writes string keys in the order the literal lists them, so the key order in a row
 * is part of what is asserted. Swapping email and password in the login row would fail the test
 * even though the data is equal.
 */
const j = (v: unknown) => JSON.stringify(v)
/**
 * Besides labelling rows, this constant decides the default body in the row builder: a GET is
 * expected to send no body at all, any other method an empty JSON object.
 */
const GET = 'GET'
const POST = 'POST'
const DELETE = 'DELETE'

/**
 * Leaves out most fields on purpose of the expected text below: those not given here must still
 * appear in the saved body with their defaults, such as an index of -1 and a chatTimes of 0.
 */
const story = StoryEntity.fromJson({ id: 3015, robotId: 2011, title: 'Morning Rush', greeting: 'Hi', tags: ['Funny'] })
/**
 * Written out by hand instead of being built from story.toJson(), so a change in the entity's key
 * order or default values shows up as a failure rather than changing both sides at once.
 */
const storyBody =
  '{"id":3015,"robotId":2011,"title":"Morning Rush","description":"","worldSettings":"","appearance":"","background":"","personality":"","greeting":"Hi",' +
  '"greetingHtmlTemplate":"","chatTimes":0,"tags":["Funny"],"coverImage":"","bgImage":"","rule":"","narrativeStyle":"","underReview":false,"isSimulator":false,"index":-1}'
/**
 * Only three fields are given. The edit row expects content, characters and marks to go out as
 * empty strings, and userOpen and heartOpen as true.
 */
const memory = MemoryEntity.fromJson({ id: 7501, memoryNo: 1, events: 'They met.' })
/**
 * No coverImage is given, yet the save row expects it as an empty string between content and open.
 */
const decoration = DecorationEntity.fromJson({ id: 8501, title: 'Card', content: '<div></div>', open: true })
/**
 * The numbers left out here, topP and the two penalties, are expected as 0 in the body, and
 * modelConfig as an explicit null rather than a missing key.
 */
const prompt = ModelPromptEntity.fromJson({ modelConfigId: 2, model: 'Bramo Standard', temperature: 0.8, promptTemplate: 'You are {{char}}.' })
/**
 * The expected body for this one comes from user.toJson() itself, so its row proves that the
 * entity's own serialisation is sent unchanged, not which keys that serialisation holds.
 */
const user = LoginEntity.fromJson({ id: 10001, nickname: 'Demo', description: 'Hello' })
/**
 * Gender and sexuality are filled in and description and signature are empty, yet the expected
 * save body has none of the four keys. The tag and story lists, which are not given, are expected
 * as empty arrays.
 */
const simulator = RobotEntity.fromJson({ category: 'SIMULATOR', nickname: 'Train', gender: 'MALE', sexuality: 'FEMALE', description: '', signature: '' })
/**
 * The counterpart of the simulator above: with this category the gender is expected in the body,
 * while the empty sexuality is left out altogether rather than sent as an empty string.
 */
const character = RobotEntity.fromJson({ id: 2011, category: 'CHARACTER', nickname: 'Milo', gender: 'MALE', sexuality: '', tags: ['Cozy'], tagIds: [402] })
/**
 * A gender made only of spaces counts as not set: the expected body goes straight from notes to
 * priority, with no gender key.
 */
const personaBlank = RoleSetEntity.fromJson({ id: 8002, name: 'Owl', gender: '  ' })
/**
 * Same persona with a real gender, which must then appear between notes and priority. The pair
 * shows that the key is dropped for its value and not for the method.
 */
const personaFemale = RoleSetEntity.fromJson({ id: 8002, name: 'Owl', gender: 'FEMALE' })
/**
 * Just sixteen bytes, too few for a complete picture. The upload from bytes gives no file name or
 * type, so the expected .png name and image/png type can come only from this content.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])

/**
 * One call together with the request it must cause. The optional fields may be missing while a row
 * is being written, but the builder below sets them all, so the comparison never meets an
 * undefined expectation.
 */
interface Row {
  /**
   * Matched against the exported method names by the coverage check, so it has to be spelled
   * exactly as in that list. Nothing compares it with the method that run really calls; keep the
   * two in step by hand.
   */
  name: string
  method: string
  path: string
  /**
   * Raw query text without the question mark, in sending order, which may differ from argument
   * order: chatRecord(12, 7, 500) is expected as branchId=12&ltId=500&gtId=7, although 7 is passed
   * first.
   */
  query?: string
  /**
   * Compared as text, not as parsed JSON. An empty string means that nothing was sent, which is
   * different from the two characters of an empty object.
   */
  body?: string
  /**
   * States only whether a token header is present; its value is not compared. Calls such as login,
   * the e-mail check and the password reset code are expected to go without one.
   */
  token?: boolean
  /**
   * A function rather than a started call, because the table is built while tests are being
   * collected, before the server exists. The return type is open since settle accepts a plain
   * value, a promise or an async iterable.
   */
  run: () => unknown
}

/**
 * Fills in what a row leaves out: no query, a token, and a body that depends on the method. The ??
 * operator matters here, because an empty body and a false token are real values that || would
 * replace. So deleteRobot, a DELETE with body '', keeps the empty body, while friendDelete, which
 * says nothing, gets '{}'.
 */
const r = (name: string, method: string, path: string, run: () => unknown, more: Omit<Row, 'name' | 'method' | 'path' | 'run'> = {}): Row => ({
  name,
  method,
  path,
  run,
  query: more.query ?? '',
  body: more.body ?? (method === GET ? '' : '{}'),
  token: more.token ?? true,
})

/**
 * Rows run from top to bottom. A method with optional arguments usually has one row without them
 * and one with them, to show that an absent value leaves its key out: myFriend(1) gives page=1,
 * and myFriend(2, 'ari') gives page=2&q=ari. Blank text counts as absent too, yet other text is
 * not trimmed: userLogin drops an invite code of three spaces but sends ' X1 ' with its spaces.
 * When adding a method, add its row before the sign-out.
 */
const rows: Row[] = [
  // account and system
  r('userLogin', POST, 'user/login', () => Api.userLogin('a@b.co', ' pw 123 ', '   '), { body: j({ email: 'a@b.co', password: ' pw 123 ' }), token: false }),
  r('userLogin', POST, 'user/login', () => Api.userLogin('a@b.co', 'pw', ' X1 ', '123456', '654321'), {
    body: j({ email: 'a@b.co', password: 'pw', inviteCode: ' X1 ', verifyCode: '123456', resetVerifyCode: '654321' }),
    token: false,
  }),
  r('userInfo', GET, 'user/info', () => Api.userInfo()),
  r('userInfo', GET, 'user/info', () => Api.userInfo(10002), { query: 'userId=10002' }),
  r('userEdit', POST, 'user/edit', () => Api.userEdit(user), { body: j(user.toJson()) }),
  r('userCheckEmail', POST, 'user/check/email/x%40y.com', () => Api.userCheckEmail('x@y.com'), { token: false }),
  r('userEmailMask', GET, 'user/email/x%40y.com/mask', () => Api.userEmailMask('x@y.com'), { token: false }),
  r('userVerifySendCode', POST, 'user/verify/sendCode', () => Api.userVerifySendCode('1@y.com', ' '), { body: j({ email: '1@y.com' }) }),
  r('userVerifySendCode', POST, 'user/verify/sendCode', () => Api.userVerifySendCode('1@y.com', 'INV'), { body: j({ email: '1@y.com', inviteCode: 'INV' }) }),
  r('userVerify', POST, 'user/verify', () => Api.userVerify('123456', '1@y.com'), { body: j({ email: '1@y.com', verifyCode: '123456' }) }),
  r('userResetPasswordSendCode', POST, 'user/resetPassword/sendCode', () => Api.userResetPasswordSendCode('a@b.co', 'a****@b.co'), {
    body: j({ loginEmail: 'a@b.co', receiveEmail: 'a****@b.co' }),
    token: false,
  }),
  r('setSecondaryPassword', POST, 'user/option/secondaryPassword/e10adc3949ba59abbe56e057f20f883e', () => Api.setSecondaryPassword('e10adc3949ba59abbe56e057f20f883e')),
  r('heartBeat', GET, 'heart/beat', () => Api.heartBeat()),
  r('sysConsts', GET, 'sys/consts', () => Api.sysConsts()),
  r('appVersion', GET, 'sys/appVersion', () => Api.appVersion()),
  r('sysTokenCount', POST, 'sys/tokenCount', () => Api.sysTokenCount([]), { body: '[]' }),
  r('sysTokenCount', POST, 'sys/tokenCount', () => Api.sysTokenCount(['a', 'b', 'c', 'd', 'e', 'f']), { body: j(['a', 'b', 'c', 'd', 'e', 'f']) }),
  r('pingReport', POST, 'ping/report', () => Api.pingReport([{ domainUrl: 'https://a.example/', latency: 12 }]), { body: j([{ domainUrl: 'https://a.example/', latency: 12 }]) }),

  // conversations, branches, chat, memories
  r('myFriend', GET, 'friend', () => Api.myFriend(1), { query: 'page=1' }),
  r('myFriend', GET, 'friend', () => Api.myFriend(2, 'ari'), { query: 'page=2&q=ari' }),
  r('friendDelete', DELETE, 'friend/5002', () => Api.friendDelete(5002)),
  r('storyCreateStart', POST, 'friend/story/3001/start', () => Api.storyCreateStart(3001)),
  r('decorationStartChat', POST, 'friend/robot/2013/start', () => Api.decorationStartChat(2013)),
  r('friendBgImage', POST, 'friend/bgImage', () => Api.friendBgImage(5001, 'https://img.example/1.png'), { body: j({ id: 5001, bgImage: 'https://img.example/1.png' }) }),
  r('getFriendPerspective', GET, 'friend/5001/pov', () => Api.getFriendPerspective(5001)),
  r('setFriendPerspective', POST, 'friend/pov', () => Api.setFriendPerspective(true, 'Mine', 5001), { body: j({ friendId: 5001, custom: true, customText: 'Mine' }) }),
  r('friendWritingStyle', POST, 'friend/5001/writingStyle/0', () => Api.friendWritingStyle(5001, 0)),
  r('friendOptionModelConfig', POST, 'friend/5001/modelConfig/2', () => Api.friendOptionModelConfig(5001, 2)),
  r('friendUserSettings', POST, 'friend/5001/userSettings/8002', () => Api.friendUserSettings(5001, 8002)),
  r('friendStoryBranch', GET, 'friend/5001/story/branch', () => Api.friendStoryBranch(5001)),
  r('friendStoryBranchCreate', POST, 'friend/story/branch/create', () => Api.friendStoryBranchCreate('New', null, 3001), { body: j({ storyId: 3001, newBranchName: 'New' }) }),
  r('friendStoryBranchCreate', POST, 'friend/story/branch/create', () => Api.friendStoryBranchCreate('New', 6001, 3001), { body: j({ storyId: 3001, newBranchName: 'New', oldBranchId: 6001 }) }),
  r('friendStoryBranchRename', POST, 'friend/story/branch/rename', () => Api.friendStoryBranchRename(6002, 'Renamed'), { body: j({ id: 6002, name: 'Renamed' }) }),
  r('friendStoryBranchDelete', DELETE, 'friend/story/branch/6002', () => Api.friendStoryBranchDelete(6002)),
  r('storyBranchChange', POST, 'friend/story/branch/changeTo/6001', () => Api.storyBranchChange(6001)),
  r('storyBranchRestart', POST, 'friend/story/branch/6003/restart', () => Api.storyBranchRestart(6003)),
  r('chatRecord', GET, 'chat/record', () => Api.chatRecord(12), { query: 'branchId=12' }),
  r('chatRecord', GET, 'chat/record', () => Api.chatRecord(12, null, 500), { query: 'branchId=12&ltId=500' }),
  r('chatRecord', GET, 'chat/record', () => Api.chatRecord(12, 7, 500), { query: 'branchId=12&ltId=500&gtId=7' }),
  r('sendMessage', POST, 'chat', () => Api.sendMessage(6001, 'hi'), { body: j({ branchId: 6001, content: 'hi' }) }),
  r('chatRecordEdit', POST, 'chat/record/edit', () => Api.chatRecordEdit('text', 99), { body: j({ id: 99, content: 'text' }) }),
  r('chatDeleteRecord', DELETE, 'chat/record/99/branch/7', () => Api.chatDeleteRecord(7, 99)),
  r('chatRefreshRecord', POST, 'chat/refresh/branch/6001', () => Api.chatRefreshRecord(6001)),
  r('chatMemory', GET, 'chat/memory', () => Api.chatMemory(6001), { query: 'branchId=6001' }),
  r('chatMemory', GET, 'chat/memory', () => Api.chatMemory(6001, 7503), { query: 'branchId=6001&ltId=7503' }),
  r('chatMemoryEdit', POST, 'chat/memory/edit', () => Api.chatMemoryEdit(memory), {
    body: j({ id: 7501, memoryNo: 1, content: '', characters: '', marks: '', events: 'They met.', userOpen: true, heartOpen: true }),
  }),

  // characters, chapters, saved characters, history, sharing
  r('robotInfo', GET, 'robot/2001', () => Api.robotInfo(2001)),
  r('robotSave', POST, 'robot/save', () => Api.robotSave(simulator), {
    body: j({
      id: 0, category: 'SIMULATOR', nickname: 'Train', tagIds: [], tags: [], open: false, creatorId: 0, chatTimes: 0, storyList: [], like: false, likeCount: 0,
      currentStoryId: 0, underReview: false, helperPrice: 0, infoJudgeFields: false,
    }),
  }),
  r('robotSave', POST, 'robot/save', () => Api.robotSave(character), {
    body: j({
      id: 2011, category: 'CHARACTER', nickname: 'Milo', gender: 'MALE', tagIds: [402], tags: ['Cozy'], open: false, creatorId: 0, chatTimes: 0, storyList: [], like: false,
      likeCount: 0, currentStoryId: 0, underReview: false, helperPrice: 0, infoJudgeFields: false,
    }),
  }),
  r('deleteRobot', DELETE, 'robot/2012', () => Api.deleteRobot(2012), { body: '' }),
  r('robotCreatedBy', GET, 'robot/createdBy', () => Api.robotCreatedBy(1), { query: 'page=1' }),
  r('robotCreatedBy', GET, 'robot/createdBy', () => Api.robotCreatedBy(1, 10002), { query: 'page=1&userId=10002' }),
  r('robotHelper', GET, 'robot/helper', () => Api.robotHelper()),
  r('robotStoryListV2', GET, 'robot/2001/story/v2', () => Api.robotStoryListV2(2001)),
  r('robotStoryDetail', GET, 'robot/story/3001', () => Api.robotStoryDetail(3001)),
  r('robotStorySave', POST, 'robot/story', () => Api.robotStorySave(story), { body: storyBody }),
  r('robotStoryDelete', DELETE, 'robot/story/3015', () => Api.robotStoryDelete(3015), { body: '' }),
  r('like', POST, 'like/2001', () => Api.like(2001)),
  r('unlike', POST, 'unlike/2001', () => Api.unlike(2001)),
  r('likeList', GET, 'like', () => Api.likeList(1), { query: 'page=1' }),
  r('likeList', GET, 'like', () => Api.likeList(1, 10003), { query: 'page=1&userId=10003' }),
  r('likeCount', GET, 'like/count', () => Api.likeCount()),
  r('likeCount', GET, 'like/count', () => Api.likeCount(10003), { query: 'userId=10003' }),
  r('myHistory', GET, 'history', () => Api.myHistory(2), { query: 'page=2' }),
  r('historyRecordRobot', POST, 'history/record/robot/2001', () => Api.historyRecordRobot(2001)),
  r('historyRobotDelete', DELETE, 'history/robot/2003', () => Api.historyRobotDelete(2003)),
  r('robotShare', POST, 'robot/share', () => Api.robotShare(2001, 0, [10002]), { body: j({ robotId: 2001, userIds: [10002] }) }),
  r('robotShare', POST, 'robot/share', () => Api.robotShare(2001, 3002, [10002, 10003]), { body: j({ robotId: 2001, userIds: [10002, 10003], storyId: 3002 }) }),

  // tags, rankings, discovery, recommendations
  r('robotTagGroup', GET, 'robot/tag/group', () => Api.robotTagGroup()),
  r('robotTagSearch', GET, 'robot/tag/search', () => Api.robotTagSearch('fan'), { query: 'q=fan' }),
  r('robotTagApply', POST, 'robot/tag/apply', () => Api.robotTagApply('Genre', 'Cyberpunk'), { body: j({ category: 'Genre', name: 'Cyberpunk' }) }),
  r('robotTagRank', GET, 'robot/tag/Sci-Fi', () => Api.robotTagRank(2, 'Sci-Fi'), { query: 'page=2' }),
  r('robotTagLikeAndBlock', GET, 'robot/tag/likeAndBlock', () => Api.robotTagLikeAndBlock()),
  r('userOptionTagLike', POST, 'robot/tag/405/like/false', () => Api.userOptionTagLike(false, 405)),
  r('userOptionTagBlock', POST, 'robot/tag/406/block/true', () => Api.userOptionTagBlock(true, 406)),
  r('robotRankingType', GET, 'robot/ranking/type', () => Api.robotRankingType()),
  r('robotRanking', GET, 'robot/ranking', () => Api.robotRanking(1), { query: 'page=1' }),
  r('robotRanking', GET, 'robot/ranking', () => Api.robotRanking(1, 'NEW'), { query: 'page=1&type=NEW' }),
  r('robotDiscover', GET, 'robot/discover', () => Api.robotDiscover(1), { query: 'page=1' }),
  r('robotDiscover', GET, 'robot/discover', () => Api.robotDiscover(1, 'lantern'), { query: 'page=1&q=lantern' }),
  r('robotRecommendationList', GET, 'robot/recommendation', () => Api.robotRecommendationList(7, 2), { query: 'page=2&days=7' }),
  r('robotRecommendationReady', GET, 'robot/recommendation/ready', () => Api.robotRecommendationReady()),
  r('robotRecommendation', POST, 'robot/recommendation', () => Api.robotRecommendation('Lovely', 2002), { body: j({ robotId: 2002, reason: 'Lovely' }) }),
  r('robotRecommendationLike', POST, 'robot/recommendation/9501/like/true', () => Api.robotRecommendationLike(true, 9501)),

  // writing styles, models, prompts, personas, decorations
  r('writingStyle', GET, 'writingStyle', () => Api.writingStyle(1), { query: 'page=1' }),
  r('writingStyle', GET, 'writingStyle', () => Api.writingStyle(1, 'noir'), { query: 'page=1&q=noir' }),
  r('writingStyleCreatedByMe', GET, 'writingStyle/createdByMe', () => Api.writingStyleCreatedByMe(1), { query: 'page=1' }),
  r('writingStyleTrialOrPaid', GET, 'writingStyle/trialOrPaid', () => Api.writingStyleTrialOrPaid(1), { query: 'page=1' }),
  r('writingStyleRobot', GET, 'writingStyle/robot/2001', () => Api.writingStyleRobot(1, 2001), { query: 'page=1' }),
  r('writingStyleSave', POST, 'writingStyle', () => Api.writingStyleSave(false, 'Text', true, 'About', null, '0', null, 'Title'), {
    body: j({ title: 'Title', content: 'Text', description: 'About', price: '0', anonymous: false, debug: true }),
  }),
  r('writingStyleSave', POST, 'writingStyle', () => Api.writingStyleSave(true, 'Text', false, 'About', 4011, '3', 2011, 'Title'), {
    body: j({ id: 4011, title: 'Title', content: 'Text', description: 'About', price: '3', anonymous: true, debug: false, robotId: 2011 }),
  }),
  r('writingStyleBuy', POST, 'writingStyle/4003/buy', () => Api.writingStyleBuy(4003)),
  r('writingStyleTry', POST, 'writingStyle/4007/try', () => Api.writingStyleTry(4007)),
  r('writingStyleLike', POST, 'writingStyle/4001/like/true', () => Api.writingStyleLike(true, 4001)),
  r('modelConfig', GET, 'model/config', () => Api.modelConfig()),
  r('modelConfigDebug', GET, 'model/config/debug', () => Api.modelConfigDebug()),
  r('modelConfigDebugEdit', POST, 'model/config/debug', () => Api.modelConfigDebugEdit(prompt), {
    body: j({ modelConfigId: 2, model: 'Bramo Standard', temperature: 0.8, topP: 0, frequencyPenalty: 0, presencePenalty: 0, promptTemplate: 'You are {{char}}.', modelConfig: null }),
  }),
  // the braces are part of the path; a URL carries them percent-encoded
  r('modelConfigRelease', POST, 'model/config/%7B15%7D/release', () => Api.modelConfigRelease(15)),
  r('userSettings', GET, 'user/settings', () => Api.userSettings()),
  r('userSettingsSave', POST, 'user/settings/save', () => Api.userSettingsSave(personaBlank), {
    body: j({ id: 8002, userId: 0, title: '', name: 'Owl', settings: '', notes: '', priority: false }),
  }),
  r('userSettingsSave', POST, 'user/settings/save', () => Api.userSettingsSave(personaFemale), {
    body: j({ id: 8002, userId: 0, title: '', name: 'Owl', settings: '', notes: '', gender: 'FEMALE', priority: false }),
  }),
  r('userSettingsDelete', DELETE, 'user/settings/8002', () => Api.userSettingsDelete(8002)),
  r('userSettingsPriority', POST, 'user/settings/3/priority/true', () => Api.userSettingsPriority(true, 3)),
  r('decoration', GET, 'decoration', () => Api.decoration(1), { query: 'page=1' }),
  r('decorationSave', POST, 'decoration/save', () => Api.decorationSave(decoration), { body: j({ id: 8501, title: 'Card', content: '<div></div>', coverImage: '', open: true }) }),
  r('decorationDelete', DELETE, 'decoration/8502', () => Api.decorationDelete(8502)),
  r('decorationGreetingGen', POST, 'decoration/greeting/gen', () => Api.decorationGreetingGen(new AbortController().signal, 'Gold frame', '{"title":"Hi"}', ''), {
    body: j({ greetingJson: '{"title":"Hi"}', customRequirement: 'Gold frame', sourceHtml: '' }),
  }),

  // follows, blocks, privacy, notices, feedback
  r('follow', POST, 'follow/10005', () => Api.follow(10005)),
  r('unfollow', POST, 'unfollow/10005', () => Api.unfollow(10005)),
  r('followCount', GET, 'follow/info', () => Api.followCount()),
  r('followCount', GET, 'follow/info', () => Api.followCount(10003), { query: 'userId=10003' }),
  r('followList', GET, 'follow', () => Api.followList(1), { query: 'page=1' }),
  r('followList', GET, 'follow', () => Api.followList(1, 10003), { query: 'page=1&userId=10003' }),
  r('followedList', GET, 'followed', () => Api.followedList(1), { query: 'page=1' }),
  r('followedList', GET, 'followed', () => Api.followedList(2, 10003), { query: 'page=2&userId=10003' }),
  r('userBlock', POST, 'user/10004/block/true', () => Api.userBlock(10004)),
  r('userBlock', POST, 'user/10004/block/false', () => Api.userBlock(10004, false)),
  r('userBlockList', GET, 'user/block', () => Api.userBlockList(1), { query: 'page=1' }),
  r('userSearch', GET, 'user/search', () => Api.userSearch(1, 'mira'), { query: 'page=1&q=mira' }),
  r('userOptionLikeOpen', POST, 'user/option/like/open/true', () => Api.userOptionLikeOpen(true)),
  r('userOptionFollowOpen', POST, 'user/option/follow/open/true', () => Api.userOptionFollowOpen(true)),
  r('userOptionFansOpen', POST, 'user/option/fans/open/false', () => Api.userOptionFansOpen(false)),
  r('notice', GET, 'notice', () => Api.notice(1), { query: 'page=1' }),
  r('notice', GET, 'notice', () => Api.notice(1, 'SYSTEM'), { query: 'page=1&type=SYSTEM' }),
  r('noticeRead', POST, 'notice/11003/read', () => Api.noticeRead(11003)),
  r('feedback', POST, 'feedback', () => Api.feedback('Slow', []), { body: j({ content: 'Slow' }) }),
  r('feedback', POST, 'feedback', () => Api.feedback('Slow', ['https://i/1.png', 'https://i/2.png']), { body: j({ content: 'Slow', images: ['https://i/1.png', 'https://i/2.png'] }) }),
  r('myFeedback', GET, 'feedback', () => Api.myFeedback(3), { query: 'page=3' }),

  // letters, daily life, check-in, group chat
  r('diaryList', GET, 'letter', () => Api.diaryList(1), { query: 'page=1' }),
  r('diaryReply', GET, 'letter/reply', () => Api.diaryReply(2), { query: 'page=2' }),
  r('diaryUnread', GET, 'letter/unread', () => Api.diaryUnread(), { query: 'page=1' }),
  r('diaryRead', POST, 'letter/9902/read', () => Api.diaryRead(9902)),
  r('letterOverview', GET, 'letter/overview', () => Api.letterOverview()),
  r('sendLetter', POST, 'letter', () => Api.sendLetter('Dear', null, 'sunny'), { body: j({ weather: 'sunny', content: 'Dear' }) }),
  r('sendLetter', POST, 'letter', () => Api.sendLetter('Dear', [2001, 2005], 'fog', 'A story'), { body: j({ robotIds: [2001, 2005], wish: 'A story', weather: 'fog', content: 'Dear' }) }),
  r('robotDaily', GET, 'robotDaily/2001', () => Api.robotDaily(1, 2001), { query: 'page=1' }),
  r('bindRobot', POST, 'robotDaily/bindRobot/2005', () => Api.bindRobot(2005)),
  r('bindRobotDetail', GET, 'robotDaily/user/relation', () => Api.bindRobotDetail()),
  r('checkIn', POST, 'checkIn', () => Api.checkIn()),
  r('checkInDetail', GET, 'checkIn', () => Api.checkInDetail()),
  r('imGroup', GET, 'im/group', () => Api.imGroup()),
  r('imGroupCanJoin', GET, 'im/group/canJoin', () => Api.imGroupCanJoin()),
  r('imGroupJoin', POST, 'im/group/9003/join', () => Api.imGroupJoin(9003)),
  r('imGroupMessage', POST, 'im/group/message', () => Api.imGroupMessage('hi', 9001, 'TEXT'), { body: j({ groupId: 9001, content: 'hi', type: 'TEXT' }) }),
  r('imGroupMessageList', GET, 'im/group/message', () => Api.imGroupMessageList(9001, 0), { query: 'groupId=9001&gtId=0' }),

  // points, membership, recharge, activities, invitations
  r('pointBalance', GET, 'point/balance', () => Api.pointBalance()),
  r('pointOrderUnpaid', GET, 'point/order/unpaid', () => Api.pointOrderUnpaid()),
  r('pointRecord', GET, 'point/record', () => Api.pointRecord(1), { query: 'page=1' }),
  r('pointDonate', POST, 'point/donate', () => Api.pointDonate(100, 10002), { body: j({ userId: 10002, number: 100 }) }),
  r('pointDonate', POST, 'point/donate', () => Api.pointDonate(100, 10002, 'Thanks'), { body: j({ userId: 10002, number: 100, remark: 'Thanks' }) }),
  r('pointVoucher', GET, 'point/voucher', () => Api.pointVoucher()),
  r('pointPayAnimatedAvatar', POST, 'point/payAnimatedAvatar', () => Api.pointPayAnimatedAvatar()),
  r('pointRechargeType', GET, 'point/recharge/type', () => Api.pointRechargeType()),
  r('pointRechargeApply', POST, 'point/recharge/apply', () => Api.pointRechargeApply('STRIPE', 'POINT_600'), { body: j({ payMethod: 'STRIPE', type: 'POINT_600' }) }),
  r('pointRechargeApply', POST, 'point/recharge/apply', () => Api.pointRechargeApply('APPLE', 'VIP', 'receipt'), { body: j({ payMethod: 'APPLE', type: 'VIP', receiptData: 'receipt' }) }),
  r('pointRechargeResult', GET, 'point/recharge/BR17000000001', () => Api.pointRechargeResult('BR17000000001')),
  r('vipInfo', GET, 'vip/info', () => Api.vipInfo()),
  r('vipRemind', POST, 'vip/remind/false', () => Api.vipRemind(false)),
  r('activity', GET, 'activity', () => Api.activity()),
  r('inviteOverview', GET, 'invite/overview', () => Api.inviteOverview()),
  r('inviteInvitee', GET, 'invite/invitee', () => Api.inviteInvitee(), { query: 'page=1' }),

  // the image server
  r('removeImageBgSync', GET, 'upload/image/removeBg', () => Api.removeImageBgSync('https://img.example/a b.png'), { query: 'image=https%3A%2F%2Fimg.example%2Fa%20b.png' }),

  // sign-out last: the token it ends is the one the rows above send
  r('userLogout', POST, 'user/logout', () => Api.userLogout()),
]

describe('every endpoint method', () => {
  // Guards against a new endpoint method being exported without a row here.
  it('the table covers the whole catalogue', () => {
    // A set, because many methods have more than one row. uploadImage is added by hand as it has
    // no row: its form body contains a boundary and sometimes a clock value, so it gets its own
    // tests below.
    const covered = new Set([...rows.map((x) => x.name), 'uploadImage'])
    // Comparing the leftover names with an empty list makes a failure print exactly which methods
    // lack a row. The check runs one way: a row name that is not in the exported list goes
    // unreported here.
    expect([...apiMethodNames].filter((n) => !covered.has(n))).toEqual([])
    // Catches what the line above cannot, a method that vanished from the list. Adding or removing
    // a method means changing this number as well.
    expect(apiMethodNames).toHaveLength(136)
  })

  // The label includes the query, so most rows of one method can be told apart in the report, as
  // in "myFriend GET friend?page=2&q=ari". The as const keeps each pair a tuple; without it the
  // row parameter would be typed as a string or a Row.
  it.each(rows.map((x) => [`${x.name} ${x.method} ${x.path}${x.query ? '?' + x.query : ''}`, x] as const))('%s', async (_label, row) => {
    // Awaited before the call, so that requests from the sign-in or from earlier rows cannot be
    // counted as this row's.
    await s.clearLog()
    // Waits until the call has ended and, for a streamed answer, until the stream is drained.
    // Errors come back as values, so a rejected answer does not fail the row.
    await settle(row.run)
    const log = await s.log()
    // Exactly one request: zero would mean the client gave up before sending, and two a retry or a
    // hidden extra call. It also guarantees that the entry unpacked next exists.
    expect(log).toHaveLength(1)
    const [e] = log
    // All five parts are compared as one object, so a failure shows every difference together
    // instead of stopping at the first.
    expect({ method: e.method, path: e.path, query: e.query, body: e.body, token: 'token' in e.headers }).toEqual({
      method: row.method,
      path: row.path,
      query: row.query,
      body: row.body,
      token: row.token,
    })
  })
})

// Checks the multipart form by its fields, since the whole body cannot be written down in advance.
describe('image upload form', () => {
  // Cuts the body at each run that starts with two dashes and goes on to the end of the line,
  // which removes the boundary lines. Pieces without name=, such as what surrounds the first and
  // last boundary, are dropped. Test content should not contain a double dash, as it would be cut
  // there too.
  const parts = (body: string) => body.split(/--[^\r\n]+/).filter((p) => p.includes('name='))
  // The closing quote in the search text matters: it keeps a search for file from matching
  // fileType. The result is undefined when the form has no such field, which the last test uses to
  // prove absence.
  const field = (body: string, name: string) => parts(body).find((p) => p.includes(`name="${name}"`))

  it('from a path sends the file with its extension as written, fileType and expiring', async () => {
    // An in-memory store stands in for the disk, so the path below needs no real file.
    const store = new MemoryFileStore()
    // The capital extension is the point of this file name: the form is expected to carry JPG and
    // not a lower-case or normalised form.
    await store.write('/pics/photo.JPG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]))
    // Has to be in place before the upload, which is given only a path and reads the file through
    // the current store.
    setFileStore(store)
    await s.clearLog()
    await settle(() => Api.uploadImage(null, '/pics/photo.JPG'))
    const [e] = await s.log()
    expect([e.method, e.path, 'token' in e.headers]).toEqual(['POST', 'upload/image', true])
    // The file name and the content type sit on different header lines, so the pattern uses
    // [\s\S]*, which crosses line breaks where a plain dot would stop.
    expect(field(e.body, 'file')).toMatch(/filename="photo\.JPG"[\s\S]*content-type: image\/JPG/i)
    expect(field(e.body, 'fileType')).toContain('IMAGE/JPG')
    // The call passes no third argument, so this pins the default: the field is still sent, with
    // the value false.
    expect(field(e.body, 'expiring')).toContain('false')
  })

  it('from bytes names the file by the clock and the detected kind, with no fileType', async () => {
    await s.clearLog()
    // Taken before the call, so a file name built from the clock during the upload can be equal to
    // or later than this value but not earlier.
    const before = Date.now()
    await settle(() => Api.uploadImage(png, null, true))
    const [e] = await s.log()
    // The empty-string fallback covers a missing file part: the pattern then simply finds nothing.
    // The next line turns that into a failure, because Number(undefined) is NaN and NaN is not
    // greater than or equal to anything.
    const name = /filename="(\d+)\.png"/.exec(field(e.body, 'file') ?? '')
    expect(Number(name?.[1])).toBeGreaterThanOrEqual(before)
    expect(field(e.body, 'file')).toMatch(/content-type: image\/png/i)
    // The third argument was true this time, so together with the path test both values of the
    // field are covered.
    expect(field(e.body, 'expiring')).toContain('true')
    // Unlike an upload from a path, this one must leave the field out entirely, not send it empty.
    expect(field(e.body, 'fileType')).toBeUndefined()
    // The raw bytes must travel only as the content of the file part, not a second time under the
    // name of the argument.
    expect(field(e.body, 'bytes')).toBeUndefined()
  })
})
