import { converters, defineRecord, f } from '@/records/json_field'
import { SignRobotEntity } from './sign_robot_entity'

/** The user's binding of a daily-life character. */
export class BindRobotEntity extends defineRecord('BindRobotEntity', {
  vipValid: f.bool(),
  /** Null when no character is bound. */
  robot: f.record(() => SignRobotEntity),
}) {}

export const { fromJson: $BindRobotEntityFromJson, toJson: $BindRobotEntityToJson } = converters(BindRobotEntity)
