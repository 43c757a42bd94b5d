/*
 * Keeps a letter's own text, a second text in refContent, and separate read and reply flags in one
 * flat record, with JSON converters built from the class.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** A letter of a character. */
export class HeartLetterEntity extends defineRecord('HeartLetterEntity', {
  id: f.id(),
  robotId: f.id(),
  type: f.string(),
  robotName: f.string(),
  robotAvatar: f.string(),
  robotAnimatedAvatar: f.string(),
  content: f.string(),
  refContent: f.string(),
  hasRead: f.bool(),
  hasReply: f.bool(),
}) {}

export const { fromJson: $HeartLetterEntityFromJson, toJson: $HeartLetterEntityToJson } = converters(HeartLetterEntity)
