/*
 * Describes a memory note whose two open flags are declared with true, unlike a plain f.bool().
 */
import { converters, defineRecord, extensionOf, f } from '@/records/json_field'

/** One memory note of a branch. */
export class MemoryEntity extends defineRecord(
  'MemoryEntity',
  {
    id: f.id(),
    memoryNo: f.int(),
    content: f.string(),
    characters: f.string(),
    marks: f.string(),
    events: f.string(),
    userOpen: f.bool(true),
    heartOpen: f.bool(true),
  },
  ['characters', 'events', 'marks'],
) {}

export const { fromJson: $MemoryEntityFromJson, toJson: $MemoryEntityToJson } = converters(MemoryEntity)
/**
 * Built from the class that lists characters, events and marks by name; renaming one of these
 * fields means changing that list too.
 */
export const MemoryEntityExtension = extensionOf(MemoryEntity)
