import { APIException } from './exception'

// Values that travel inside a request path. Text from outside (e-mail addresses, tag names,
// order numbers, digests) must stay one segment: it is percent-encoded whole, and the segments
// "." and ".." (which a URL resolver would fold into the path) or an empty one are refused, so
// no argument can move a request to another endpoint. Ids must be integers.

/** The code of a request refused before it was sent. */
export const REFUSED_CODE = -555

function refuse(what: string): APIException {
  return new APIException(REFUSED_CODE, `Invalid ${what} in request path`)
}

/** One path segment made of the given text, percent-encoded. */
export function pathSegment(text: string): string {
  if (typeof text !== 'string') throw refuse('text')
  const encoded = encodeURIComponent(text)
  // encodeURIComponent leaves "." alone, so the dot segments must be caught here.
  if (encoded === '' || encoded === '.' || encoded === '..') throw refuse('text')
  return encoded
}

/** An id as a decimal path segment: a safe integer number or a bigint, nothing else. */
export function pathId(id: number | bigint): string {
  if (typeof id === 'bigint') return id.toString(10)
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id)
  throw refuse('id')
}

/** A flag as the path words true or false. */
export function pathFlag(value: boolean): string {
  if (typeof value !== 'boolean') throw refuse('flag')
  return value ? 'true' : 'false'
}
