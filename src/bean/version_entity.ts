/*
 * Keeps the lowest and latest versions as text beside a forceUpdate flag; compared as plain
 * strings, "1.10" would sort before "1.9".
 */
import { converters, defineRecord, f } from '@/records/json_field'

/** The newest version of the app. */
export class VersionEntity extends defineRecord('VersionEntity', {
  platform: f.string(),
  lowestVersion: f.string(),
  latestVersion: f.string(),
  forceUpdate: f.bool(),
  androidUrl: f.string(),
}) {}

export const { fromJson: $VersionEntityFromJson, toJson: $VersionEntityToJson } = converters(VersionEntity)
