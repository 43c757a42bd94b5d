import { converters, defineRecord, f } from '@/records/json_field'

/** How many characters a user has saved. */
export class LikeCountEntity extends defineRecord('LikeCountEntity', {
  count: f.int(),
  /** Avatars of saved characters; the pages show the first three. */
  avatarList: f.strings(),
}) {}

export const { fromJson: $LikeCountEntityFromJson, toJson: $LikeCountEntityToJson } = converters(LikeCountEntity)
