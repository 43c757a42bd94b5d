/*
 * Tests the values that records compute from their fields: labels, amounts, remaining time,
 * ownership and review checks. Several of them depend on state outside the record, namely the
 * scheduler's clock, the signed-in user and the language. A fake clock is installed before each
 * test, session access is bound by the tests that need it, and both are put back afterwards.
 * Limits are tested from both sides, most often around the second in which something expires.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeScheduler, setScheduler, realScheduler } from '@/framework/scheduler'
import { S } from '@/l10n/l10n'
import { bindSessionAccess } from '@/bean/session_access'
import {
  BalanceTypeEntity,
  DiaryEntity,
  FansEntity,
  FollowCountEntity,
  ImGroupEntity,
  ImMessageEntity,
  LoginEntity,
  NoticeEntity,
  RobotEntity,
  StoryEntity,
  UnpaidEntity,
  WritingStyleEntity,
} from '@/bean'
import { NoticeType, RechargeType, RobotCategory, WeatherType } from '@/records/enums'
import { MessageUtil } from '@/records/message_util'

/**
 * In milliseconds, while validTo and trialUntil count seconds. Because this divides evenly by
 * 1000, adding 1 to the quotient is exactly one second later.
 */
const NOW = 1_735_689_600_000 // a whole second
let clock: FakeScheduler
beforeEach(() => {
  // A new clock for each test, since some tests move it forward.
  clock = new FakeScheduler(NOW)
  setScheduler(clock)
})
afterEach(() => {
  setScheduler(realScheduler)
  // Resets both accessors because tests bind one or the other, and a user or language left behind
  // would change the getters in the next test.
  bindSessionAccess({ userInfo: () => null, isChinese: () => false })
})

const signedIn = (json: Record<string, unknown>) => {
  const user = LoginEntity.fromJson(json)
  // Bound as a function, so the getters ask for the user when they are read. A second call in the
  // same test replaces the first user.
  bindSessionAccess({ userInfo: () => user })
  return user
}

describe('UnpaidEntity', () => {
  it.each([
    ['between 65 and 66 seconds left', 66, 500, '01:05'],
    ['less than one second left', 1, 500, '00:00'],
    ['1 hour 5 minutes 3 seconds left (hours not shown)', 3903, 0, '05:03'],
    ['59 minutes 59 seconds left', 3599, 0, '59:59'],
    ['exactly at validTo', 0, 0, '00:00'],
    ['validTo has passed', 0, -1, ''],
  ])('payTime %s', (_name, seconds, msOffset, expected) => {
    // validTo is `seconds` after now; the clock then moves on by msOffset ms (1 ms for a negative one)
    const order = UnpaidEntity.fromJson({ validTo: NOW / 1000 + seconds })
    if (msOffset) clock.advance(msOffset > 0 ? msOffset : 1)
    // Part seconds are cut off: 66 seconds less 500 ms leaves 65.5, shown as 01:05. Hours are
    // dropped, so 3903 seconds, which is 1:05:03, reads 05:03. Exactly at validTo the text is
    // still 00:00, and one millisecond later it is empty, so an empty text means expired.
    expect(order.payTime).toBe(expected)
  })

  it.each([
    ['STRIPE,ALIPAY', RechargeType.stripe],
    ['ALIPAY_DIRECT', RechargeType.alipay],
    ['alipay', undefined],
    ['APPLE_PAY', RechargeType.apple],
    ['', undefined],
    ['WECHAT', undefined],
  ])('payType of %j', (payMethod, expected) => {
    // The payment method is searched for a known code, with case respected. 'APPLE_PAY' contains
    // APPLE, and 'STRIPE,ALIPAY' contains two codes, of which the earlier member, stripe, is
    // taken. ALIPAY_DIRECT gives alipay because the shorter code is found first.
    expect(UnpaidEntity.fromJson({ payMethod }).payType).toBe(expected)
  })

  it('shows the Alipay label and its product getters', () => {
    const order = UnpaidEntity.fromJson({ payMethod: 'STRIPE', typeDetail: { name: 'point_600', amount: 1999, amountCny: 1200 } })
    // The label does not follow payMethod, which is STRIPE here.
    expect(order.showName).toBe(RechargeType.alipay.showName)
    expect(order.title).toBe(String(S.gift_package_0))
    // Amounts are held in hundredths and shown without trailing zeros: 1999 becomes '19.99' and
    // 1200 becomes '12'.
    expect(order.amountStr).toBe('19.99')
    expect(order.amountCnyStr).toBe('12')
  })
})

describe('BalanceTypeEntity', () => {
  it.each([
    ['vip_lite', 'x', 'Bramo Velvet'],
    ['point_600', 'x', String(S.gift_package_0)],
    ['POINT_6400', 'x', String(S.gift_package_5)],
    ['POINT_700', 'Seven hundred', 'Seven hundred'],
  ])('title of %s', (name, desc, expected) => {
    // Known names are matched without regard to case, as point_600 and POINT_6400 show. A name
    // with no title of its own falls back to desc.
    expect(BalanceTypeEntity.fromJson({ name, desc }).title).toBe(expected)
  })

  it('subTitle, background and store id', () => {
    const pack = BalanceTypeEntity.fromJson({ name: 'point_600', pointNumber: 600, bgImageZh: 'zh.png', bgImageEn: 'en.png', amount: 1250 })
    expect(pack.subTitle).toBe(`600 ${String(S.welcome_tips_2)}`)
    expect(pack.defaultBg).toBe('en.png')
    // The same record is used before and after the change, which proves that the background is
    // chosen when it is read and not when the record is made.
    bindSessionAccess({ isChinese: () => true })
    expect(pack.defaultBg).toBe('zh.png')
    // The store id is the name in upper case behind a fixed prefix.
    expect(pack.iOSPayId).toBe('BRAMO_POINT_600')
    expect(pack.amountStr).toBe('12.5')
    const vip = BalanceTypeEntity.fromJson({ name: 'Vip', bgImageZh: 'zh.png' })
    // The language is still Chinese here and bgImageZh is set, yet a vip product keeps its own
    // fixed background.
    expect([vip.subTitle, vip.defaultBg]).toEqual(['Velvet', 'bramo_velvet_bg'])
  })
})

describe('LoginEntity', () => {
  it('isVip until the second validTo is reached', () => {
    expect(LoginEntity.fromJson({ vip: { validTo: NOW / 1000 + 1 } }).isVip).toBe(true)
    // The limit itself no longer counts: membership needs validTo to be later than now. The
    // default of 0 therefore means no membership.
    expect(LoginEntity.fromJson({ vip: { validTo: NOW / 1000 } }).isVip).toBe(false)
    expect(new LoginEntity().isVip).toBe(false)
  })

  it.each([
    ['Mia', 'mia@example.com', 'Mia'],
    ['   ', 'miachen@example.com', '旅行者 mi****@example.com'],
    ['', 'ab@example.com', '旅行者 ab****@example.com'],
    ['', 'a@example.com', '旅行者 a@example.com'],
    ['', '', '旅行者 '],
  ])('showName of nickname %j and e-mail %j', (nickname, email, expected) => {
    // A nickname of spaces counts as empty, and the e-mail is used instead. The part before the @
    // keeps its first two characters and the rest becomes four stars, whatever its length:
    // 'miachen' gives 'mi****' and 'ab' gives 'ab****'. A single character is shown unmasked, and
    // with no e-mail only the prefix remains.
    expect(LoginEntity.fromJson({ nickname, email }).showName).toBe(expected)
  })
})

describe('RobotEntity and StoryEntity', () => {
  it('isCreator only for the signed-in creator, whatever the id representation', () => {
    expect(new RobotEntity().isCreator).toBe(false) // nobody signed in, creatorId 0
    // The user id and the default creatorId are both 0 here, so comparing ids alone would make
    // this user the creator. The empty token is what prevents it.
    signedIn({ id: 0, token: '' })
    expect(new RobotEntity().isCreator).toBe(false) // a record without token is not signed in
    signedIn({ id: '9007199254740993', token: 't' })
    expect(RobotEntity.fromJson({ creatorId: 9007199254740993n }).isCreator).toBe(true)
    // The two ids differ by one, but as plain numbers both would be 9007199254740992. The test
    // fails if the comparison converts them to numbers.
    expect(RobotEntity.fromJson({ creatorId: 9007199254740992 }).isCreator).toBe(false)
    signedIn({ id: 7, token: 't' })
    // One side is given as a number and the other as a bigint, and they must still count as the
    // same id.
    expect(RobotEntity.fromJson({ creatorId: 7n }).isCreator).toBe(true)
  })

  it.each([
    ['SIMULATOR', RobotCategory.simulator, true],
    ['CHARACTER', RobotCategory.character, false],
    ['simulator', undefined, false],
    ['', undefined, false],
  ])('category %j gives type and isSimulator', (category, type, simulator) => {
    const r = RobotEntity.fromJson({ category })
    // The match is exact, so lower-case 'simulator' gives no type, and isSimulator is then false
    // instead of failing.
    expect(r.type).toBe(type)
    expect(r.isSimulator).toBe(simulator)
  })

  it('isLively needs a non-blank animated avatar', () => {
    expect(RobotEntity.fromJson({ animatedAvatar: '  ' }).isLively).toBe(false)
    expect(RobotEntity.fromJson({ animatedAvatar: 'a.webp' }).isLively).toBe(true)
  })

  it('needReview compares only the reviewed texts', () => {
    const old = RobotEntity.fromJson({ nickname: 'Ren', tags: ['a'], gender: 'MALE', coverImage: 'c.png' })
    const tagsAndGender = old.copyWith()
    // Assigns a new array instead of changing the old one, because the copy shares its tags with
    // the original and an edit in place would alter both.
    tagsAndGender.tags = ['b']
    tagsAndGender.gender = 'FEMALE'
    expect(tagsAndGender.needReview(old)).toBe(false)
    const cover = old.copyWith()
    cover.coverImage = 'd.png'
    expect(cover.needReview(old)).toBe(true)
    const story = StoryEntity.fromJson({ title: 't', greeting: 'g', rule: 'r' })
    const ruleOnly = story.copyWith()
    ruleOnly.rule = 'other'
    // Of the story texts, a changed rule does not call for a review while a changed title does.
    // The comparison runs against the earlier version passed in.
    expect(ruleOnly.needReview(story)).toBe(false)
    expect(story.copyWith({ title: 'T' }).needReview(story)).toBe(true)
  })

  it('shouldSave counts an uploaded avatar (not the creator’s) and ignores white space', () => {
    expect(new RobotEntity().shouldSave).toBe(false)
    expect(RobotEntity.fromJson({ avatar: 'a.png' }).shouldSave).toBe(true)
    // The creator's avatar is not something entered on this form, and a nickname of one space is
    // blank, so nothing here is worth saving.
    expect(RobotEntity.fromJson({ creatorAvatar: 'm.png', nickname: ' ' }).shouldSave).toBe(false)
    const blank = Object.fromEntries(
      ['title', 'description', 'worldSettings', 'background', 'greeting', 'appearance', 'rule', 'narrativeStyle', 'personality'].map((k) => [k, ' \n ']),
    )
    expect(StoryEntity.fromJson(blank).shouldSave).toBe(false)
    // One text with visible characters is enough, even when the other eight hold only white space.
    expect(StoryEntity.fromJson({ ...blank, personality: 'shy' }).shouldSave).toBe(true)
  })
})

describe('notice, weather and follow labels', () => {
  it.each([
    ['ROBOT_SHARE', NoticeType.robotShare],
    ['robot_share', NoticeType.robotShare],
    ['Robot_Share', NoticeType.robotShare],
    ['donate', NoticeType.donate],
    ['', undefined],
    ['ROBOT_SHARED', undefined],
  ])('noticeType of %j', (type, expected) => {
    // Case is ignored, but the whole code must match: ROBOT_SHARED is not taken for ROBOT_SHARE.
    expect(NoticeEntity.fromJson({ type }).noticeType).toBe(expected)
  })

  it.each([
    ['fog', WeatherType.fog],
    ['thunder', WeatherType.thunder],
    ['Fog', undefined],
    ['FOG', undefined],
    [' fog', undefined],
    ['', undefined],
    ['hail', undefined],
  ])('weatherType of %j', (weather, expected) => {
    // Unlike notices, weather names must match exactly. A capital letter or a leading space
    // already gives undefined.
    expect(DiaryEntity.fromJson({ weather }).weatherType).toBe(expected)
  })

  it.each([
    [false, false, String(S.follow)],
    [false, true, String(S.follow)],
    [true, false, String(S.followed)],
    [true, true, String(S.mutual_following)],
  ])('a list row with imFans %s and myFans %s reads %s', (imFans, myFans, expected) => {
    // imFans decides between Follow and Followed. myFans matters only once imFans is true, where
    // it turns the label into mutual following.
    expect(FansEntity.fromJson({ imFans, myFans }).followLabel).toBe(expected)
  })

  it('the author page button shows only Follow and Following', () => {
    // This record also carries myFans but leaves it out of the label, so with both flags set it
    // differs from the list row above.
    expect(FollowCountEntity.fromJson({ imFans: true, myFans: true }).followLabel).toBe(String(S.followed))
    expect(FollowCountEntity.fromJson({ myFans: true }).followLabel).toBe(String(S.follow))
  })

  it('FansEntity copyWith changes only imFans', () => {
    const f = FansEntity.fromJson({ nickname: 'Sam', robotCount: 4, myFans: true })
    expect(f.copyWith({ imFans: true })).toMatchObject({ imFans: true, myFans: true, nickname: 'Sam', robotCount: 4 })
  })
})

describe('ImGroupEntity.showLastContent', () => {
  it.each([
    ['no braces', 'hello there', 'hello there'],
    ['a sentence then a flat object with text content', 'Mia: {"reply_id":1,"content":"agreed"}', 'agreed'],
    ['braces that enclose no JSON object', 'look {here} now', 'look {here} now'],
    ['content that is a number', '{"content": 5}', '{"content": 5}'],
    ['a nested object after the content', '{"content":"hi","x":{"a":1}}', '{"content":"hi","x":{"a":1}}'],
    ['an object without content', 'x {"a":"b"}', 'x {"a":"b"}'],
    ['a closing brace only', 'smile }', 'smile }'],
  ])('%s', (_name, lastContent, expected) => {
    // The text is replaced only when it holds a flat JSON object whose content is a text. Then
    // that content is shown alone, and the words in front, such as 'Mia: ', are dropped. In the
    // other cases the original text comes back unchanged, so a chat line with ordinary braces is
    // not damaged.
    expect(ImGroupEntity.fromJson({ lastContent }).showLastContent).toBe(expected)
  })
})

describe('WritingStyleEntity.isUsable', () => {
  it('is usable for its author, free, paid or within the trial', () => {
    // The base style is neither free nor paid and belongs to author 12. The row's own fields are
    // spread last so that they can override it.
    const style = (json: Record<string, unknown>) => WritingStyleEntity.fromJson({ creatorId: 12, price: 3, ...json })
    expect(style({ trialUntil: NOW / 1000 + 1 }).isUsable).toBe(true)
    // Like a membership, a trial is over in the very second named by trialUntil.
    expect(style({ trialUntil: NOW / 1000 }).isUsable).toBe(false)
    expect(style({ paid: true }).isUsable).toBe(true)
    expect(style({ price: 0 }).isUsable).toBe(true)
    // Comes last on purpose: once author 12 is signed in, the checks above would pass whatever
    // their own condition gave.
    signedIn({ id: 12, token: 't' })
    expect(style({}).isUsable).toBe(true)
  })
})

describe('ImMessageEntity.convertMessage', () => {
  it('scrambles the text, copies the rest and is unread', () => {
    // The key is set before the conversion, and the decoding below uses the same one. It is held
    // by the utility itself, not passed with the message.
    MessageUtil.setKey('abc')
    const m = ImMessageEntity.fromJson({ id: '9007199254740993', type: 'TEXT', content: '你好 👋', senderId: 3, senderNickname: 'Sam', senderAvatar: 's.png', createdTime: 1735689000 })
    const row = m.convertMessage()
    expect(row).toMatchObject({ id: 9007199254740993n, type: 'TEXT', senderId: 3, senderNickname: 'Sam', senderAvatar: 's.png', read: false, createdTime: 1735689000 })
    expect(row.content).not.toContain('你好')
    // The round trip uses Chinese characters and an emoji, so a scrambling that handles only
    // single-byte text would fail here.
    expect(MessageUtil.decode(row.content)).toBe('你好 👋')
  })
})
