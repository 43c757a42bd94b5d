import { converters, defineRecord, f } from '@/records/json_field'

/** One dialogue branch of a conversation. */
export class BranchEntity extends defineRecord('BranchEntity', {
  id: f.id(),
  friendStoryId: f.id(),
  name: f.string(),
  lastChatTime: f.int(),
  lastChatContent: f.string(),
  /** Number of unread messages. */
  unread: f.int(),
}) {}

export const { fromJson: $BranchEntityFromJson, toJson: $BranchEntityToJson } = converters(BranchEntity)
