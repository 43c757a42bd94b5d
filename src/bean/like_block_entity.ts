/*
 * Keeps liked and blocked tags as two separate lists of the same record type, each naming its
 * class through a function that defers the lookup.
 */
import { converters, defineRecord, f } from '@/records/json_field'
import { TagEntity } from './tag_entity'

/** The signed-in user's liked and blocked tags. */
export class LikeBlockEntity extends defineRecord('LikeBlockEntity', {
  likeTags: f.records(() => TagEntity),
  blockTags: f.records(() => TagEntity),
}) {}

export const { fromJson: $LikeBlockEntityFromJson, toJson: $LikeBlockEntityToJson } = converters(LikeBlockEntity)
