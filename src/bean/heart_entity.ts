import { converters, defineRecord, f } from '@/generated/json/base/json_field'

/** The heartbeat's answer. */
export class HeartEntity extends defineRecord('HeartEntity', {
  friendListChanged: f.bool(),
  imListChanged: f.bool(),
  unreadLetterCount: f.int(),
  unreadNoticeCount: f.int(),
}) {}

export const { fromJson: $HeartEntityFromJson, toJson: $HeartEntityToJson } = converters(HeartEntity)
