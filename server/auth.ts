import { createHash, timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import { ApiError } from './envelope'

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

// The client signs every request: md5(token (when the header is sent) + time + signing text).
// A request is refused when the signature is missing or wrong, or when its time is more than
// a day away from ours (the app's clock may drift, but a replay of an old request may not).
export function checkSignature(c: Context, signText: string, now = Date.now()): void {
  const time = c.req.header('time') ?? ''
  const sign = c.req.header('sign') ?? ''
  const token = c.req.header('token')
  if (!/^\d{1,16}$/.test(time)) throw new ApiError(401, 'bad signature')
  if (Math.abs(now - Number(time)) > 24 * 3600 * 1000) throw new ApiError(401, 'bad signature')
  const expected = md5((token ?? '') + time + signText)
  if (!sameText(expected, sign.toLowerCase())) throw new ApiError(401, 'bad signature')
}
