import { RobotEntity, StoryEntity } from '@/bean'
import { RoleInfoFrom } from '@/records/enums'

/** The route argument of "/role_info": the character, optionally a chapter, and the list it came from. */
export class RoleInfoModel {
  constructor(
    /** The character as the opener holds it; the page loads the full record. */
    readonly robot: RobotEntity,
    /** Lists pass the first of the character's chapters; a notice passes its chapter. */
    readonly story: StoryEntity | null,
    readonly from: RoleInfoFrom,
  ) {}

  /** A list's argument for `robot`: its first chapter, when it has one. */
  static ofList(robot: RobotEntity, from: RoleInfoFrom): RoleInfoModel {
    return new RoleInfoModel(robot, robot.storyList[0] ?? null, from)
  }

  /** The argument as a RoleInfoModel: itself, or a plain record of the same members; null otherwise. */
  static from(value: unknown): RoleInfoModel | null {
    if (value instanceof RoleInfoModel) return value
    if (typeof value !== 'object' || value === null) return null
    const v = value as Record<string, unknown>
    if (!(v.robot instanceof RobotEntity)) return null
    const from = RoleInfoFrom.values.find((m) => m === v.from)
    if (!from) return null
    return new RoleInfoModel(v.robot, v.story instanceof StoryEntity ? v.story : null, from)
  }
}
