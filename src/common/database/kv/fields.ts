// What the record adapters need to read their fields, apart from the codec itself: the type
// bytes and the field check. The codec (`binary.ts`) is loaded when a box is opened; registering
// the adapters at start-up needs only this.

/** Type bytes of tagged values; a record of a registered adapter is 32 + its type id. */
export enum ValueType {
  Null = 0,
  Int = 1,
  Double = 2,
  Bool = 3,
  String = 4,
  ByteList = 5,
  IntList = 6,
  DoubleList = 7,
  BoolList = 8,
  StringList = 9,
  List = 10,
  Map = 11,
  ObjectRefs = 12,
  /** A signed 64-bit integer, for integers beyond 2^53. */
  Int64 = 20,
}
export const RECORD_TYPE_OFFSET = 32

/** A value read with the type byte it was stored under. */
export interface Tagged {
  type: number
  value: unknown
}

/** A field of the kind a record needs, or a type error. An integer field takes both integer forms. */
export function fieldOf<T>(fields: Map<number, Tagged>, no: number, type: ValueType, record: string): T {
  const f = fields.get(no)
  const matches = f !== undefined && (f.type === type || (type === ValueType.Int && f.type === ValueType.Int64))
  if (!matches) {
    throw new TypeError(`${record}: field ${no} is ${f ? `of type ${f.type}` : 'missing'}, not of type ${type}`)
  }
  return f.value as T
}
