import { converters, defineRecord, f } from '@/records/json_field'

/** One entry of a day of a character's daily life. */
export class DailyRecordEntity extends defineRecord('DailyRecordEntity', {
  location: f.string(),
  contents: f.strings(),
  messages: f.strings(),
}) {}

/** One day of a character's daily life. */
export class DailyEntity extends defineRecord('DailyEntity', {
  /** The day, in seconds since the epoch. */
  createdTime: f.int(),
  records: f.records(() => DailyRecordEntity),
}) {}

export const { fromJson: $DailyRecordEntityFromJson, toJson: $DailyRecordEntityToJson } = converters(DailyRecordEntity)
export const { fromJson: $DailyEntityFromJson, toJson: $DailyEntityToJson } = converters(DailyEntity)
