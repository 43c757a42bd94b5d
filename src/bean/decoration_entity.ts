/*
 * Declares a library decoration as a table of typed fields plus a list of keys that names every
 * field but id; the JSON pair and the extension are both derived from the class.
 */
import { converters, defineRecord, extensionOf, f } from '@/records/json_field'

/** One decoration of the user's library. */
export class DecorationEntity extends defineRecord(
  'DecorationEntity',
  {
    id: f.id(),
    title: f.string(),
    /** The decoration's page code. */
    content: f.string(),
    coverImage: f.string(),
    open: f.bool(),
  },
  ['content', 'coverImage', 'open', 'title'],
) {}

export const { fromJson: $DecorationEntityFromJson, toJson: $DecorationEntityToJson } = converters(DecorationEntity)
export const DecorationEntityExtension = extensionOf(DecorationEntity)
