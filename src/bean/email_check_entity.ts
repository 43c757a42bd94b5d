import { converters, defineRecord, f } from '@/records/json_field'

/** What the server knows of an e-mail address. */
export class EmailCheckEntity extends defineRecord('EmailCheckEntity', {
  registered: f.bool(),
  regexMatch: f.bool(),
  prefixVerified: f.bool(),
  prefixReward: f.bool(),
}) {}

export const { fromJson: $EmailCheckEntityFromJson, toJson: $EmailCheckEntityToJson } = converters(EmailCheckEntity)
