import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { nowSeconds } from './clock'
import { replaceEmail, trimNotEmpty } from '@/records/format'

/** The user's privacy options. */
export class LoginOptionEntity extends defineRecord(
  'LoginOptionEntity',
  {
    likeOpen: f.bool(),
    followOpen: f.bool(),
    fansOpen: f.bool(),
    /** Lower-case hex MD5 of the secondary password; blank when none is set. */
    secondaryPassword: f.string(),
  },
  ['likeOpen', 'followOpen', 'fansOpen'],
) {}

/** The points balance. */
export class LoginPointEntity extends defineRecord('LoginPointEntity', {
  animatedAvatarPrice: f.int(),
  number: f.int(),
  voucherNumber: f.int(),
  totalNumber: f.int(),
}) {}

/** The membership. */
export class LoginVipEntity extends defineRecord('LoginVipEntity', {
  buyTimes: f.int(),
  /** End of the membership, in seconds since the epoch. */
  validTo: f.int(),
  voucherNumber: f.int(),
  remindDays: f.int(),
  helperLimitResetTime: f.int(),
  helperLimit: f.int(),
  animatedAvatarLimit: f.int(),
  lite: f.bool(),
}) {}

/** The user: the signed-in user's session record, or another user's profile. */
export class LoginEntity extends defineRecord(
  'LoginEntity',
  {
    id: f.id(),
    areaCode: f.string(),
    phoneNo: f.string(),
    email: f.string(),
    verifyEmail: f.string(),
    nickname: f.string(),
    avatar: f.string(),
    description: f.string(),
    robotCount: f.int(),
    token: f.string(),
    settingsCount: f.int(),
    decorationCount: f.int(),
    promptDebug: f.bool(),
    promptRelease: f.bool(),
    inviteCode: f.string(),
    option: f.freshRecord(() => LoginOptionEntity),
    point: f.freshRecord(() => LoginPointEntity),
    vip: f.freshRecord(() => LoginVipEntity),
    appReward: f.bool(),
    /** The key of the message-text scrambler. */
    clientKey: f.string(),
  },
  ['avatar', 'description', 'nickname', 'option', 'point', 'token', 'vip'],
) {
  /** A member until the second `vip.validTo` is reached. */
  get isVip(): boolean {
    return nowSeconds() < this.vip.validTo
  }

  /** The nickname, or (in every language) "旅行者 " and the masked e-mail address. */
  get showName(): string {
    return trimNotEmpty(this.nickname) ? this.nickname : `旅行者 ${replaceEmail(this.email)}`
  }
}

export const { fromJson: $LoginOptionEntityFromJson, toJson: $LoginOptionEntityToJson } = converters(LoginOptionEntity)
export const { fromJson: $LoginPointEntityFromJson, toJson: $LoginPointEntityToJson } = converters(LoginPointEntity)
export const { fromJson: $LoginVipEntityFromJson, toJson: $LoginVipEntityToJson } = converters(LoginVipEntity)
export const { fromJson: $LoginEntityFromJson, toJson: $LoginEntityToJson } = converters(LoginEntity)
export const LoginOptionEntityExtension = extensionOf(LoginOptionEntity)
export const LoginEntityExtension = extensionOf(LoginEntity)
