/*
 * Describes one tag; the like and block lists and the tag groups nest this same class.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** One tag. */
export class TagEntity extends defineRecord('TagEntity', {
  id: f.id(),
  name: f.string(),
  robotCount: f.int(),
  robotAvatar: f.string(),
}) {}

export const { fromJson: $TagEntityFromJson, toJson: $TagEntityToJson } = converters(TagEntity)
