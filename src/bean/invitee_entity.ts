/*
 * Reduces an invited user to an id, a nickname and an avatar, with converters to and from JSON.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** A user whom the user invited. */
export class InviteeEntity extends defineRecord('InviteeEntity', {
  id: f.id(),
  nickname: f.string(),
  avatar: f.string(),
}) {}

export const { fromJson: $InviteeEntityFromJson, toJson: $InviteeEntityToJson } = converters(InviteeEntity)
