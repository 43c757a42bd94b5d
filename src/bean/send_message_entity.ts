/*
 * Wraps the chat record that answers a sent message; chatRecord uses f.record, not the
 * f.freshRecord that fills in a missing value.
 */
import { converters, defineRecord, f } from '@/records/json_field'
import { ChatEntity } from './chat_entity'

/** The answer to sending a message. */
export class SendMessageEntity extends defineRecord('SendMessageEntity', {
  chatRecord: f.record(() => ChatEntity),
}) {}

export const { fromJson: $SendMessageEntityFromJson, toJson: $SendMessageEntityToJson } = converters(SendMessageEntity)
