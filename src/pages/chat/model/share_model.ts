import type { RobotEntity, StoryEntity } from '@/bean'

/** The argument of "/share_robot" and "/share_to_follow": the character, its chapter and the chapter's position. */
export class ShareModel {
  constructor(
    readonly robot: RobotEntity,
    readonly story: StoryEntity,
    readonly storyIndex: number,
  ) {}
}
