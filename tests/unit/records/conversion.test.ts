/*
 * Checks how loose server JSON becomes typed records and how records are written back. Two ways in
 * are compared: a record's own fromJson, which throws on a malformed list, and jsonConvert, which
 * turns such a failure into null for a single record but lets it through for a list. Values that
 * cannot be read fall back to a default, in some cases with a debug line, so the tests count those
 * lines too. The debug sink is shared by the whole module and is swapped for an array around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonConvert, JsonTypes, listOf } from '@/records/json_convert_content'
import { defineRecord, f, jsonDebugLog, type RecordClass, type ServerRecord } from '@/records/json_field'
import { decodeJson, encodeJson } from '@/records/lossless'
import {
  ChatEntity,
  DailyEntity,
  FriendEntity,
  LikeCountEntity,
  LoginEntity,
  MemoryEntity,
  ModelEntity,
  ModelPromptEntity,
  PointConstEntity,
  RecommendationEntity,
  RobotEntity,
  SendMessageEntity,
  SignEntity,
  StoryEntity,
  UnpaidEntity,
  UserOptionEntity,
  WritingStyleEntity,
} from '@/bean'

/**
 * Replaced by a new array before each test, so a count of lines covers one test only.
 */
let lines: string[] = []
const originalSink = jsonDebugLog.sink
beforeEach(() => {
  lines = []
  jsonDebugLog.sink = (line) => lines.push(line)
})
afterEach(() => {
  // Puts the real sink back, since the debug log object is shared with whatever else uses the
  // module.
  jsonDebugLog.sink = originalSink
})

describe('scalar fields', () => {
  // [field kind, record, key, JSON value, expected, debug lines written]
  const cases: Array<[string, () => { fromJson(j: object): object }, string, unknown, unknown, number]> = [
    ['int from text', () => FriendEntity, 'unread', '12', 12, 0],
    ['int from a decimal number', () => FriendEntity, 'unread', 12.9, 12, 0],
    ['int from a decimal text', () => FriendEntity, 'unread', '12.9', 12, 0],
    ['int truncates toward zero', () => FriendEntity, 'unread', -3.7, -3, 0],
    ['int from a text that is no number', () => FriendEntity, 'unread', 'abc', 0, 0],
    ['int from a flag', () => FriendEntity, 'unread', true, 0, 0],
    ['int from an infinite decimal text', () => FriendEntity, 'unread', 'Infinity', 0, 1],
    ['id beyond 2^53 from text', () => FriendEntity, 'id', '9007199254740993', 9007199254740993n, 0],
    ['id from a safe bigint is a number', () => FriendEntity, 'id', 7n, 7, 0],
    ['id from a decimal beyond 2^53', () => FriendEntity, 'id', 1e20, 100000000000000000000n, 0],
    ['real from an integer', () => ModelEntity, 'price', 3, 3, 0],
    ['real from text', () => ModelEntity, 'price', '5', 5, 0],
    ['real from a text that is no number', () => ModelEntity, 'price', 'cheap', 0, 1],
    ['text from an integer', () => FriendEntity, 'robotName', 12, '12', 0],
    ['text from a flag', () => FriendEntity, 'robotName', true, 'true', 0],
    ['flag from text 1', () => ChatEntity, 'greeting', '1', true, 0],
    ['flag from integer 1', () => ChatEntity, 'greeting', 1, true, 0],
    ['flag from text true', () => ChatEntity, 'greeting', 'true', true, 0],
    ['flag from text 0', () => ChatEntity, 'greeting', '0', false, 0],
    ['flag from text false', () => ChatEntity, 'greeting', 'false', false, 0],
    ['flag from upper-case TRUE', () => ChatEntity, 'greeting', 'TRUE', false, 0],
    ['flag from integer 2', () => ChatEntity, 'greeting', 2, false, 0],
    ['flag default true kept for null', () => MemoryEntity, 'userOpen', null, true, 0],
    ['flag default true given text 0', () => MemoryEntity, 'heartOpen', '0', false, 0],
  ]
  // Each row reads one key into an otherwise empty record. The comparison tells 7 from 7n, so the
  // id rows also fix the type: a safe bigint becomes a number, and a value beyond 2^53 stays a
  // bigint. The line count separates quiet fallbacks from reported ones: 'abc' as an int gives 0
  // with no line, while 'Infinity' gives 0 with one.
  it.each(cases)('%s', (_name, cls, key, value, expected, debugLines) => {
    const r = cls().fromJson({ [key]: value }) as Record<string, unknown>
    expect(r[key]).toEqual(expected)
    expect(lines).toHaveLength(debugLines)
  })

  it('writes a debug line naming the type for a failed real', () => {
    ModelEntity.fromJson({ price: 'cheap' })
    // The line uses the name "double" for what the record definition treats as a real, so the
    // pattern pins the wording of the log and not a TypeScript type.
    expect(lines[0]).toMatch(/^asT<double> /)
  })

  it('keeps the defaults for missing keys and ignores unknown ones', () => {
    const r = FriendEntity.fromJson({ robotName: 'Mia', mood: 'happy', nested: { a: 1 } })
    expect(r.modelConfigId).toBe(0)
    expect(r.writingStyleId).toBe(0)
    expect(r.userSettingsId).toBe(0)
    // Unknown keys are dropped on reading, so they cannot come back out when the record is
    // written.
    expect(Object.keys(r.toJson())).not.toContain('mood')
    expect(new StoryEntity().index).toBe(-1)
    expect(StoryEntity.fromJson({}).index).toBe(-1)
    // A given 0 must win over the default of -1. A truthiness check in the reader would lose it.
    expect(StoryEntity.fromJson({ index: 0 }).index).toBe(0)
  })
})

describe('nested records', () => {
  it.each([
    ['missing', {}],
    ['a text', { option: 'x', point: 'y', vip: 'z' }],
  ])('LoginEntity keeps fresh nested records when they are %s', (_name, json) => {
    // These three fields default to a record, not to null, so callers can read through them
    // without a check even when the server sent a text.
    const user = LoginEntity.fromJson(json)
    expect(user.option.secondaryPassword).toBe('')
    expect(user.point.totalNumber).toBe(0)
    expect(user.vip.validTo).toBe(0)
  })

  it('a nested record given a text keeps null and writes a debug line', () => {
    // This field defaults to null, so an unusable value leaves null. The line names the nested
    // type, not the record that holds it.
    expect(SendMessageEntity.fromJson({ chatRecord: 'oops' }).chatRecord).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^asT<ChatEntity> /)
    expect(SendMessageEntity.fromJson({}).chatRecord).toBeNull()
    expect(UserOptionEntity.fromJson({ modelConfig: 'gpt' }).modelConfig).toBeNull()
  })

  it('a recommendation without a usable robot holds a fresh character and writes its map', () => {
    // Both a missing robot and a text in its place end in the same fresh character with id 0,
    // which is then written out in full instead of as null.
    for (const json of [{}, { robot: 'x' }]) {
      const r = RecommendationEntity.fromJson(json)
      expect(r.robot).toBeInstanceOf(RobotEntity)
      expect(r.robot.id).toBe(0)
      expect(r.toJson().robot).toEqual(new RobotEntity().toJson())
    }
    expect(new UnpaidEntity().typeDetail.amount).toBe(0)
    expect(UnpaidEntity.fromJson({}).typeDetail.title).toBe('')
  })

  it('a nested record whose own list is malformed becomes the default', () => {
    // The null inside tagIds makes the reading of the robot fail as a whole, so the good id 5 is
    // lost too and the default robot with id 0 takes its place. The outer record survives, and one
    // debug line is written.
    const r = RecommendationEntity.fromJson({ robot: { id: 5, tagIds: [1, null] } })
    expect(r.robot.id).toBe(0)
    expect(lines).toHaveLength(1)
  })

  it('reads a record nested in one of its own class, each level from its own JSON', () => {
    // (the class its children are read with is set once it exists)
    let child: RecordClass<ServerRecord> | null = null
    const Node = defineRecord('Node', { name: f.string(), children: f.records(() => child!), after: f.int(7) })
    // Must be set before the first read. The field holds a function that looks the class up when
    // children are converted, because the class does not exist yet while its own fields are being
    // declared.
    child = Node
    // The values of "after" would expose state shared between levels: a has 1 and b has 2, while c
    // and d give none and must show the default 7, although they are read in the middle of their
    // parents.
    const tree = Node.fromJson({ name: 'a', children: [{ name: 'b', children: [{ name: 'c' }], after: 2 }, { name: 'd' }], after: 1 })
    expect(tree.toJson()).toEqual({
      name: 'a',
      children: [
        { name: 'b', children: [{ name: 'c', children: [], after: 7 }], after: 2 },
        { name: 'd', children: [], after: 7 },
      ],
      after: 1,
    })
    expect(new Node().toJson()).toEqual({ name: '', children: [], after: 7 })
  })

  it('writes a missing nested record as null', () => {
    // The key is kept with null in it, not left out of the output.
    expect(ModelPromptEntity.fromJson({}).toJson().modelConfig).toBeNull()
  })
})

describe('list and map fields', () => {
  it('converts list elements leniently', () => {
    // Elements follow the same lenient rules as single fields, so the text '3' becomes the number
    // 3.
    expect(RobotEntity.fromJson({ tagIds: ['3', 5] }).tagIds).toEqual([3, 5])
    expect(SignEntity.fromJson({ records: [1, '2', 3.0] }).records).toEqual([1, 2, 3])
  })

  it.each([
    ['null', null, []],
    ['missing', undefined, []],
  ])('a list given %s keeps its empty default', (_name, value, expected) => {
    // In the undefined row the key itself is present, and it still counts as no value.
    expect(ChatEntity.fromJson({ contents: value }).contents).toEqual(expected)
  })

  it.each<[string, () => RecordClass<ServerRecord>, Record<string, unknown>]>([
    ['a text', () => ChatEntity, { contents: 'one' }],
    ['a list with a null', () => ChatEntity, { contents: ['a', null] }],
    ['a list of ids with a null', () => RobotEntity, { tagIds: [3, null] }],
    ['avatars with a null', () => LikeCountEntity, { avatarList: ['a', null] }],
    ['records with a null', () => SignEntity, { records: [1, null] }],
    ['a record list with an element that is no object', () => DailyEntity, { records: [{ location: 'x' }, 'y'] }],
  ])('%s fails the record', (_name, cls, json) => {
    // A malformed list is stricter than a malformed scalar: it does not fall back to a default but
    // fails the whole record.
    expect(() => cls().fromJson(json)).toThrow()
    // (the failed reading leaves nothing behind for the next construction)
    expect(new (cls())().toJson()).toEqual(cls().fromJson({}).toJson())
    // Reached through the lenient conversion, the record is null.
    expect(jsonConvert.fromJsonAsT(json, cls())).toBeNull()
  })

  it('a malformed element inside a list answer fails the answer', () => {
    // Inside a list the bad element is not skipped or turned into null. One failing record, or one
    // element that is no object, fails the complete answer.
    expect(() => jsonConvert.fromJsonAsT([{ contents: ['a'] }, { contents: [null] }], listOf(ChatEntity))).toThrow()
    expect(() => jsonConvert.fromJsonAsT([{ id: 1 }, 'x'], listOf(ChatEntity))).toThrow()
  })

  it('a constants record without sysConfigMap is null; with one it is copied', () => {
    // Without a usable map the record cannot be built, even though letterPrice alone is fine.
    expect(jsonConvert.fromJsonAsT({ letterPrice: 5 }, PointConstEntity)).toBeNull()
    expect(jsonConvert.fromJsonAsT({ sysConfigMap: 'x' }, PointConstEntity)).toBeNull()
    const source = { letterPrice: '5', sysConfigMap: { a: 1 } }
    const c = jsonConvert.fromJsonAsT(source, PointConstEntity)!
    expect(c.letterPrice).toBe(5)
    expect(c.sysConfigMap).toEqual({ a: 1 })
    // The map must be a copy, so that changing the record later does not change the JSON it came
    // from, nor the other way round.
    expect(c.sysConfigMap).not.toBe(source.sysConfigMap)
  })
})

describe('JsonConvert', () => {
  it('has the 53 record types in registry order', () => {
    const names = [...jsonConvert.convertFuncMap.convertFuncMap.keys()]
    // Registry order and count are fixed here. Adding, removing or moving a record type changes
    // the positions checked below, so this test has to be updated with it.
    expect(names).toHaveLength(53)
    expect(names.slice(0, 5)).toEqual(['ActivityEntity', 'BalanceTypeEntity', 'BindRobotEntity', 'BranchEntity', 'ChatEntity'])
    expect(names.slice(9, 12)).toEqual(['DiaryRobotList', 'DiaryReplyRobot', 'DiaryOverviewEntity'])
    expect(names.slice(-4)).toEqual(['UserOptionEntity', 'VersionEntity', 'VoucherPointEntity', 'WritingStyleEntity'])
    expect(names.indexOf('LoginEntity')).toBe(25)
    expect(names.indexOf('RobotEntity')).toBe(39)
  })

  it('gives a record that already is the wanted type unchanged', () => {
    const chat = new ChatEntity()
    // Identity matters: an instance of the wanted class passes through as it is, without being
    // copied or read again.
    expect(jsonConvert.fromJsonAsT(chat, ChatEntity)).toBe(chat)
    expect(jsonConvert.convert(chat, ChatEntity)).toBe(chat)
  })

  it('converts a list answer, and a list wanted as one record is "not found"', () => {
    const list = jsonConvert.fromJsonAsT([{ id: 1 }, { id: '2' }], listOf(ChatEntity))!
    expect(list.map((c) => c.id)).toEqual([1, 2])
    expect(jsonConvert.fromJsonAsT([{ id: 1 }], RobotEntity)).toBeNull()
    // Exactly one line also proves that the successful list conversion above wrote nothing.
    expect(lines).toEqual(['RobotEntity not found'])
  })

  it('a single object wanted as a list is null with the unimplemented line', () => {
    // The reverse mismatch is not repaired by wrapping the object in a list. It gives null and a
    // different line from the one for a list wanted as a record.
    expect(jsonConvert.fromJsonAsT({ id: 1 }, listOf(RobotEntity))).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('List<RobotEntity> unimplemented,you can try running the app again')
  })

  it('converts scalars by the type-name rules', () => {
    expect(jsonConvert.convert('12.9', JsonTypes.int)).toBe(12)
    expect(jsonConvert.convert(null, JsonTypes.String)).toBeNull()
    expect(jsonConvert.convert('x', JsonTypes.double)).toBeNull()
    // The underscore method is the strict core: it throws where convert answers null for the same
    // input.
    expect(() => jsonConvert._asT('x', JsonTypes.double)).toThrow()
    // Compared through its ISO form, which adds the milliseconds, so the check does not depend on
    // the local time zone.
    expect(jsonConvert.convert('2024-05-01T10:00:00Z', JsonTypes.DateTime)?.toISOString()).toBe('2024-05-01T10:00:00.000Z')
    // An array is an object in JavaScript but must not pass for a map.
    expect(jsonConvert.convert([1], JsonTypes.Map)).toBeNull()
  })
})

describe('toJson and copyWith', () => {
  it('writes every field in declaration order', () => {
    // The input names its keys in another order and leaves most of them out. The output still has
    // all of them in the order of declaration.
    const style = WritingStyleEntity.fromJson({ robotAvatar: 'r.png', id: 3, price: 2 })
    const keys = ['id', 'title', 'description', 'content', 'debugContent', 'price', 'paid', 'trialUntil', 'creatorId', 'creatorName', 'open', 'underReview', 'anonymous', 'likeCount', 'like', 'robotId', 'robotName', 'robotAvatar']
    expect(Object.keys(style.toJson())).toEqual(keys)
    // Converting a record to a string gives its JSON text, so a fresh record can be parsed back to
    // list its keys.
    expect(Object.keys(JSON.parse(String(new WritingStyleEntity())))).toEqual(keys)
    expect(String(style)).toBe(encodeJson(style.toJson()))
    const user = LoginEntity.fromJson({ token: 't', clientKey: 'k' })
    expect(Object.keys(user.toJson())).toEqual(['id', 'areaCode', 'phoneNo', 'email', 'verifyEmail', 'nickname', 'avatar', 'description', 'robotCount', 'token', 'settingsCount', 'decorationCount', 'promptDebug', 'promptRelease', 'inviteCode', 'option', 'point', 'vip', 'appReward', 'clientKey'])
    expect(user.toJson()).toMatchObject({ token: 't', clientKey: 'k' })
  })

  it('round-trips an id of 2^53 + 1 through a record', () => {
    // decodeJson is needed here because JSON.parse would round the id to 9007199254740992 before
    // the record saw it.
    const user = jsonConvert.fromJsonAsT(decodeJson('{"id": 9007199254740993}'), LoginEntity)!
    expect(user.id).toBe(9007199254740993n)
    // The comma and the missing quotes matter: the id must be written as a bare number with all of
    // its digits, not as a text.
    expect(encodeJson(user)).toContain('"id":9007199254740993,')
  })

  it('copyWith without arguments gives an equal record sharing nested records and lists', () => {
    const robot = RobotEntity.fromJson({ id: 4, tags: ['a'], storyList: [{ id: 1 }] })
    const copy = robot.copyWith()
    expect(copy).not.toBe(robot)
    expect(copy).toBeInstanceOf(RobotEntity)
    expect(copy.toJson()).toEqual(robot.toJson())
    // The copy is shallow. Changing the tags array in place on one record changes it on the other
    // as well, so an edit has to assign a new array.
    expect(copy.tags).toBe(robot.tags)
    expect(copy.storyList).toBe(robot.storyList)
    const rec = RecommendationEntity.fromJson({ robot: { id: 2 } })
    expect(rec.copyWith().robot).toBe(rec.robot)
  })

  it('copyWith replaces only given, non-null, accepted fields', () => {
    const friend = FriendEntity.fromJson({ id: 1, userSettingsId: 7, writingStyleId: 8, modelConfigId: 9, bgImage: 'old' })
    // A null argument means "leave as it is", so copyWith cannot be used to clear a field to null.
    const copy = friend.copyWith({ bgImage: 'new', robotName: null })
    expect(copy).toMatchObject({ bgImage: 'new', userSettingsId: 7, writingStyleId: 8, modelConfigId: 9, id: 1 })
    // The cast gets id past the type check to show the behaviour at run time: this record does not
    // accept id in copyWith, so it stays 0 while content changes.
    const chat = new ChatEntity().copyWith({ content: 'hi', id: 5 } as never)
    expect(chat.toJson()).toEqual({ id: 0, role: '', content: 'hi', contents: [], answerFail: false, fileUrl: '', greeting: false })
  })
})
