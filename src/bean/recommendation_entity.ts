import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { RobotEntity } from './robot_entity'

/** One user's recommendation of a character. */
export class RecommendationEntity extends defineRecord(
  'RecommendationEntity',
  {
    id: f.id(),
    reason: f.string(),
    likeCount: f.int(),
    /** When the recommendation ends, in seconds since the epoch. */
    validTo: f.int(),
    like: f.bool(),
    /** Never null: a missing or unconvertible value keeps a fresh character. */
    robot: f.freshRecord(() => RobotEntity),
  },
  ['like', 'likeCount', 'robot'],
) {}

export const { fromJson: $RecommendationEntityFromJson, toJson: $RecommendationEntityToJson } = converters(RecommendationEntity)
export const RecommendationEntityExtension = extensionOf(RecommendationEntity)
