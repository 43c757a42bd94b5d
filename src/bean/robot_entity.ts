import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { sameId } from '@/records/id'
import { RobotCategory } from '@/records/enums'
import { StoryEntity } from './story_entity'
import { sessionAccess } from './session_access'
import { trimNotEmpty } from '@/records/format'

/** A character. */
export class RobotEntity extends defineRecord(
  'RobotEntity',
  {
    id: f.id(),
    /** A `RobotCategory` value. */
    category: f.string(),
    nickname: f.string(),
    /** A `RobotGender` value. */
    gender: f.string(),
    /** A `RobotGender` value. */
    sexuality: f.string(),
    signature: f.string(),
    description: f.string(),
    tagIds: f.ids(),
    tags: f.strings(),
    avatar: f.string(),
    animatedAvatar: f.string(),
    coverImage: f.string(),
    bgImage: f.string(),
    open: f.bool(),
    creatorId: f.id(),
    creatorNickname: f.string(),
    creatorAvatar: f.string(),
    chatTimes: f.int(),
    storyList: f.records(() => StoryEntity),
    like: f.bool(),
    likeCount: f.int(),
    currentStoryId: f.id(),
    underReview: f.bool(),
    helperPrice: f.int(),
    infoJudgeFields: f.bool(),
  },
  ['animatedAvatar', 'avatar', 'category', 'id', 'infoJudgeFields', 'like', 'likeCount', 'nickname', 'open'],
) {
  /** The signed-in user created this character; false while nobody is signed in. */
  get isCreator(): boolean {
    const user = sessionAccess.userInfo()
    return sessionAccess.isLogin() && user !== null && sameId(this.creatorId, user.id)
  }

  get isLively(): boolean {
    return trimNotEmpty(this.animatedAvatar)
  }

  get isSimulator(): boolean {
    return this.category === RobotCategory.simulator.value
  }

  get type(): RobotCategory | undefined {
    return RobotCategory.fromValue(this.category)
  }

  /** An edit changes what is reviewed: one of the six reviewed texts differs from `old`. */
  needReview(old: RobotEntity): boolean {
    return (
      this.nickname !== old.nickname ||
      this.description !== old.description ||
      this.signature !== old.signature ||
      this.avatar !== old.avatar ||
      this.animatedAvatar !== old.animatedAvatar ||
      this.coverImage !== old.coverImage
    )
  }

  /** The half-written character is worth keeping as a draft: an uploaded avatar alone is enough. */
  get shouldSave(): boolean {
    return [this.avatar, this.nickname, this.description, this.signature].some((t) => trimNotEmpty(t))
  }
}

export const { fromJson: $RobotEntityFromJson, toJson: $RobotEntityToJson } = converters(RobotEntity)
export const RobotEntityExtension = extensionOf(RobotEntity)
