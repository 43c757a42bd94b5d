import { converters, defineRecord, extensionOf, f } from '@/records/json_field'

/** One conversation of the signed-in user with one character. */
export class FriendEntity extends defineRecord(
  'FriendEntity',
  {
    id: f.id(),
    robotId: f.id(),
    robotName: f.string(),
    robotAvatar: f.string(),
    robotAnimatedAvatar: f.string(),
    currentStoryId: f.id(),
    currentBranchId: f.id(),
    lastChatTime: f.int(),
    lastChatContent: f.string(),
    bgImage: f.string(),
    /** Number of unread messages. */
    unread: f.int(),
    /** 0 while no persona is chosen. */
    userSettingsId: f.id(),
    /** 0 while no writing style is chosen. */
    writingStyleId: f.id(),
    /** 0 while no model is chosen. */
    modelConfigId: f.id(),
  },
  ['bgImage', 'id', 'modelConfigId', 'robotAnimatedAvatar', 'robotAvatar', 'robotName', 'userSettingsId', 'writingStyleId'],
) {}

export const { fromJson: $FriendEntityFromJson, toJson: $FriendEntityToJson } = converters(FriendEntity)
export const FriendEntityExtension = extensionOf(FriendEntity)
