import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { encodeJson } from '@/records/lossless'
import { sameId } from '@/records/id'
import { nowSeconds } from './clock'
import { sessionAccess } from './session_access'

/** A writing style. */
export class WritingStyleEntity extends defineRecord(
  'WritingStyleEntity',
  {
    id: f.id(),
    title: f.string(),
    description: f.string(),
    content: f.string(),
    debugContent: f.string(),
    /** Price in points; 0 for a free style. */
    price: f.double(),
    paid: f.bool(),
    /** End of the user's trial, in seconds since the epoch; 0 when never tried. */
    trialUntil: f.int(),
    creatorId: f.id(),
    creatorName: f.string(),
    open: f.bool(),
    underReview: f.bool(),
    anonymous: f.bool(),
    likeCount: f.int(),
    like: f.bool(),
    /** 0 for a style open to every character. */
    robotId: f.id(),
    robotName: f.string(),
    robotAvatar: f.string(),
  },
  ['like', 'likeCount'],
) {
  /** Usable without a further step: the user's own style, free, bought, or still in its trial. */
  get isUsable(): boolean {
    const user = sessionAccess.userInfo()
    return (
      (user !== null && sameId(this.creatorId, user.id)) ||
      this.price <= 0 ||
      this.paid ||
      nowSeconds() < this.trialUntil
    )
  }

  toString(): string {
    return encodeJson(this.toJson())
  }
}

export const { fromJson: $WritingStyleEntityFromJson, toJson: $WritingStyleEntityToJson } = converters(WritingStyleEntity)
export const WritingStyleEntityExtension = extensionOf(WritingStyleEntity)
