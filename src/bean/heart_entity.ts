/*
 * Turns a heartbeat reply into two change flags and two unread counts, with both JSON converters
 * derived from the class.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** The heartbeat's answer. */
export class HeartEntity extends defineRecord('HeartEntity', {
  friendListChanged: f.bool(),
  imListChanged: f.bool(),
  unreadLetterCount: f.int(),
  unreadNoticeCount: f.int(),
}) {}

export const { fromJson: $HeartEntityFromJson, toJson: $HeartEntityToJson } = converters(HeartEntity)
