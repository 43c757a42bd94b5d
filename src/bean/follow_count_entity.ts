import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { S } from '@/l10n/l10n'

/** The follow counts of one user. */
export class FollowCountEntity extends defineRecord(
  'FollowCountEntity',
  {
    userId: f.id(),
    followCount: f.int(),
    fansCount: f.int(),
    /** The signed-in user follows this user. */
    imFans: f.bool(),
    /** This user follows the signed-in user. */
    myFans: f.bool(),
  },
  ['imFans'],
) {
  /** The author page's own follow button shows only "Follow" or "Following". */
  get followLabel(): string {
    return String(this.imFans ? S.followed : S.follow)
  }
}

export const { fromJson: $FollowCountEntityFromJson, toJson: $FollowCountEntityToJson } = converters(FollowCountEntity)
export const FollowCountEntityExtension = extensionOf(FollowCountEntity)
