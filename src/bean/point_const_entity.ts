import { converters, defineRecord, f } from '@/records/json_field'

/** The server's constants and limits ("sys/consts"); the limits count cl100k_base tokens. */
export class PointConstEntity extends defineRecord('PointConstEntity', {
  vipLiteDailyPoint: f.int(),
  vipDailyPoint: f.int(),
  vipHelperLimit: f.int(),
  vipAnimatedAvatarLimit: f.int(),
  inviterRewardPre: f.int(),
  inviterReward: f.int(),
  inviteeReward: f.int(),
  newUserReward: f.int(),
  animatedAvatarPrice: f.int(),
  letterPrice: f.int(),
  showBanner: f.bool(),
  nameOrTitleLimit: f.int(),
  userSettingsLimit: f.int(),
  storyGreetingLimit: f.int(),
  storyAllSettingsLimit: f.int(),
  writingStyleLimit: f.int(),
  greetingPrice: f.int(),
  perspectiveLimit: f.int(),
  /** Must hold a JSON object: without it the whole record fails to convert. */
  sysConfigMap: f.map(),
}) {}

export const { fromJson: $PointConstEntityFromJson, toJson: $PointConstEntityToJson } = converters(PointConstEntity)
