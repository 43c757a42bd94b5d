// The typed records of the key-value store and their adapters. Only `SearchRecord` is made and
// stored by the client; the adapters of `RobotRecord` and `MessageRecord` keep those stored forms
// readable.

import type { Id } from '@/records/json_field'
import type { BinaryReader, BinaryWriter, TypeAdapter } from './kv/binary'
import { fieldOf, ValueType } from './kv/fields'

/** One recent search. */
export class SearchRecord {
  constructor(
    /** The search text, trimmed by the caller. */
    public keyword = '',
    /** When it was last searched, in milliseconds since the epoch. */
    public time = 0,
    /** The search page's tab index, or 0 for the friend search. */
    public type = 0,
  ) {}
}

/** A chapter inside a `RobotRecord`; it has no adapter, so it cannot be stored. */
export class StoryRecord {}

export class RobotRecord {
  /** An id: a bigint beyond 2^53. */
  field0: Id = 0
  field1 = ''
  field2 = ''
  field3 = ''
  field4 = ''
  field5 = ''
  field6 = ''
  field7 = ''
  field8 = ''
  field9 = ''
  field10: StoryRecord[] = []
  field11 = 0
}

export class MessageRecord {
  /** An id: a bigint beyond 2^53. */
  field0: Id = 0
  field1 = ''
  field2 = ''
  field3 = ''
  field4 = ''
  field5 = 0
}

abstract class RecordAdapter<T> implements TypeAdapter<T> {
  abstract readonly typeId: number
  abstract handles(value: unknown): value is T
  abstract read(reader: BinaryReader): T
  abstract write(writer: BinaryWriter, record: T): void

  /** Two adapters are equal when they are of the same class. */
  equals(other: unknown): boolean {
    return other !== null && typeof other === 'object' && other.constructor === this.constructor
  }

  get hashCode(): number {
    return this.typeId
  }
}

export class SearchRecordAdapter extends RecordAdapter<SearchRecord> {
  readonly typeId = 1

  handles(value: unknown): value is SearchRecord {
    return value instanceof SearchRecord
  }

  read(reader: BinaryReader): SearchRecord {
    const fields = reader.readFields()
    return new SearchRecord(
      fieldOf<string>(fields, 0, ValueType.String, 'SearchRecord'),
      fieldOf<number>(fields, 1, ValueType.Int, 'SearchRecord'),
      fieldOf<number>(fields, 2, ValueType.Int, 'SearchRecord'),
    )
  }

  write(writer: BinaryWriter, r: SearchRecord): void {
    writer.writeByte(3)
    writer.writeByte(0)
    writer.writeString(r.keyword)
    writer.writeByte(1)
    writer.writeInt(r.time)
    writer.writeByte(2)
    writer.writeInt(r.type)
  }
}

const ROBOT_TEXT_FIELDS = ['field1', 'field2', 'field3', 'field4', 'field5', 'field6', 'field7', 'field8', 'field9'] as const

export class RobotRecordAdapter extends RecordAdapter<RobotRecord> {
  readonly typeId = 2

  handles(value: unknown): value is RobotRecord {
    return value instanceof RobotRecord
  }

  read(reader: BinaryReader): RobotRecord {
    const fields = reader.readFields()
    const r = new RobotRecord()
    r.field0 = fieldOf<Id>(fields, 0, ValueType.Int, 'RobotRecord')
    ROBOT_TEXT_FIELDS.forEach((name, i) => {
      r[name] = fieldOf<string>(fields, i + 1, ValueType.String, 'RobotRecord')
    })
    r.field10 = fieldOf<StoryRecord[]>(fields, 10, ValueType.List, 'RobotRecord')
    r.field11 = fieldOf<number>(fields, 11, ValueType.Int, 'RobotRecord')
    return r
  }

  write(writer: BinaryWriter, r: RobotRecord): void {
    writer.writeByte(12)
    writer.writeByte(0)
    writer.writeInt(r.field0)
    ROBOT_TEXT_FIELDS.forEach((name, i) => {
      writer.writeByte(i + 1)
      writer.writeString(r[name])
    })
    writer.writeByte(10)
    // A list of records is always a list of tagged values, also when empty.
    writer.writeByte(ValueType.List)
    writer.writeUint32(r.field10.length)
    for (const s of r.field10) writer.write(s)
    writer.writeByte(11)
    writer.writeInt(r.field11)
  }
}

const MESSAGE_TEXT_FIELDS = ['field1', 'field2', 'field3', 'field4'] as const

export class MessageRecordAdapter extends RecordAdapter<MessageRecord> {
  readonly typeId = 4

  handles(value: unknown): value is MessageRecord {
    return value instanceof MessageRecord
  }

  read(reader: BinaryReader): MessageRecord {
    const fields = reader.readFields()
    const r = new MessageRecord()
    r.field0 = fieldOf<Id>(fields, 0, ValueType.Int, 'MessageRecord')
    MESSAGE_TEXT_FIELDS.forEach((name, i) => {
      r[name] = fieldOf<string>(fields, i + 1, ValueType.String, 'MessageRecord')
    })
    r.field5 = fieldOf<number>(fields, 5, ValueType.Int, 'MessageRecord')
    return r
  }

  write(writer: BinaryWriter, r: MessageRecord): void {
    writer.writeByte(6)
    writer.writeByte(0)
    writer.writeInt(r.field0)
    MESSAGE_TEXT_FIELDS.forEach((name, i) => {
      writer.writeByte(i + 1)
      writer.writeString(r[name])
    })
    writer.writeByte(5)
    writer.writeInt(r.field5)
  }
}
