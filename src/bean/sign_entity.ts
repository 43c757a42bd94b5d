import { converters, defineRecord, f } from '@/records/json_field'

/** The daily check-in state. */
export class SignEntity extends defineRecord('SignEntity', {
  comboDays: f.int(),
  reward: f.int(),
  /** The weekdays checked in during the current week: 1 for Monday to 7 for Sunday. */
  records: f.ints(),
  todayChecked: f.bool(),
}) {}

export const { fromJson: $SignEntityFromJson, toJson: $SignEntityToJson } = converters(SignEntity)
