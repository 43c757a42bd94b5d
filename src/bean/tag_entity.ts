import { converters, defineRecord, f } from '@/generated/json/base/json_field'

/** One tag. */
export class TagEntity extends defineRecord('TagEntity', {
  id: f.id(),
  name: f.string(),
  robotCount: f.int(),
  robotAvatar: f.string(),
}) {}

export const { fromJson: $TagEntityFromJson, toJson: $TagEntityToJson } = converters(TagEntity)
