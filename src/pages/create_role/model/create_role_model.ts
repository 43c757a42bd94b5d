import { AvatarStyle, RobotCategory, RobotFrom } from '@/records/enums'

/** The route argument of "/create_role": what the wizard does, for which kind and avatar style. */
export class CreateRoleModel {
  constructor(
    readonly from: RobotFrom = RobotFrom.create,
    readonly category: RobotCategory = RobotCategory.character,
    readonly style: AvatarStyle = AvatarStyle.normal,
  ) {}
}
