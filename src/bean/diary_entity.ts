import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { WeatherType } from '@/records/enums'

/** The four keys of a character as a letter (and the daily-life binding) names it. */
export function letterRobotFields() {
  return {
    id: f.id(),
    nickname: f.string(),
    avatar: f.string(),
    animatedAvatar: f.string(),
  }
}

/** The character that answered a letter. */
export class DiaryReplyRobot extends defineRecord('DiaryReplyRobot', letterRobotFields()) {}

/** A character a letter was sent to. */
export class DiaryRobotList extends defineRecord('DiaryRobotList', letterRobotFields()) {}

/** One diary entry, sent as a letter to characters and possibly answered by one of them. */
export class DiaryEntity extends defineRecord(
  'DiaryEntity',
  {
    id: f.id(),
    /** The name of a `WeatherType` member, such as "sunny". */
    weather: f.string(),
    content: f.string(),
    wish: f.string(),
    replyContent: f.string(),
    hasRead: f.bool(),
    /** In seconds since the epoch. */
    replyTime: f.int(),
    /** In seconds since the epoch. */
    createdTime: f.int(),
    /** Null, or an id below 1, while there is no answer. */
    replyRobot: f.record(() => DiaryReplyRobot),
    robotList: f.records(() => DiaryRobotList),
  },
  ['wish'],
) {
  /** The member whose name equals `weather` exactly; none for an unknown weather. */
  get weatherType(): WeatherType | undefined {
    return WeatherType.fromName(this.weather)
  }
}

export const { fromJson: $DiaryReplyRobotFromJson, toJson: $DiaryReplyRobotToJson } = converters(DiaryReplyRobot)
export const { fromJson: $DiaryRobotListFromJson, toJson: $DiaryRobotListToJson } = converters(DiaryRobotList)
export const { fromJson: $DiaryEntityFromJson, toJson: $DiaryEntityToJson } = converters(DiaryEntity)
export const DiaryEntityExtension = extensionOf(DiaryEntity)
