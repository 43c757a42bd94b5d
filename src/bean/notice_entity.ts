import { converters, defineRecord, f } from '@/records/json_field'
import { NoticeType } from '@/records/enums'

/** One notice of the user's notice list. */
export class NoticeEntity extends defineRecord('NoticeEntity', {
  id: f.id(),
  /** A `NoticeType` value, matched by `noticeType`. */
  type: f.string(),
  senderId: f.id(),
  senderName: f.string(),
  senderAvatar: f.string(),
  robotId: f.id(),
  robotName: f.string(),
  robotAvatar: f.string(),
  robotAnimatedAvatar: f.string(),
  storyId: f.id(),
  storyNo: f.int(),
  storyTitle: f.string(),
  storyTags: f.strings(),
  coverImage: f.string(),
  content: f.string(),
  hasRead: f.bool(),
  /** In seconds since the epoch. */
  createdTime: f.int(),
}) {
  /** The notice's kind, compared without letter case; none for a kind the client does not know. */
  get noticeType(): NoticeType | undefined {
    return NoticeType.fromType(this.type)
  }
}

export const { fromJson: $NoticeEntityFromJson, toJson: $NoticeEntityToJson } = converters(NoticeEntity)
