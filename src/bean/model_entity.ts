import { converters, defineRecord, f } from '@/generated/json/base/json_field'

/** A language model that a conversation can run on. */
export class ModelEntity extends defineRecord('ModelEntity', {
  id: f.id(),
  icon: f.string(),
  title: f.string(),
  content: f.string(),
  /** Points charged for one message. */
  price: f.double(),
}) {}

export const { fromJson: $ModelEntityFromJson, toJson: $ModelEntityToJson } = converters(ModelEntity)
