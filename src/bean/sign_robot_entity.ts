import { converters, defineRecord } from '@/records/json_field'
import { letterRobotFields } from './diary_entity'

/** The character bound to the user's daily life; the same four keys as a letter's character. */
export class SignRobotEntity extends defineRecord('SignRobotEntity', letterRobotFields()) {}

export const { fromJson: $SignRobotEntityFromJson, toJson: $SignRobotEntityToJson } = converters(SignRobotEntity)
