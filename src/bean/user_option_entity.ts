/*
 * Combines a model and a writing style as two nested records; both use f.record rather than
 * f.freshRecord, so neither is declared to fall back to a fresh object.
 */
import { converters, defineRecord, f } from '@/records/json_field'
import { ModelEntity } from './model_entity'
import { WritingStyleEntity } from './writing_style_entity'

/** A user's model and writing-style choice. */
export class UserOptionEntity extends defineRecord('UserOptionEntity', {
  modelConfig: f.record(() => ModelEntity),
  writingStyle: f.record(() => WritingStyleEntity),
}) {}

export const { fromJson: $UserOptionEntityFromJson, toJson: $UserOptionEntityToJson } = converters(UserOptionEntity)
