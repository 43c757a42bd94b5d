import { converters, defineRecord, f } from '@/records/json_field'

/** One feedback message of the user with the service's reply. */
export class FeedbackEntity extends defineRecord('FeedbackEntity', {
  id: f.id(),
  userId: f.id(),
  content: f.string(),
  images: f.strings(),
  replyContent: f.string(),
}) {}

export const { fromJson: $FeedbackEntityFromJson, toJson: $FeedbackEntityToJson } = converters(FeedbackEntity)
