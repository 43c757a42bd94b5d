/*
 * Runs sample server answers through the same path for each record family: decode the text,
 * convert it to records, encode it again and compare. The comparison is on text, so a lost key, a
 * changed order or a rounded id shows up. Further tests look at single values and nested classes,
 * and at records that were stored and read back.
 */
import { describe, expect, it } from 'vitest'
import { jsonConvert, listOf } from '@/records/json_convert_content'
import type { RecordClass, ServerRecord } from '@/records/json_field'
import { decodeJson, encodeJson } from '@/records/lossless'
import * as bean from '@/bean'
import * as answers from './fixtures/answers'

// [family, answer, record type, is a list]
const cases: Array<[string, string, RecordClass<ServerRecord>, boolean]> = [
  ['account: user', answers.userInfo, bean.LoginEntity, false],
  ['account: server constants', answers.consts, bean.PointConstEntity, false],
  ['points: unpaid orders', answers.unpaid, bean.UnpaidEntity, true],
  ['points: check-in', answers.checkIn, bean.SignEntity, false],
  ['points: daily-life binding', answers.binding, bean.BindRobotEntity, false],
  ['characters: robot with chapters', answers.robotInfo, bean.RobotEntity, false],
  ['characters: tag groups', answers.tagGroups, bean.TagGroupEntity, true],
  ['conversations: chat records', answers.chatRecords, bean.ChatEntity, true],
  ['conversations: friends', answers.friends, bean.FriendEntity, true],
  ['conversations: sent message', answers.sent, bean.SendMessageEntity, false],
  ['styles: writing styles', answers.styles, bean.WritingStyleEntity, true],
  ['styles: prompt templates', answers.prompts, bean.ModelPromptEntity, true],
  ['styles: memories', answers.memories, bean.MemoryEntity, true],
  ['social: notices', answers.notices, bean.NoticeEntity, true],
  ['social: fans', answers.fans, bean.FansEntity, true],
  ['diary: entries', answers.diaries, bean.DiaryEntity, true],
  ['diary: daily life', answers.daily, bean.DailyEntity, true],
  ['group chat: groups', answers.groups, bean.ImGroupEntity, true],
  ['group chat: messages', answers.groupMessages, bean.ImMessageEntity, true],
]

describe('realistic answers decode and re-encode unchanged', () => {
  it.each(cases)('%s', (_name, text, cls, isList) => {
    const data = decodeJson(text)
    // The last column of the table decides whether the answer is wanted as one record or as a list
    // of them. A wrong flag gives null, because the converter does not switch between the two.
    const converted = jsonConvert.fromJsonAsT(data, isList ? listOf(cls) : cls)
    // Checked first so that a failed conversion is reported as such and not as a confusing
    // difference in text. Records write all their declared fields in order, so a sample must hold
    // exactly those fields, and a field added to a record has to be added to its sample too.
    expect(converted).not.toBeNull()
    // Same keys, same order, same values, every 64-bit id intact.
    expect(encodeJson(converted)).toBe(encodeJson(data))
  })

  it('keeps the values the screens read', () => {
    const user = jsonConvert.fromJsonAsT(decodeJson(answers.userInfo), bean.LoginEntity)!
    // The id is larger than 2^53, so it must arrive as a bigint. A plain number would have lost
    // its last digits.
    expect(user.id).toBe(1873456789012345678n)
    expect(user.option.likeOpen).toBe(true)
    expect(user.vip.helperLimit).toBe(40)
    const robot = jsonConvert.fromJsonAsT(decodeJson(answers.robotInfo), bean.RobotEntity)!
    // One list may hold both forms: 12 fits a number and stays one, while the long id becomes a
    // bigint. Code that compares ids has to cope with that mix.
    expect(robot.tagIds).toEqual([12, 1873456789012345999n])
    // The class check shows that nested elements are real records with getters, not plain objects
    // that merely have the same fields.
    expect(robot.storyList[0]).toBeInstanceOf(bean.StoryEntity)
    expect(robot.storyList[0].robotId).toBe(1873456789012345001n)
    const [order] = jsonConvert.fromJsonAsT(decodeJson(answers.unpaid), listOf(bean.UnpaidEntity))!
    expect(order.typeDetail).toBeInstanceOf(bean.BalanceTypeEntity)
    expect(order.title).toBe('Bramo Velvet')
    const [prompt] = jsonConvert.fromJsonAsT(decodeJson(answers.prompts), listOf(bean.ModelPromptEntity))!
    // The optional access is needed because modelConfig is null when the answer has none.
    expect(prompt.modelConfig?.price).toBe(1.5)
    const [diary] = jsonConvert.fromJsonAsT(decodeJson(answers.diaries), listOf(bean.DiaryEntity))!
    expect(diary.replyRobot).toBeInstanceOf(bean.DiaryReplyRobot)
    expect(diary.robotList[0]).toBeInstanceOf(bean.DiaryRobotList)
  })

  it('reads a stored record back with fromJson keeping all its fields', () => {
    const records = jsonConvert.fromJsonAsT(decodeJson(answers.chatRecords), listOf(bean.ChatEntity))!
    // Wraps the records in an envelope with code, msg, biz and data before encoding, so nested
    // records are written as part of a larger object.
    const stored = encodeJson({ code: 0, msg: '', biz: null, data: records })
    // Reads the elements with the record's own fromJson instead of the converter, so this path
    // would throw on a bad element where a single conversion gives null.
    const back = (decodeJson(stored) as { data: Record<string, unknown>[] }).data.map((j) => bean.ChatEntity.fromJson(j))
    expect(back.map((r) => r.toJson())).toEqual(records.map((r) => r.toJson()))
  })
})
