// The stored form of the key-value store: tagged values, typed records written by their
// adapters, and the frames that hold one key with its value. Little-endian throughout.
//
// Integers that a double holds exactly are written as doubles (type 1), as they always were;
// an integer beyond 2^53 (a 64-bit id, as a bigint) is written as a signed 64-bit integer
// (type 20), so it reads back exactly. Readers take both forms wherever an integer is wanted.

import { toId, type Id } from '@/records/json_field'
import { RECORD_TYPE_OFFSET, ValueType, type Tagged } from './fields'

export { fieldOf, RECORD_TYPE_OFFSET, ValueType, type Tagged } from './fields'

/** Reads and writes one record class. */
export interface TypeAdapter<T> {
  readonly typeId: number
  /** The value is a record of this adapter's class. */
  handles(value: unknown): value is T
  read(reader: BinaryReader): T
  write(writer: BinaryWriter, record: T): void
}

/** Finds adapters by type id and by value; the store's registry implements it. */
export interface AdapterLookup {
  byTypeId(typeId: number): TypeAdapter<unknown> | undefined
  byValue(value: unknown): TypeAdapter<unknown> | undefined
}

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER)
const INT64_MAX = 2n ** 63n - 1n
const INT64_MIN = -(2n ** 63n)

const utf8 = new TextEncoder()
const utf8Decoder = new TextDecoder()

export class BinaryWriter {
  private buf = new Uint8Array(64)
  private view = new DataView(this.buf.buffer)
  private pos = 0

  constructor(private readonly adapters: AdapterLookup) {}

  private reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return
    let size = this.buf.length * 2
    while (size < this.pos + n) size *= 2
    const next = new Uint8Array(size)
    next.set(this.buf.subarray(0, this.pos))
    this.buf = next
    this.view = new DataView(next.buffer)
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos)
  }

  writeByte(b: number): void {
    this.reserve(1)
    this.buf[this.pos++] = b & 0xff
  }

  writeUint32(n: number): void {
    this.reserve(4)
    this.view.setUint32(this.pos, n, true)
    this.pos += 4
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length)
    this.buf.set(bytes, this.pos)
    this.pos += bytes.length
  }

  /** An integer as an IEEE 754 double: exact only up to 2^53 (`writeInt` picks the exact form). */
  writeIntBody(n: number | bigint): void {
    this.writeDoubleBody(Number(n))
  }

  writeInt64Body(n: bigint): void {
    if (n > INT64_MAX || n < INT64_MIN) throw new RangeError(`Integer out of the 64-bit range: ${n}`)
    this.reserve(8)
    this.view.setBigInt64(this.pos, n, true)
    this.pos += 8
  }

  writeDoubleBody(n: number): void {
    this.reserve(8)
    this.view.setFloat64(this.pos, n, true)
    this.pos += 8
  }

  writeStringBody(s: string): void {
    const bytes = utf8.encode(s)
    this.writeUint32(bytes.length)
    this.writeBytes(bytes)
  }

  /** Tagged values of a known kind, as adapters write their fields. */
  writeInt(n: number | bigint): void {
    if (typeof n === 'bigint' && (n > MAX_EXACT || n < -MAX_EXACT)) {
      this.writeByte(ValueType.Int64)
      return this.writeInt64Body(n)
    }
    this.writeByte(ValueType.Int)
    this.writeIntBody(n)
  }

  writeString(s: string): void {
    this.writeByte(ValueType.String)
    this.writeStringBody(s)
  }

  /** Any value as a tagged value; fails for a class that has no registered adapter. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(ValueType.Null)
    if (typeof value === 'bigint') return this.writeInt(value)
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return this.writeInt(value)
      this.writeByte(ValueType.Double)
      return this.writeDoubleBody(value)
    }
    if (typeof value === 'boolean') {
      this.writeByte(ValueType.Bool)
      return this.writeByte(value ? 1 : 0)
    }
    if (typeof value === 'string') return this.writeString(value)
    if (value instanceof Uint8Array) {
      this.writeByte(ValueType.ByteList)
      this.writeUint32(value.length)
      return this.writeBytes(value)
    }
    if (Array.isArray(value)) return this.writeList(value)
    const adapter = this.adapters.byValue(value)
    if (adapter) {
      this.writeByte(RECORD_TYPE_OFFSET + adapter.typeId)
      return adapter.write(this, value)
    }
    if (value instanceof Map || Object.getPrototypeOf(value) === Object.prototype) {
      const entries = value instanceof Map ? [...value.entries()] : Object.entries(value as object)
      this.writeByte(ValueType.Map)
      this.writeUint32(entries.length)
      for (const [k, v] of entries) {
        this.write(k)
        this.write(v)
      }
      return
    }
    const name = (value as object).constructor?.name ?? typeof value
    throw new Error(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`)
  }

  // Typed lists only for lists without null elements; anything else is a list of tagged values.
  private writeList(list: unknown[]): void {
    const all = (test: (v: unknown) => boolean) => list.length > 0 && list.every(test)
    if (all((v) => typeof v === 'number' && Number.isInteger(v))) {
      this.writeByte(ValueType.IntList)
      this.writeUint32(list.length)
      for (const v of list) this.writeIntBody(v as number)
    } else if (all((v) => typeof v === 'number')) {
      this.writeByte(ValueType.DoubleList)
      this.writeUint32(list.length)
      for (const v of list) this.writeDoubleBody(v as number)
    } else if (all((v) => typeof v === 'boolean')) {
      this.writeByte(ValueType.BoolList)
      this.writeUint32(list.length)
      for (const v of list) this.writeByte(v ? 1 : 0)
    } else if (all((v) => typeof v === 'string')) {
      this.writeByte(ValueType.StringList)
      this.writeUint32(list.length)
      for (const v of list) this.writeStringBody(v as string)
    } else {
      this.writeByte(ValueType.List)
      this.writeUint32(list.length)
      for (const v of list) this.write(v)
    }
  }
}

export class BinaryReader {
  private pos = 0
  private readonly view: DataView

  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: AdapterLookup,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  get remaining(): number {
    return this.bytes.length - this.pos
  }

  private need(n: number): void {
    if (this.pos + n > this.bytes.length) throw new RangeError('Not enough bytes available.')
  }

  readByte(): number {
    this.need(1)
    return this.bytes[this.pos++]
  }

  readUint32(): number {
    this.need(4)
    const n = this.view.getUint32(this.pos, true)
    this.pos += 4
    return n
  }

  readBytes(n: number): Uint8Array {
    this.need(n)
    const out = this.bytes.slice(this.pos, this.pos + n)
    this.pos += n
    return out
  }

  readDoubleBody(): number {
    this.need(8)
    const n = this.view.getFloat64(this.pos, true)
    this.pos += 8
    return n
  }

  /** An integer stored as a double, read back by truncation. */
  readIntBody(): number {
    return Math.trunc(this.readDoubleBody()) || 0
  }

  /** A signed 64-bit integer: a number while exact, else a bigint. */
  readInt64Body(): Id {
    this.need(8)
    const n = this.view.getBigInt64(this.pos, true)
    this.pos += 8
    return toId(n)
  }

  readStringBody(): string {
    return utf8Decoder.decode(this.readBytes(this.readUint32()))
  }

  /** One tagged value with its type byte. */
  readTagged(): Tagged {
    const type = this.readByte()
    return { type, value: this.readBody(type) }
  }

  read(): unknown {
    return this.readTagged().value
  }

  private readBody(type: number): unknown {
    switch (type) {
      case ValueType.Null:
        return null
      case ValueType.Int:
        return this.readIntBody()
      case ValueType.Int64:
        return this.readInt64Body()
      case ValueType.Double:
        return this.readDoubleBody()
      case ValueType.Bool:
        return this.readByte() !== 0
      case ValueType.String:
        return this.readStringBody()
      case ValueType.ByteList:
        return this.readBytes(this.readUint32())
      case ValueType.IntList:
        return this.readList(() => this.readIntBody())
      case ValueType.DoubleList:
        return this.readList(() => this.readDoubleBody())
      case ValueType.BoolList:
        return this.readList(() => this.readByte() !== 0)
      case ValueType.StringList:
        return this.readList(() => this.readStringBody())
      case ValueType.List:
        return this.readList(() => this.read())
      case ValueType.Map: {
        const n = this.readUint32()
        const map = new Map<unknown, unknown>()
        for (let i = 0; i < n; i++) {
          const k = this.read()
          map.set(k, this.read())
        }
        return map
      }
      default: {
        const adapter = type >= RECORD_TYPE_OFFSET ? this.adapters.byTypeId(type - RECORD_TYPE_OFFSET) : undefined
        if (!adapter) throw new Error(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`)
        return adapter.read(this)
      }
    }
  }

  private readList<T>(readOne: () => T): T[] {
    const n = this.readUint32()
    const out = new Array<T>(n)
    for (let i = 0; i < n; i++) out[i] = readOne()
    return out
  }

  /**
   * A record's fields as its adapter reads them: the announced number of (field number, value)
   * pairs, in any order; field numbers the reader does not know are ignored.
   */
  readFields(): Map<number, Tagged> {
    const n = this.readByte()
    const fields = new Map<number, Tagged>()
    for (let i = 0; i < n; i++) {
      const no = this.readByte()
      fields.set(no, this.readTagged())
    }
    return fields
  }
}

// ---- frames --------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/** CRC-32 (IEEE, reflected, initial value all ones, final inversion). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

export type BoxKey = number | string

/** Integer keys are unsigned 32-bit; text keys at most 255 UTF-8 bytes. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`Integer keys need to be in the range 0 - 0xFFFFFFFF (${key})`)
    }
  } else if (utf8.encode(key).length > 255) {
    throw new RangeError('String keys need to be at most 255 bytes long')
  }
}

/** One frame: length, key, tagged value (absent for a deletion), CRC-32 of what precedes it. */
export function encodeFrame(key: BoxKey, value: unknown, deleted: boolean, adapters: AdapterLookup): Uint8Array {
  checkKey(key)
  const w = new BinaryWriter(adapters)
  w.writeUint32(0) // length, patched below
  if (typeof key === 'number') {
    w.writeByte(0)
    w.writeUint32(key)
  } else {
    const bytes = utf8.encode(key)
    w.writeByte(1)
    w.writeByte(bytes.length)
    w.writeBytes(bytes)
  }
  if (!deleted) w.write(value)
  w.writeUint32(0) // checksum, patched below
  const frame = w.toBytes()
  const view = new DataView(frame.buffer)
  view.setUint32(0, frame.length, true)
  view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true)
  return frame
}

export interface Frame {
  key: BoxKey
  deleted: boolean
  value: unknown
}

/** A frame whose length or checksum is wrong: damaged data that recovery drops. */
export class CorruptFrameError extends Error {
  override name = 'CorruptFrameError'
}

/** Reads one frame; fails with `CorruptFrameError` on a bad length or checksum, else on a value it cannot read. */
export function decodeFrame(stored: unknown, adapters: AdapterLookup): Frame {
  const frame = ArrayBuffer.isView(stored) ? new Uint8Array(stored.buffer, stored.byteOffset, stored.byteLength) : null
  if (frame === null || frame.length < 9) throw new CorruptFrameError('Frame too short')
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength)
  const length = view.getUint32(0, true)
  if (length !== frame.length) throw new CorruptFrameError(`Wrong frame length: ${length}`)
  if (view.getUint32(frame.length - 4, true) !== crc32(frame.subarray(0, frame.length - 4))) {
    throw new CorruptFrameError('Wrong checksum in frame')
  }
  const r = new BinaryReader(frame.subarray(4, frame.length - 4), adapters)
  const kind = r.readByte()
  const key = kind === 0 ? r.readUint32() : utf8Decoder.decode(r.readBytes(r.readByte()))
  if (r.remaining === 0) return { key, deleted: true, value: null }
  return { key, deleted: false, value: r.read() }
}
