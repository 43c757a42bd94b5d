/*
 * Pins the enumerations that the records rely on: the codes exchanged with the server, the
 * positions, the labels and the lookups. Codes and positions are checked against literal lists, so
 * a reordered or renamed member fails here. Lookups differ from one enumeration to another in how
 * strictly they match, and an unknown text gives undefined instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { S } from '@/l10n/l10n'
import {
  AuthorFrom,
  GroupMessageType,
  LoginFrom,
  NoticeType,
  PointRecordType,
  RechargeType,
  RobotCategory,
  RobotGender,
  RoleInfoFrom,
  TriangleDirection,
  WeatherType,
} from '@/records/enums'

describe('wire enumerations', () => {
  it.each([
    [RobotCategory.values, ['SIMULATOR', 'CHARACTER']],
    [RobotGender.values, ['MALE', 'FEMALE', 'OTHER', 'UNKNOWN', 'BOTH']],
    [NoticeType.values, ['SYSTEM', 'ROBOT', 'ROBOT_SHARE', 'STORY', 'DONATE']],
    [RechargeType.values, ['STRIPE', 'ALIPAY', 'ALIPAY_DIRECT', 'APPLE']],
    [GroupMessageType.values, ['TEXT', 'IMAGE']],
    [
      PointRecordType.values,
      ['VIP', 'RECHARGE', 'DONATE_OUT', 'DONATE_IN', 'CHAT', 'CHAT_REFUND', 'CHAT_CREATOR_REWARD', 'WRITING_STYLE_OUT', 'WRITING_STYLE_IN', 'LETTER', 'ANIMATED_AVATAR'],
    ],
  ])('members carry their codes in order (%#)', (values, codes) => {
    expect(values.map((m) => m.value)).toEqual(codes)
    // The index must equal the place in the list, so a new member put in the middle shifts all
    // those after it.
    expect(values.map((m) => m.index)).toEqual(codes.map((_, i) => i))
  })

  it('labels come from the localized texts, read when asked', () => {
    // Both sides are turned into text at this moment, so the check holds in whichever language is
    // active. The labels for Stripe and Apple Pay are fixed texts and do not go through the
    // localized ones.
    expect(RobotGender.both.showName).toBe(String(S.generality))
    expect(RobotGender.male.showName).toBe(String(S.male))
    expect(NoticeType.robot.showName).toBe(String(S.release_role))
    expect(PointRecordType.chatCreatorReward.showName).toBe(String(S.point_record_chat_creator_reward))
    expect(RechargeType.stripe.showName).toBe('Stripe')
    expect(RechargeType.apple.showName).toBe('Apple Pay')
    expect(RechargeType.alipayDirect.showName).toBe(String(S.alipay_title_1))
    expect(WeatherType.fog.showName).toBe(String(S.fog))
  })

  it('lookups follow each enumeration’s rule', () => {
    expect(RobotGender.fromValue('BOTH')).toBe(RobotGender.both)
    // This lookup is exact, including case, while fromType below accepts the lower-case 'story'
    // for the code STORY.
    expect(RobotGender.fromValue('both')).toBeUndefined()
    expect(NoticeType.fromType('story')).toBe(NoticeType.story)
    // Searches for a member's code inside the given text. 'X_ALIPAY_DIRECT' contains both ALIPAY
    // and ALIPAY_DIRECT, and the member listed earlier, alipay, is the answer.
    expect(RechargeType.inPayMethod('X_ALIPAY_DIRECT')).toBe(RechargeType.alipay)
    expect(WeatherType.fromName('fog')).toBe(WeatherType.fog)
    expect(WeatherType.values.map((w) => w.name)).toEqual(['thunder', 'rainy', 'cloudy', 'snowy', 'sunny', 'wind', 'fog'])
    expect(GroupMessageType.fromValue('VIDEO')).toBeUndefined()
  })
})

describe('client enumerations', () => {
  it('print as enumeration and member and keep their positions', () => {
    // The text is built from the enumeration and the member name, not from a server code such as
    // MALE.
    expect(String(RobotGender.male)).toBe('RobotGender.male')
    expect(String(LoginFrom.normal)).toBe('LoginFrom.normal')
    expect(`${AuthorFrom.head}`).toBe('AuthorFrom.head')
    expect(TriangleDirection.values.map((d) => d.index)).toEqual([0, 1, 2, 3])
    expect(TriangleDirection.bottomLeft.index).toBe(2)
    expect(RoleInfoFrom.values.map((m) => m.name)).toEqual(['discover', 'rank', 'search', 'tags', 'recommend', 'collect', 'notice', 'author', 'mine'])
    // Members of different enumerations are separate objects, so an identity comparison cannot mix
    // them up.
    expect(RoleInfoFrom.author).not.toBe(AuthorFrom.head)
  })
})
