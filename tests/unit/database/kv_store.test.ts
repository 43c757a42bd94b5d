/*
 * Checks how values become bytes, how bytes become checksummed frames, and how boxes keep those
 * frames in IndexedDB. Values pass through a writer and back through a reader that look up record
 * adapters in one shared registry, and several cases spell out the bytes by hand, so a changed
 * layout fails even while writer and reader still agree with each other. The box cases go through
 * a whole cycle of register, open, put, close and reopen. The fake IndexedDB outlives a single
 * case, so the box cases use different store names.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { openDB } from 'idb'
import { BinaryReader, BinaryWriter, crc32, decodeFrame, encodeFrame } from '@/common/database/kv/binary'
import { AdapterRegistry, KvStore } from '@/common/database/kv/kv_store'
import {
  MessageRecord,
  MessageRecordAdapter,
  RobotRecord,
  RobotRecordAdapter,
  SearchRecord,
  SearchRecordAdapter,
  StoryRecord,
} from '@/common/database/search_record'

/**
 * The adapters have the type ids 1, 2 and 4. Id 3 and StoryRecord stay without an adapter, and the
 * failure cases below depend on that gap.
 */
function registry(): AdapterRegistry {
  const r = new AdapterRegistry()
  r.register(new SearchRecordAdapter())
  r.register(new RobotRecordAdapter())
  r.register(new MessageRecordAdapter())
  return r
}
const adapters = registry()

/**
 * Shows only that writer and reader agree. The numeric type may change on the way: 1n comes back
 * as the number 1.
 */
const roundTrip = (value: unknown) => {
  const w = new BinaryWriter(adapters)
  w.write(value)
  return new BinaryReader(w.toBytes(), adapters).read()
}

const f64 = (n: number) => Array.from(new Uint8Array(new Float64Array([n]).buffer))
/**
 * Low byte first, so 258 becomes 2, 1, 0, 0.
 */
const u32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255]

describe('stored form', () => {
  it('writes a list of search records as a list of tagged records', () => {
    const w = new BinaryWriter(adapters)
    w.write([new SearchRecord('cat', 5, 1)])
    expect(Array.from(w.toBytes())).toEqual([
      10, ...u32(1), // any other list, one element
      33, 3, // SearchRecord (32 + type id 1), three fields
      0, 4, ...u32(3), 99, 97, 116, // field 0: text "cat"
      1, 1, ...f64(5), // field 1: integer as a double
      2, 1, ...f64(1), // field 2
    ])
  })

  // 2^53 + 1 is the first positive integer a double cannot hold; 2^63 - 1 is the top of the signed
  // 64-bit range.
  it.each([
    ['2^53 + 1', 2n ** 53n + 1n],
    ['the largest 64-bit id', 2n ** 63n - 1n],
    ['a negative one beyond -2^53', -(2n ** 60n) - 7n],
  ])('keeps an integer of %s exact, alone, in a list and in a record', (_name, big) => {
    expect(roundTrip(big)).toBe(big)
    // The form is chosen per element, not per list: the big value stays a bigint while 1n beside
    // it returns as a plain number.
    expect(roundTrip([big, 1n, null])).toEqual([big, 1, null])
    const record = roundTrip(Object.assign(new MessageRecord(), { field0: big, field5: 2 })) as MessageRecord
    expect([record.field0, record.field5]).toEqual([big, 2])
    expect(roundTrip(Object.assign(new RobotRecord(), { field0: big })) as RobotRecord).toMatchObject({ field0: big })
  })

  it('writes integers a double holds exactly in the double form, as stored before', () => {
    const w = new BinaryWriter(adapters)
    // The size of the value picks the form, not its JavaScript type: this bigint gets the same
    // type byte 1 as the number 12 below.
    w.writeInt(2n ** 53n - 1n)
    w.writeInt(12)
    expect(Array.from(w.toBytes())).toEqual([1, ...f64(2 ** 53 - 1), 1, ...f64(12)])
    // Above 2^53 doubles are 2 apart, so 2^53 + 2 is still exact and comes back as a number.
    const r = roundTrip([new SearchRecord('x', 2 ** 53 + 2, -3)]) as SearchRecord[]
    expect([r[0].time, r[0].type]).toEqual([2 ** 53 + 2, -3])
  })

  it('still reads the integers stored earlier as doubles', () => {
    // 36 is 32 + type id 4, followed by the field count 6. Each field is its number, a type byte
    // and the payload.
    const bytes = [36, 6, 0, 1, ...f64(9007199254740992), 1, 4, ...u32(0), 2, 4, ...u32(0), 3, 4, ...u32(0), 4, 4, ...u32(0), 5, 1, ...f64(-4)]
    expect(new BinaryReader(new Uint8Array(bytes), adapters).read()).toEqual(Object.assign(new MessageRecord(), { field0: 2 ** 53, field5: -4 }))
  })

  it('refuses an integer beyond 64 bits', () => {
    expect(() => new BinaryWriter(adapters).write(2n ** 63n)).toThrow(RangeError)
  })

  it.each([
    ['null', null],
    ['a real', 1.25],
    ['a flag', true],
    ['bytes', new Uint8Array([1, 2])],
    ['integers', [1, 2, 3]],
    ['reals', [1.5, 2]],
    ['flags', [true, false]],
    ['texts', ['a', 'ü']],
    ['a mixed list with null', [1, 'a', null]],
    ['a map', new Map<unknown, unknown>([['k', 1], [2, [true]]])],
    ['a message record', Object.assign(new MessageRecord(), { field0: 4, field2: 'b', field5: 9 })],
    ['a robot record without chapters', Object.assign(new RobotRecord(), { field0: 1, field9: 'nine', field11: 2 })],
  ])('round-trips %s', (_name, value) => {
    // toEqual compares contents recursively but not classes, which suits the freshly built objects
    // here.
    expect(roundTrip(value)).toEqual(value)
  })

  it('accepts fields in any order and ignores unknown field numbers', () => {
    // Four fields: number 2 holds 7, number 9 is unknown, number 0 is "x" (byte 120) and number 1
    // holds 8. The value of the unknown field must still be consumed, or the reader would not find
    // where field 0 starts.
    const bytes = [33, 4, 2, 1, ...f64(7), 9, 3, 1, 0, 4, ...u32(1), 120, 1, 1, ...f64(8)]
    expect(new BinaryReader(new Uint8Array(bytes), adapters).read()).toEqual(new SearchRecord('x', 8, 7))
  })

  // The first row announces two fields and leaves out number 2; the second has a number in field
  // 0, where a text belongs.
  it.each([
    ['a missing field', [33, 2, 0, 4, ...u32(1), 120, 1, 1, ...f64(8)], TypeError],
    ['a field of another kind', [33, 3, 0, 1, ...f64(1), 1, 1, ...f64(8), 2, 1, ...f64(0)], TypeError],
  ])('fails the read of a record with %s', (_name, bytes, error) => {
    expect(() => new BinaryReader(new Uint8Array(bytes), adapters).read()).toThrow(error)
  })

  it('fails with "Not enough bytes available." on short data', () => {
    // A text that announces 10 bytes and has one; below it, a double with two of its eight bytes.
    expect(() => new BinaryReader(new Uint8Array([4, 10, 0, 0, 0, 97]), adapters).read()).toThrow('Not enough bytes available.')
    expect(() => new BinaryReader(new Uint8Array([1, 0, 0]), adapters).read()).toThrow('Not enough bytes available.')
  })

  it('names the type byte or class it cannot handle', () => {
    // 35 is 32 + 3, and type id 3 is not registered.
    expect(() => new BinaryReader(new Uint8Array([35, 0]), adapters).read()).toThrow(/typeId: 35/)
    // The class without adapter sits in a list inside a record that does have one, so the error
    // has to come up from the nested write.
    const robot = Object.assign(new RobotRecord(), { field10: [new StoryRecord()] })
    expect(() => new BinaryWriter(adapters).write(robot)).toThrow(/StoryRecord/)
  })

  it('adapters are equal by class and hash by type id', () => {
    expect(new SearchRecordAdapter().equals(new SearchRecordAdapter())).toBe(true)
    expect(new SearchRecordAdapter().equals(new MessageRecordAdapter())).toBe(false)
    expect([new SearchRecordAdapter(), new RobotRecordAdapter(), new MessageRecordAdapter()].map((a) => a.hashCode)).toEqual([1, 2, 4])
    // Another instance of the same class is refused too, because the id 1 is already taken.
    expect(() => adapters.register(new SearchRecordAdapter())).toThrow(/typeId 1/)
  })
})

describe('frames', () => {
  it('checks its length and CRC-32', () => {
    // The well-known CRC-32 check value for these nine digits, independent of the frame code.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926)
    const frame = encodeFrame(42, [new SearchRecord('a', 1, 0)], false, adapters)
    // The first four bytes hold the length of the whole frame, low byte first, with those four
    // bytes counted in.
    expect(new DataView(frame.buffer).getUint32(0, true)).toBe(frame.length)
    expect(decodeFrame(frame, adapters)).toEqual({ key: 42, deleted: false, value: [new SearchRecord('a', 1, 0)] })
    // The digits in this key exceed what a double can hold, so the key has to stay text from end
    // to end.
    expect(decodeFrame(encodeFrame('user-9007199254740993', null, true, adapters), adapters)).toMatchObject({ key: 'user-9007199254740993', deleted: true })
    const damaged = frame.slice()
    // One flipped bit beyond the length field: the length still matches, so the checksum has to
    // notice it. The slice above keeps the good frame intact.
    damaged[10] ^= 1
    expect(() => decodeFrame(damaged, adapters)).toThrow(/checksum/)
  })

  // Numeric keys must be whole and lie between 0 and 2^32 - 1; a text of 256 characters is too
  // long.
  it.each([[-1], [2 ** 32], [1.5], ['x'.repeat(256)]])('refuses the key %j', (key) => {
    expect(() => encodeFrame(key, 1, false, adapters)).toThrow(RangeError)
  })
})

describe('KvStore boxes', () => {
  it('keep their values across reopening, and drop a damaged frame', async () => {
    const store = new KvStore('kv-test-1')
    // Registration comes before openBox, because opening already decodes the stored frames.
    for (const a of [new SearchRecordAdapter(), new RobotRecordAdapter(), new MessageRecordAdapter()]) store.registerAdapter(a)
    const box = await store.openBox('history')
    await box.put(1, [new SearchRecord('a', 1, 0)])
    await box.put('big', 'text')
    await box.put(2, 'gone')
    await box.delete(2)
    box.close()
    // get answers without a promise, so it reads what the box holds in memory, and a closed box
    // refuses even that.
    expect(() => box.get(1)).toThrow(/closed/)

    // Damage the frame of key "big" on disk.
    const raw = await openDB('kv-test-1/history')
    const frame = (await raw.get('frames', 'big')) as Uint8Array
    // Inverts the last byte, so the frame no longer passes its check when the box is opened again.
    frame[frame.length - 1] ^= 0xff
    await raw.put('frames', frame, 'big')
    raw.close()

    const again = await store.openBox('history')
    expect(again.get(1)).toEqual([new SearchRecord('a', 1, 0)])
    expect(again.get(2)).toBeNull()
    // A damaged frame costs only its own key, which then reads like a missing one; the entry under
    // key 1 is unaffected.
    expect(again.get('big')).toBeNull()
    again.close()
  })

  it('give back an id beyond 2^53 exactly after reopening', async () => {
    const store = new KvStore('kv-test-ids')
    store.registerAdapter(new MessageRecordAdapter())
    // Doubles of this size are 256 apart, so id and id + 1 would both round to the same number if
    // stored as doubles.
    const id = 1234567890123456789n
    const box = await store.openBox('ids')
    await box.put('id', id)
    await box.put('message', Object.assign(new MessageRecord(), { field0: id + 1n }))
    box.close()
    const again = await store.openBox('ids')
    expect(again.get('id')).toBe(id)
    expect((again.get('message') as MessageRecord).field0).toBe(id + 1n)
    again.close()
  })

  it('a stored value of a type without adapter fails the opening and is kept', async () => {
    const full = new KvStore('kv-test-2')
    full.registerAdapter(new SearchRecordAdapter())
    full.registerAdapter(new MessageRecordAdapter())
    const box = await full.openBox('b')
    await box.put(1, new MessageRecord())
    box.close()
    const partial = new KvStore('kv-test-2')
    partial.registerAdapter(new SearchRecordAdapter())
    // 36 is 32 + type id 4 of MessageRecord. The error comes from openBox and not from a later
    // get.
    await expect(partial.openBox('b')).rejects.toThrow(/typeId: 36/)
    // The store with both adapters finds the record again, so the failed opening must not drop the
    // frame as it would a damaged one.
    const reopened = await full.openBox('b')
    expect(reopened.get(1)).toEqual(new MessageRecord())
    reopened.close()
  })

  it('a value that cannot be written changes nothing', async () => {
    const store = new KvStore('kv-test-3')
    store.registerAdapter(new RobotRecordAdapter())
    const box = await store.openBox('b')
    await box.put(1, 'before')
    await expect(box.put(1, Object.assign(new RobotRecord(), { field10: [new StoryRecord()] }))).rejects.toThrow(/StoryRecord/)
    // The value has to be encoded before the held one is replaced, otherwise a failing write would
    // already have lost "before".
    expect(box.get(1)).toBe('before')
    box.close()
  })
})
