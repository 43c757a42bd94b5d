/*
 * Declares the diary overview as one table of typed fields, from whose class the JSON pair is
 * derived, not written by hand.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** The writer's diary overview. */
export class DiaryOverviewEntity extends defineRecord('DiaryOverviewEntity', {
  userId: f.id(),
  userNickname: f.string(),
  userAvatar: f.string(),
  comboDays: f.int(),
  sendPrice: f.int(),
}) {}

export const { fromJson: $DiaryOverviewEntityFromJson, toJson: $DiaryOverviewEntityToJson } = converters(DiaryOverviewEntity)
