import type { RobotEntity, StoryEntity } from '@/bean'

/** One card of the user's characters: the character as listed, its chapters once loaded, and whether it is open. */
export class MineRobotModel {
  constructor(
    readonly robot: RobotEntity,
    readonly story: readonly StoryEntity[] = [],
    readonly expanded = false,
  ) {}

  copyWith(expanded: boolean, story?: readonly StoryEntity[]): MineRobotModel {
    return new MineRobotModel(this.robot, story ?? this.story, expanded)
  }
}
