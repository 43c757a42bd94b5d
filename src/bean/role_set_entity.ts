import { converters, defineRecord, extensionOf, f } from '@/records/json_field'

/** One persona of the user. */
export class RoleSetEntity extends defineRecord(
  'RoleSetEntity',
  {
    /** 0 for a persona not yet saved. */
    id: f.id(),
    userId: f.id(),
    title: f.string(),
    name: f.string(),
    settings: f.string(),
    notes: f.string(),
    /** A `RobotGender` value; blank for none. */
    gender: f.string(),
    /** The user's default persona, which cannot be deleted. */
    priority: f.bool(),
  },
  ['name', 'priority'],
) {}

export const { fromJson: $RoleSetEntityFromJson, toJson: $RoleSetEntityToJson } = converters(RoleSetEntity)
export const RoleSetEntityExtension = extensionOf(RoleSetEntity)
