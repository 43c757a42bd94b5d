import { converters, defineRecord, f } from '@/records/json_field'

/** The daily check-in state. */
export class SignEntity extends defineRecord('SignEntity', {
  comboDays: f.int(),
  reward: f.int(),
  /** The numbers (1 to 7) of the checked-in days of the current seven-day row. */
  records: f.ints(),
  todayChecked: f.bool(),
}) {}

export const { fromJson: $SignEntityFromJson, toJson: $SignEntityToJson } = converters(SignEntity)
