import { converters, defineRecord, f } from '@/records/json_field'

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
