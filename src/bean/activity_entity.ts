/*
 * Declares an activity as one table of typed fields; the exported pair of JSON functions is
 * derived from the class.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** An activity of the service. */
export class ActivityEntity extends defineRecord('ActivityEntity', {
  id: f.id(),
  startTime: f.int(),
  endTime: f.int(),
  name: f.string(),
  banner: f.string(),
  htmlText: f.string(),
}) {}

export const { fromJson: $ActivityEntityFromJson, toJson: $ActivityEntityToJson } = converters(ActivityEntity)
