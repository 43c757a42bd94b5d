import { AvatarStyle, RobotCategory, RobotFrom } from '@/records/enums'

/** The route argument of "/create_role": what the wizard does, for which kind and avatar style. */
export class CreateRoleModel {
  constructor(
    readonly from: RobotFrom = RobotFrom.create,
    readonly category: RobotCategory = RobotCategory.character,
    readonly style: AvatarStyle = AvatarStyle.normal,
  ) {}

  /** A copy with another kind or style; the purpose always stays. */
  copyWith({ category, style }: { category?: RobotCategory; style?: AvatarStyle } = {}): CreateRoleModel {
    return new CreateRoleModel(this.from, category ?? this.category, style ?? this.style)
  }
}
