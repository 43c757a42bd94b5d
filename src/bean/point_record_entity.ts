import { converters, defineRecord, f } from '@/records/json_field'

/** One change of the user's points. */
export class PointRecordEntity extends defineRecord('PointRecordEntity', {
  userId: f.id(),
  number: f.int(),
  beforeNumber: f.int(),
  afterNumber: f.int(),
  otherUserId: f.id(),
  /** In seconds since the epoch. */
  createdTime: f.int(),
  /** A `PointRecordType` code. */
  type: f.string(),
  remark: f.string(),
}) {}

export const { fromJson: $PointRecordEntityFromJson, toJson: $PointRecordEntityToJson } = converters(PointRecordEntity)
