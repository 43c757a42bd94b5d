import type { Context } from 'hono'
import { ApiError } from '../envelope'

// Small request readers shared by the endpoint families. Every refusal is an envelope code:
// 400 a malformed or missing value, 403 a record of another user or a right the user lacks,
// 404 an unknown record, 409 a state that does not allow the action, 5 too few points.

export const BAD_REQUEST = 400
export const FORBIDDEN = 403
export const NOT_FOUND = 404
export const CONFLICT = 409
export const SHORT_BALANCE = 5
export const STYLE_UNUSABLE = 6

/** How many entries one page of a paged list holds; the client never sends a size. */
export const PAGE_SIZE = 10

export const now = (): number => Math.floor(Date.now() / 1000)

export function bad(msg: string): never {
  throw new ApiError(BAD_REQUEST, msg)
}

export function notFound(what: string): never {
  throw new ApiError(NOT_FOUND, `${what} not found`)
}

/** The JSON body as an object (a missing or empty body reads as {}). */
export async function objectBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  if (text.trim() === '') return {}
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    bad('The request body is not JSON')
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) bad('The request body must be a JSON object')
  return v as Record<string, unknown>
}

/** The JSON body as an array. */
export async function arrayBody(c: Context): Promise<unknown[]> {
  let v: unknown
  try {
    v = JSON.parse(await c.req.text())
  } catch {
    bad('The request body is not JSON')
  }
  if (!Array.isArray(v)) bad('The request body must be a JSON array')
  return v
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v)
}

/** A required integer of a body. */
export function int(body: Record<string, unknown>, key: string): number {
  const v = body[key]
  if (!isInt(v)) bad(`${key} must be an integer`)
  return v
}

export function optInt(body: Record<string, unknown>, key: string): number | undefined {
  return body[key] === undefined || body[key] === null ? undefined : int(body, key)
}

/** A required text of a body; `nonBlank` also refuses white space only. */
export function text(body: Record<string, unknown>, key: string, nonBlank = false): string {
  const v = body[key]
  if (typeof v !== 'string') bad(`${key} must be a text`)
  if (nonBlank && v.trim() === '') bad(`${key} must not be empty`)
  return v
}

export function optText(body: Record<string, unknown>, key: string): string | undefined {
  return body[key] === undefined || body[key] === null ? undefined : text(body, key)
}

export function flag(body: Record<string, unknown>, key: string): boolean {
  const v = body[key]
  if (typeof v !== 'boolean') bad(`${key} must be true or false`)
  return v
}

export function intList(body: Record<string, unknown>, key: string): number[] {
  const v = body[key]
  if (!Array.isArray(v) || !v.every(isInt)) bad(`${key} must be a list of integers`)
  return v as number[]
}

export function textList(body: Record<string, unknown>, key: string): string[] {
  const v = body[key]
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) bad(`${key} must be a list of texts`)
  return v as string[]
}

function intText(raw: string | undefined, key: string): number {
  if (raw === undefined || !/^-?\d{1,16}$/.test(raw) || !Number.isSafeInteger(Number(raw))) bad(`${key} must be an integer`)
  return Number(raw)
}

/** An integer of the path. */
export function pathInt(c: Context, key: string): number {
  return intText(c.req.param(key), key)
}

/** The words true or false of the path. */
export function pathFlag(c: Context, key: string): boolean {
  const v = c.req.param(key)
  if (v !== 'true' && v !== 'false') bad(`${key} must be true or false`)
  return v === 'true'
}

export function queryInt(c: Context, key: string): number {
  return intText(c.req.query(key), key)
}

export function optQueryInt(c: Context, key: string): number | undefined {
  const v = c.req.query(key)
  return v === undefined ? undefined : intText(v, key)
}

/** The page counter of a paged list: 1 for the first page. */
export function page(c: Context): number {
  const p = queryInt(c, 'page')
  if (p < 1) bad('page must be 1 or more')
  return p
}

/** One page of a list; a page past the end is empty. */
export function slice<T>(list: T[], pageNo: number, size = PAGE_SIZE): T[] {
  return list.slice((pageNo - 1) * size, pageNo * size)
}

/** Refuses an action on a record of another user. */
export function mustOwn(ownerId: number, userId: number, what: string): void {
  if (ownerId !== userId) throw new ApiError(FORBIDDEN, `This ${what} belongs to another user`)
}

export function contains(haystack: string, needle: string): boolean {
  return haystack.toLowerCase().includes(needle.trim().toLowerCase())
}
