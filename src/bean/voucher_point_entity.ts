import { converters, defineRecord, f } from '@/records/json_field'

/** One batch of voucher points. */
export class VoucherPointEntity extends defineRecord('VoucherPointEntity', {
  totalNumber: f.int(),
  usedNumber: f.int(),
  leftNumber: f.int(),
  /** End of the batch's validity, in seconds since the epoch. */
  validTo: f.int(),
}) {}

export const { fromJson: $VoucherPointEntityFromJson, toJson: $VoucherPointEntityToJson } = converters(VoucherPointEntity)
