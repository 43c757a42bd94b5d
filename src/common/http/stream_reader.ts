import { decodeJson } from '@/records/lossless'
import { logger } from '@/common/util/logger'
import { APIException } from './exception'
import { envelopeException } from './interceptor/error_interceptor'

export type LineResult = { kind: 'skip' } | { kind: 'done' } | { kind: 'piece'; text: string } | { kind: 'error'; error: APIException }

function textForm(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'object') return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x))
  return String(v)
}

/** What one line of the streamed answer means: nothing, the end, a text piece or an error. */
export function readStreamLine(raw: string): LineResult {
  let line = raw.trim()
  if (!line) return { kind: 'skip' }
  logger.d(`StreamHttp line: ${line}`)
  if (line.startsWith('data:')) line = line.slice(5).trim()
  if (line === '[DONE]') return { kind: 'done' }
  try {
    let value = decodeJson(line)
    if (typeof value === 'string') value = decodeJson(value)
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return { kind: 'piece', text: line }
    const obj = value as Record<string, unknown>
    if ('code' in obj) {
      const code = obj.code
      if (code === null || code === undefined) return { kind: 'error', error: envelopeException(-1, msgOf(obj.msg)) }
      if (typeof code !== 'number' || !Number.isInteger(code)) return { kind: 'piece', text: line }
      if (code !== 0) return { kind: 'error', error: envelopeException(code, msgOf(obj.msg)) }
    }
    if ('data' in obj) return { kind: 'piece', text: textForm(obj.data) }
    return { kind: 'piece', text: line }
  } catch (e) {
    if (e instanceof APIException) throw e
    return { kind: 'piece', text: line }
  }
}

function msgOf(v: unknown): string {
  return v === null || v === undefined ? 'Error' : String(v)
}

/**
 * Splits a byte stream into UTF-8 lines at line feeds, carriage returns or both. Malformed
 * UTF-8 fails the stream with the decoder's error.
 */
export async function* utf8Lines(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let buffer = ''
  for await (const chunk of chunks) {
    buffer += decoder.decode(chunk, { stream: true })
    yield* takeLines()
  }
  buffer += decoder.decode()
  yield* takeLines()
  if (buffer) yield buffer

  function* takeLines(): Generator<string> {
    for (;;) {
      const i = buffer.search(/[\r\n]/)
      if (i < 0) return
      // A carriage return at the very end may be the first half of "\r\n": wait for more.
      if (buffer[i] === '\r' && i === buffer.length - 1) return
      const line = buffer.slice(0, i)
      buffer = buffer.slice(buffer[i] === '\r' && buffer[i + 1] === '\n' ? i + 2 : i + 1)
      yield line
    }
  }
}
