/*
 * Groups tags under a category in two forms: plain strings in tags and full TagEntity records in
 * tagList.
 */
import { converters, defineRecord, f } from '@/records/json_field'
import { TagEntity } from './tag_entity'

/** One group of tags. */
export class TagGroupEntity extends defineRecord('TagGroupEntity', {
  category: f.string(),
  tags: f.strings(),
  tagList: f.records(() => TagEntity),
}) {}

export const { fromJson: $TagGroupEntityFromJson, toJson: $TagGroupEntityToJson } = converters(TagGroupEntity)
