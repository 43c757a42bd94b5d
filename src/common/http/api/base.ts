import { jsonConvert, listOf } from '@/records/json_convert_content'
import type { Id, JsonObject, RecordClass } from '@/records/json_field'
import type { Convert, RespEntity } from '../resp_entity'

// What every endpoint method of `Api` shares: the result converters, the rules that decide
// which keys go into a query or body, and the one place where a refused path becomes the
// method's failure instead of a throw.

export type { Id }

/** The answer's data as one record. */
export function one<R>(cls: RecordClass<R>): Convert<R> {
  return (data) => jsonConvert.fromJsonAsT(data, cls) as R
}

/** The answer's data as a list of records. */
export function list<R>(cls: RecordClass<R>): Convert<R[]> {
  return (data) => jsonConvert.fromJsonAsT(data, listOf(cls)) as R[]
}

/** A map of the given entries in order, leaving out the undefined ones (the conditions' misses). */
export function keys(entries: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(entries)) if (v !== undefined) out[k] = v
  return out
}

/** The value when it is given (not null or undefined), else nothing. */
export function ifGiven<T>(value: T | null | undefined): T | undefined {
  return value === null || value === undefined ? undefined : value
}

/** The text when it has a character other than white space, else nothing. */
export function ifNotBlank(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/**
 * Runs the request builder. Building a path refuses a bad argument by throwing; the method then
 * answers with that failure like any other, and no request is sent.
 */
export function call<T>(build: () => Promise<RespEntity<T>>): Promise<RespEntity<T>> {
  try {
    return build()
  } catch (e) {
    return Promise.reject(e)
  }
}

/** A record's JSON form (its converter's map) without the entries that `drop` selects. */
export function bodyOf(record: { toJson(): JsonObject }, drop: (key: string, value: unknown) => boolean = () => false): JsonObject {
  const out: JsonObject = {}
  for (const [k, v] of Object.entries(record.toJson())) if (!drop(k, v)) out[k] = v
  return out
}
