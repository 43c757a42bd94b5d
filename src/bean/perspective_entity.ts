import { converters, defineRecord, f } from '@/records/json_field'

/** The narrative point of view of one conversation. */
export class PerspectiveEntity extends defineRecord('PerspectiveEntity', {
  custom: f.bool(),
  customText: f.string(),
  defaultText: f.string(),
}) {}

export const { fromJson: $PerspectiveEntityFromJson, toJson: $PerspectiveEntityToJson } = converters(PerspectiveEntity)
