import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { S } from '@/l10n/l10n'

/** One user in a follow, follower, block or user-search list. */
export class FansEntity extends defineRecord(
  'FansEntity',
  {
    id: f.id(),
    nickname: f.string(),
    avatar: f.string(),
    robotCount: f.int(),
    /** The signed-in user follows this user. */
    imFans: f.bool(),
    /** This user follows the signed-in user. */
    myFans: f.bool(),
  },
  ['imFans'],
) {
  /** The follow button of a list row: "Follow", "Following" or "Mutual Follow". */
  get followLabel(): string {
    if (!this.imFans) return String(S.follow)
    return String(this.myFans ? S.mutual_following : S.followed)
  }
}

export const { fromJson: $FansEntityFromJson, toJson: $FansEntityToJson } = converters(FansEntity)
export const FansEntityExtension = extensionOf(FansEntity)
