// The field kit of the server records and the lenient value rules behind it.
//
// A record is declared once, as an ordered table of fields:
//
//   class StoryEntity extends defineRecord('StoryEntity', { id: f.id(), title: f.string(), ... }, ['id', 'title']) {
//     get shouldSave() { ... }
//   }
//
// which gives its fields with their defaults, `StoryEntity.fromJson(json)`, `toJson()` (keys in
// declaration order), `copyWith` for the listed fields, and `toJSON()` so that a record inside any
// value handed to a JSON encoder is written as its map.
//
// Integers: ids (`f.id()`, `f.ids()`) are typed `Id = number | bigint`, because server ids are
// 64-bit and may exceed 2^53; they hold a number whenever the value is exactly representable and a
// bigint otherwise. Every other integer field (counts, prices, times) is typed `number`: such
// values stay far below 2^53, and one that did not would be held rounded.

export type Id = number | bigint

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>

/** Where the conversion writes its debug lines; tests and the app may replace the sink. */
export const jsonDebugLog: { sink: (line: string) => void } = {
  sink: (line) => console.debug(line),
}

function debugLine(line: string): void {
  jsonDebugLog.sink(line)
}

/** One target type of the lenient conversion, with the type name the rules speak of. */
export interface JsonType<T> {
  readonly name: string
  /** The value already is a T and is taken unchanged. */
  is(value: unknown): value is T
  /** The type-name rule for a value that is not yet a T; throws where the rule cannot be met. */
  asT(value: unknown): T | null
}

/** A list type: only `JsonConvert.fromJsonAsT` converts to it. */
export interface JsonListType<E> extends JsonType<E[]> {
  readonly element: JsonType<E>
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The text form of a value (12 gives "12", 1.5 "1.5", true "true"). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`
  if (isJsonObject(value)) {
    return `{${Object.keys(value)
      .map((k) => `${k}: ${textOf(value[k])}`)
      .join(', ')}}`
  }
  return String(value)
}

const WHOLE = /^[+-]?\d+$/
const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/

function readWhole(text: string): bigint | null {
  const t = text.trim()
  if (!WHOLE.test(t)) return null
  return BigInt(t.charCodeAt(0) === 43 /* + */ ? t.slice(1) : t)
}

function readDecimal(text: string): number | null {
  const t = text.trim()
  return DECIMAL.test(t) ? Number(t) : null
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER)

/** An exact integer as `Id`: a number while it is exact, a bigint beyond. */
export function toId(value: bigint): Id {
  return value <= MAX_SAFE && value >= MIN_SAFE ? Number(value) : value
}

class FormatException extends Error {
  constructor(message: string, source: string) {
    super(`${message}\n${source}`)
    this.name = 'FormatException'
  }
}

function intRule(value: unknown, wide: boolean): number | bigint | null {
  const s = textOf(value)
  const whole = readWhole(s)
  if (whole !== null) return wide ? toId(whole) : Number(whole)
  const d = readDecimal(s)
  if (d === null) return null
  if (!Number.isFinite(d)) throw new Error(`Unsupported operation: ${d}.toInt()`)
  const t = Math.trunc(d) || 0 // no negative zero
  return wide && !Number.isSafeInteger(t) ? BigInt(t) : t
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/** The scalar types of the rules, by their type names. */
export const JsonTypes = {
  String: {
    name: 'String',
    is: (v: unknown): v is string => typeof v === 'string',
    asT: (v: unknown) => textOf(v),
  } as JsonType<string>,
  int: {
    name: 'int',
    is: isInteger,
    asT: (v: unknown) => intRule(v, false) as number | null,
  } as JsonType<number>,
  /** The same "int" rule, keeping integers beyond 2^53 exact as bigint (and only those). */
  id: {
    name: 'int',
    is: (v: unknown): v is Id => Number.isSafeInteger(v) || (typeof v === 'bigint' && (v > MAX_SAFE || v < MIN_SAFE)),
    asT: (v: unknown) => intRule(v, true),
  } as JsonType<Id>,
  double: {
    name: 'double',
    is: (v: unknown): v is number => typeof v === 'number',
    asT: (v: unknown) => {
      const s = textOf(v)
      const d = readDecimal(s)
      if (d === null) throw new FormatException('Invalid double', s)
      return d
    },
  } as JsonType<number>,
  bool: {
    name: 'bool',
    is: (v: unknown): v is boolean => typeof v === 'boolean',
    asT: (v: unknown) => {
      const s = textOf(v)
      return s === '0' || s === '1' ? s === '1' : s === 'true'
    },
  } as JsonType<boolean>,
  DateTime: {
    name: 'DateTime',
    is: (v: unknown): v is Date => v instanceof Date,
    asT: (v: unknown) => {
      const s = textOf(v).trim()
      const d = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(s) ? new Date(s) : null
      if (d === null || Number.isNaN(d.getTime())) throw new FormatException('Invalid date format', s)
      return d
    },
  } as JsonType<Date>,
  Map: {
    name: 'Map<String, dynamic>',
    is: isJsonObject,
    asT: (v: unknown) => {
      throw new TypeError(`type '${kindOf(v)}' is not a subtype of type 'Map<String, dynamic>'`)
    },
  } as JsonType<JsonObject>,
}

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'List<dynamic>'
  if (typeof v === 'object' && v !== null) return (v.constructor as { recordName?: string })?.recordName ?? 'Object'
  return typeof v
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name === 'Error' ? '' : `${e.name}: `}${e.message}` : String(e)
}

/**
 * The lenient conversion of one value: null for null, the value itself when it already is a T,
 * else the type-name rule; a rule's failure is written as a debug line and gives null.
 */
export function convertValue<T>(value: unknown, type: JsonType<T>): T | null {
  if (value === null || value === undefined) return null
  if (type.is(value)) return value
  try {
    return type.asT(value)
  } catch (e) {
    debugLine(`asT<${type.name}> ${errorText(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`)
    return null
  }
}

export function unimplemented(name: string): Error {
  return new Error(`${name} unimplemented,you can try running the app again`)
}

export function listOf<E>(element: JsonType<E>): JsonListType<E> {
  return {
    name: `List<${element.name}>`,
    element,
    is: (v: unknown): v is E[] => Array.isArray(v) && v.every((e) => element.is(e)),
    asT: () => {
      throw unimplemented(`List<${element.name}>`)
    },
  }
}

// ---- records -------------------------------------------------------------------------------

/** One field of a record: its default, how a JSON value is read into it, how it is written. */
export interface FieldSpec<T> {
  init(): T
  /** The field's value from its JSON value; undefined keeps the default; throws to fail the record. */
  read(value: unknown): T | undefined
  write(value: T): unknown
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Specs = Record<string, FieldSpec<any>>

export type Shape<S extends Specs> = { [K in keyof S]: S[K] extends FieldSpec<infer T> ? T : never }

/** What every server record has. */
export interface ServerRecord {
  toJson(): JsonObject
  toJSON(): JsonObject
}

export interface Copyable<A> {
  /** A new record with every field copied (nested records and lists shared) and each given, non-null argument in place. */
  copyWith(args?: A): this
}

export type CopyArgs<I, K extends keyof I> = { [P in K]?: I[P] | null }

export interface RecordClass<I = ServerRecord> {
  new (): I
  readonly recordName: string
  fromJson<T>(this: new () => T, json: JsonObject): T
}

const recordTypes = new WeakMap<object, JsonType<unknown>>()

/** The conversion type of a record class: a JSON object, shallow-copied, through its from-JSON. */
export function recordType<R>(cls: RecordClass<R>): JsonType<R> {
  let type = recordTypes.get(cls) as JsonType<R> | undefined
  if (!type) {
    type = {
      name: cls.recordName,
      is: (v: unknown): v is R => v instanceof cls,
      asT: (v: unknown) => {
        if (!isJsonObject(v)) throw new TypeError(`type '${kindOf(v)}' is not a subtype of type 'Map<String, dynamic>'`)
        return cls.fromJson({ ...v })
      },
    }
    recordTypes.set(cls, type)
  }
  return type
}

function scalar<T>(type: JsonType<T>, def: T): FieldSpec<T> {
  return {
    init: () => def,
    read: (v) => {
      if (v === null || v === undefined) return undefined
      if (type.is(v)) return v
      const r = convertValue(v, type)
      return r === null ? undefined : r
    },
    write: (v) => v,
  }
}

function listField<E>(element: () => JsonType<E>, writeElement?: (e: E) => unknown): FieldSpec<E[]> {
  return {
    init: () => [],
    read: (v) => {
      if (v === null || v === undefined) return undefined
      if (!Array.isArray(v)) throw new TypeError(`type '${kindOf(v)}' is not a subtype of type 'List<dynamic>?'`)
      const type = element()
      const out = new Array<E>(v.length)
      for (let i = 0; i < v.length; i++) {
        const e = convertValue(v[i], type)
        if (e === null) throw new TypeError(`Null check operator used on a null value (element ${i} of List<${type.name}>)`)
        out[i] = e
      }
      return out
    },
    write: writeElement ? (v) => v.map(writeElement) : (v) => v,
  }
}

/** The field kinds of the records. */
export const f = {
  string: (def = ''): FieldSpec<string> => scalar(JsonTypes.String, def),
  int: (def = 0): FieldSpec<number> => scalar(JsonTypes.int, def),
  id: (): FieldSpec<Id> => scalar(JsonTypes.id, 0),
  double: (def = 0): FieldSpec<number> => scalar(JsonTypes.double, def),
  bool: (def = false): FieldSpec<boolean> => scalar(JsonTypes.bool, def),
  strings: (): FieldSpec<string[]> => listField(() => JsonTypes.String),
  ints: (): FieldSpec<number[]> => listField(() => JsonTypes.int),
  ids: (): FieldSpec<Id[]> => listField(() => JsonTypes.id),
  records: <R extends ServerRecord>(cls: () => RecordClass<R>): FieldSpec<R[]> =>
    listField(() => recordType(cls()), (r) => r.toJson()),
  /** A nested record, null by default. */
  record: <R extends ServerRecord>(cls: () => RecordClass<R>): FieldSpec<R | null> => ({
    init: () => null,
    read: (v) => convertValue(v, recordType(cls())) ?? undefined,
    write: (v) => (v === null ? null : v.toJson()),
  }),
  /** A nested record made fresh with its own defaults, so never null. */
  freshRecord: <R extends ServerRecord>(cls: () => RecordClass<R>): FieldSpec<R> => ({
    init: () => new (cls())(),
    read: (v) => convertValue(v, recordType(cls())) ?? undefined,
    write: (v) => v.toJson(),
  }),
  /** A map of text keys to JSON values; the key must hold a JSON object, or the record fails. */
  map: (): FieldSpec<JsonObject> => ({
    init: () => ({}),
    read: (v) => {
      if (!isJsonObject(v)) throw new TypeError(`type '${v === undefined ? 'Null' : kindOf(v)}' is not a subtype of type 'Map<String, dynamic>'`)
      return { ...v }
    },
    write: (v) => v,
  }),
}

type RecordOf<S extends Specs, K extends keyof S> = Shape<S> &
  ServerRecord &
  ([K] extends [never] ? unknown : Copyable<CopyArgs<Shape<S>, K>>)

/**
 * Declares a server record: `name` is its registry name (the class name, kept explicit because
 * builds may rename classes), `specs` its fields in JSON key order, `copyKeys` the fields its
 * `copyWith` accepts (none: the record has no `copyWith`).
 */
export function defineRecord<S extends Specs, K extends keyof S & string = never>(
  name: string,
  specs: S,
  copyKeys: readonly K[] = [],
): RecordClass<RecordOf<S, K>> {
  const keys = Object.keys(specs)
  // (parallel arrays walked by index: a record is read once per opening, before the engine has
  // optimised anything, and an indexed loop is what its interpreter runs fastest)
  const fieldSpecs = keys.map((k) => specs[k])
  const count = keys.length
  type Bag = Record<string, unknown>
  // The JSON object the next construction reads its fields from, set by `fromJson` only: each
  // field is then stored once, read or defaulted, in the same order as a plain construction.
  let reading: JsonObject | null = null

  class Record_ {
    static readonly recordName = name

    constructor() {
      const json = reading
      reading = null
      const bag = this as unknown as Bag
      for (let i = 0; i < count; i++) {
        const spec = fieldSpecs[i]
        const v = json === null ? undefined : spec.read(json[keys[i]])
        bag[keys[i]] = v !== undefined ? v : spec.init()
      }
    }

    static fromJson<T>(this: new () => T, json: JsonObject): T {
      reading = json
      try {
        return new this()
      } finally {
        reading = null
      }
    }

    toJson(): JsonObject {
      const out: JsonObject = {}
      const bag = this as unknown as Bag
      for (let i = 0; i < count; i++) out[keys[i]] = fieldSpecs[i].write(bag[keys[i]])
      return out
    }

    toJSON(): JsonObject {
      return this.toJson()
    }
  }
  Object.defineProperty(Record_, 'name', { value: name })

  if (copyKeys.length > 0) {
    Object.defineProperty(Record_.prototype, 'copyWith', {
      value: function copyWith(this: Bag, args?: Bag): Bag {
        const copy = new (this.constructor as new () => Bag)()
        for (const k of keys) copy[k] = this[k]
        if (args) {
          for (const k of copyKeys) {
            const v = args[k]
            if (v !== null && v !== undefined) copy[k] = v
          }
        }
        return copy
      },
      writable: true,
      configurable: true,
    })
  }
  return Record_ as unknown as RecordClass<RecordOf<S, K>>
}

/** The record's two converters under the names `$XFromJson` and `$XToJson`. */
export function converters<T extends ServerRecord>(cls: RecordClass<T>) {
  return {
    fromJson: (json: JsonObject): T => cls.fromJson(json),
    toJson: (record: T): JsonObject => record.toJson(),
  }
}

/** The record's copy as `XExtension.copyWith(receiver, args)`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function extensionOf<C extends RecordClass<Copyable<any>>>(_cls: C) {
  type I = InstanceType<C>
  return {
    copyWith: (receiver: I, args?: Parameters<I['copyWith']>[0]): I => receiver.copyWith(args) as I,
  }
}
