/*
 * Gives answers one JSON shape: ok fills it with code 0 and the data, fail with a non-zero code
 * and message, and ApiError carries such a code out of a handler.
 */
import type { Context } from 'hono'

export interface Envelope<T = unknown> {
  code: number
  biz: string | null
  msg: string
  data: T | null
}

export function ok<T>(c: Context, data: T | null = null, msg = 'success') {
  return c.json({ code: 0, biz: null, msg, data } satisfies Envelope<T>)
}

export function fail(c: Context, code: number, msg: string, data: unknown = null) {
  return c.json({ code, biz: null, msg, data } satisfies Envelope)
}

// Thrown by handlers to answer with a non-zero envelope code.
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}
