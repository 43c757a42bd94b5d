// The shared enumerations. Members are singletons compared by identity; `index` is the member's
// position, and a member prints as "<Enumeration>.<member>" (e.g. "RobotGender.male").
// Wire enumerations carry `value`, exactly the text the server sends and expects.

import { S } from '@/l10n/l10n'

abstract class EnumMember {
  protected constructor(
    readonly enumName: string,
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`
  }
}

/** Label of a member, read at the moment it is asked for, in the current language. */
type Label = () => unknown
const labelText = (l: Label): string => String(l())

// ---- enumerations that travel on the wire ----------------------------------------------------

export class RobotCategory extends EnumMember {
  static readonly simulator = new RobotCategory('simulator', 0, 'SIMULATOR')
  static readonly character = new RobotCategory('character', 1, 'CHARACTER')
  static readonly values: readonly RobotCategory[] = [RobotCategory.simulator, RobotCategory.character]

  private constructor(
    name: string,
    index: number,
    readonly value: string,
  ) {
    super('RobotCategory', name, index)
  }

  /** The member whose code equals `value` exactly, or none. */
  static fromValue(value: string): RobotCategory | undefined {
    return RobotCategory.values.find((m) => m.value === value)
  }
}

export class RobotGender extends EnumMember {
  static readonly male = new RobotGender('male', 0, 'MALE', () => S.male)
  static readonly female = new RobotGender('female', 1, 'FEMALE', () => S.female)
  static readonly other = new RobotGender('other', 2, 'OTHER', () => S.other)
  static readonly unknown = new RobotGender('unknown', 3, 'UNKNOWN', () => S.unknown)
  static readonly both = new RobotGender('both', 4, 'BOTH', () => S.generality)
  /** The order in which lists to choose from show the members. */
  static readonly values: readonly RobotGender[] = [
    RobotGender.male,
    RobotGender.female,
    RobotGender.other,
    RobotGender.unknown,
    RobotGender.both,
  ]

  private constructor(
    name: string,
    index: number,
    readonly value: string,
    private readonly label: Label,
  ) {
    super('RobotGender', name, index)
  }

  get showName(): string {
    return labelText(this.label)
  }

  static fromValue(value: string): RobotGender | undefined {
    return RobotGender.values.find((m) => m.value === value)
  }
}

export class NoticeType extends EnumMember {
  static readonly system = new NoticeType('system', 0, 'SYSTEM', () => S.system_notification)
  static readonly robot = new NoticeType('robot', 1, 'ROBOT', () => S.release_role)
  static readonly robotShare = new NoticeType('robotShare', 2, 'ROBOT_SHARE', () => S.character_share)
  static readonly story = new NoticeType('story', 3, 'STORY', () => S.story_update)
  static readonly donate = new NoticeType('donate', 4, 'DONATE', () => S.donate_information)
  static readonly values: readonly NoticeType[] = [
    NoticeType.system,
    NoticeType.robot,
    NoticeType.robotShare,
    NoticeType.story,
    NoticeType.donate,
  ]

  private constructor(
    name: string,
    index: number,
    readonly value: string,
    private readonly label: Label,
  ) {
    super('NoticeType', name, index)
  }

  get showName(): string {
    return labelText(this.label)
  }

  /** The first member whose code equals `type`, both sides lower-cased; none when no member matches. */
  static fromType(type: string): NoticeType | undefined {
    const t = type.toLowerCase()
    return NoticeType.values.find((m) => m.value.toLowerCase() === t)
  }
}

export class RechargeType extends EnumMember {
  static readonly stripe = new RechargeType('stripe', 0, 'STRIPE', () => 'Stripe')
  static readonly alipay = new RechargeType('alipay', 1, 'ALIPAY', () => S.alipay)
  static readonly alipayDirect = new RechargeType('alipayDirect', 2, 'ALIPAY_DIRECT', () => S.alipay_title_1)
  static readonly apple = new RechargeType('apple', 3, 'APPLE', () => 'Apple Pay')
  static readonly values: readonly RechargeType[] = [
    RechargeType.stripe,
    RechargeType.alipay,
    RechargeType.alipayDirect,
    RechargeType.apple,
  ]

  private constructor(
    name: string,
    index: number,
    readonly value: string,
    private readonly label: Label,
  ) {
    super('RechargeType', name, index)
  }

  get showName(): string {
    return labelText(this.label)
  }

  /** The first member, in member order, whose code occurs anywhere in `payMethod`. */
  static inPayMethod(payMethod: string): RechargeType | undefined {
    return RechargeType.values.find((m) => payMethod.includes(m.value))
  }
}

export class PointRecordType extends EnumMember {
  static readonly vip = new PointRecordType('vip', 0, 'VIP', () => S.point_record_vip)
  static readonly recharge = new PointRecordType('recharge', 1, 'RECHARGE', () => S.point_record_recharge)
  static readonly donateOut = new PointRecordType('donateOut', 2, 'DONATE_OUT', () => S.point_record_donate_out)
  static readonly donateIn = new PointRecordType('donateIn', 3, 'DONATE_IN', () => S.point_record_donate_in)
  static readonly chat = new PointRecordType('chat', 4, 'CHAT', () => S.point_record_chat)
  static readonly chatRefund = new PointRecordType('chatRefund', 5, 'CHAT_REFUND', () => S.point_record_chat_refund)
  static readonly chatCreatorReward = new PointRecordType('chatCreatorReward', 6, 'CHAT_CREATOR_REWARD', () => S.point_record_chat_creator_reward)
  static readonly writingStyleOut = new PointRecordType('writingStyleOut', 7, 'WRITING_STYLE_OUT', () => S.point_record_writing_style_out)
  static readonly writingStyleIn = new PointRecordType('writingStyleIn', 8, 'WRITING_STYLE_IN', () => S.point_record_writing_style_in)
  static readonly letter = new PointRecordType('letter', 9, 'LETTER', () => S.point_record_letter)
  static readonly animatedAvatar = new PointRecordType('animatedAvatar', 10, 'ANIMATED_AVATAR', () => S.point_record_animated_avatar)
  static readonly values: readonly PointRecordType[] = [
    PointRecordType.vip,
    PointRecordType.recharge,
    PointRecordType.donateOut,
    PointRecordType.donateIn,
    PointRecordType.chat,
    PointRecordType.chatRefund,
    PointRecordType.chatCreatorReward,
    PointRecordType.writingStyleOut,
    PointRecordType.writingStyleIn,
    PointRecordType.letter,
    PointRecordType.animatedAvatar,
  ]

  private constructor(
    name: string,
    index: number,
    readonly value: string,
    private readonly label: Label,
  ) {
    super('PointRecordType', name, index)
  }

  get showName(): string {
    return labelText(this.label)
  }

  static fromValue(value: string): PointRecordType | undefined {
    return PointRecordType.values.find((m) => m.value === value)
  }
}

export class GroupMessageType extends EnumMember {
  static readonly text = new GroupMessageType('text', 0, 'TEXT')
  static readonly image = new GroupMessageType('image', 1, 'IMAGE')
  static readonly values: readonly GroupMessageType[] = [GroupMessageType.text, GroupMessageType.image]

  private constructor(
    name: string,
    index: number,
    readonly value: string,
  ) {
    super('GroupMessageType', name, index)
  }

  static fromValue(value: string): GroupMessageType | undefined {
    return GroupMessageType.values.find((m) => m.value === value)
  }
}

/** The weather of a diary entry: the member's name itself is the stored and sent text. */
export class WeatherType extends EnumMember {
  static readonly thunder = new WeatherType('thunder', 0, () => S.thunder)
  static readonly rainy = new WeatherType('rainy', 1, () => S.rainy)
  static readonly cloudy = new WeatherType('cloudy', 2, () => S.cloudy)
  static readonly snowy = new WeatherType('snowy', 3, () => S.snowy)
  static readonly sunny = new WeatherType('sunny', 4, () => S.sunny)
  static readonly wind = new WeatherType('wind', 5, () => S.wind)
  static readonly fog = new WeatherType('fog', 6, () => S.fog)
  static readonly values: readonly WeatherType[] = [
    WeatherType.thunder,
    WeatherType.rainy,
    WeatherType.cloudy,
    WeatherType.snowy,
    WeatherType.sunny,
    WeatherType.wind,
    WeatherType.fog,
  ]

  private constructor(
    name: string,
    index: number,
    private readonly label: Label,
  ) {
    super('WeatherType', name, index)
  }

  get showName(): string {
    return labelText(this.label)
  }

  /** The member whose name equals `name` exactly (letter case included), or none. */
  static fromName(name: string): WeatherType | undefined {
    return WeatherType.values.find((m) => m.name === name)
  }
}

// ---- enumerations that stay in the client ------------------------------------------------------

/** A plain enumeration of named members, compared by identity. */
class Plain<E extends string> extends EnumMember {
  constructor(enumName: E, name: string, index: number) {
    super(enumName, name, index)
  }
}

function members<const N extends readonly string[], E extends string>(enumName: E, names: N) {
  const out = {} as { readonly [K in N[number]]: Plain<E> }
  names.forEach((n, i) => {
    ;(out as Record<string, Plain<E>>)[n] = new Plain(enumName, n, i)
  })
  const values = names.map((n) => (out as Record<string, Plain<E>>)[n]) as readonly Plain<E>[]
  return Object.freeze({ ...out, values })
}

/** Where the sign-in page was opened from. */
export const LoginFrom = members('LoginFrom', ['normal'] as const)
export type LoginFrom = Plain<'LoginFrom'>

/** Whether the character wizard creates a new character or edits one. */
export const RobotFrom = members('RobotFrom', ['create', 'edit'] as const)
export type RobotFrom = Plain<'RobotFrom'>

/** The avatar kind chosen in the character wizard. */
export const AvatarStyle = members('AvatarStyle', ['normal', 'lively'] as const)
export type AvatarStyle = Plain<'AvatarStyle'>

/** Which list opened a character's information page. */
export const RoleInfoFrom = members('RoleInfoFrom', [
  'discover',
  'rank',
  'search',
  'tags',
  'recommend',
  'collect',
  'notice',
  'author',
  'mine',
] as const)
export type RoleInfoFrom = Plain<'RoleInfoFrom'>

/** Which page opened a chat. */
export const ChatFrom = members('ChatFrom', ['chatList', 'createRole', 'roleInfo'] as const)
export type ChatFrom = Plain<'ChatFrom'>

/** Which list the fans page shows. */
export const FansType = members('FansType', ['follow', 'followed'] as const)
export type FansType = Plain<'FansType'>

/** The panel below a chat input bar. */
export const InputType = members('InputType', ['none', 'more'] as const)
export type InputType = Plain<'InputType'>

/** Where a visit to an author's page came from. */
export const AuthorFrom = members('AuthorFrom', ['chat', 'detail', 'fans', 'group', 'head', 'notice', 'search'] as const)
export type AuthorFrom = Plain<'AuthorFrom'>

/** A plain or a styled greeting. */
export const GreetingType = members('GreetingType', ['normal', 'beautify'] as const)
export type GreetingType = Plain<'GreetingType'>

/** Whether the greeting editor serves a chapter being created or edited. */
export const GreetingFrom = members('GreetingFrom', ['create', 'edit'] as const)
export type GreetingFrom = Plain<'GreetingFrom'>

/** The corner of a speech-bubble tail's right angle; painters pick the shape by `index`. */
export const TriangleDirection = members('TriangleDirection', ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const)
export type TriangleDirection = Plain<'TriangleDirection'>
