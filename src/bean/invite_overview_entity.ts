/*
 * Holds an invite code and three integer rewards; totalReward is a field of its own, not a sum
 * computed here.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** The user's invitation summary. */
export class InviteOverviewEntity extends defineRecord('InviteOverviewEntity', {
  inviteCode: f.string(),
  inviterReward: f.int(),
  inviteeReward: f.int(),
  totalReward: f.int(),
}) {}

export const { fromJson: $InviteOverviewEntityFromJson, toJson: $InviteOverviewEntityToJson } = converters(InviteOverviewEntity)
