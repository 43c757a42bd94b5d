/*
 * Pairs an integer total with a list of per-item counts held as strings, which need parsing before
 * any arithmetic.
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** The server's token count of texts. */
export class TokenCountEntity extends defineRecord('TokenCountEntity', {
  totalCount: f.int(),
  itemCountList: f.strings(),
}) {}

export const { fromJson: $TokenCountEntityFromJson, toJson: $TokenCountEntityToJson } = converters(TokenCountEntity)
