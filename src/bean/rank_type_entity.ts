/*
 * Describes a ranking kind by three plain strings: its type, a name to show and a description.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** One kind of ranking. */
export class RankTypeEntity extends defineRecord('RankTypeEntity', {
  type: f.string(),
  showName: f.string(),
  description: f.string(),
}) {}

export const { fromJson: $RankTypeEntityFromJson, toJson: $RankTypeEntityToJson } = converters(RankTypeEntity)
