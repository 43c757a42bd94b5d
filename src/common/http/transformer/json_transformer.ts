import { decodeJson, encodeJson } from '@/records/lossless'
import { WorkerClient } from './worker_client'
import { isJsonType } from './worker_protocol'

// Request bodies go out as JSON text; JSON answers are decoded on the background worker so a
// large answer does not block the UI thread. Without workers (Node, tests) decoding is inline.

function toArrayBuffer(bytes: Uint8Array | ArrayBuffer): ArrayBuffer {
  if (bytes instanceof ArrayBuffer) return bytes
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer
  return bytes.slice().buffer as ArrayBuffer
}

export const JsonTransformer = {
  /** A request body as sent: JSON text for maps, lists and records; text and bytes as they are. */
  encodeBody(data: unknown): unknown {
    if (data === undefined || data === null) return undefined
    if (typeof data === 'string' || data instanceof Uint8Array || data instanceof ArrayBuffer) return data
    if (typeof FormData !== 'undefined' && data instanceof FormData) return data
    return encodeJson(data)
  },

  /** Decodes a JSON answer body (UTF-8 bytes) on the background worker when there is one. */
  async parseJson(bytes: Uint8Array | ArrayBuffer): Promise<unknown> {
    if (!WorkerClient.available()) return decodeJson(new TextDecoder('utf-8').decode(bytes))
    return WorkerClient.decode(toArrayBuffer(bytes))
  },

  /** Decodes the body of an answer: JSON when the server declares it, text otherwise. */
  async decodeResponse(bytes: Uint8Array | ArrayBuffer, contentType: string | undefined): Promise<unknown> {
    const json = isJsonType(contentType)
    if (bytes.byteLength === 0) return json ? null : ''
    if (json) return JsonTransformer.parseJson(bytes)
    return new TextDecoder('utf-8').decode(bytes)
  },
}

export { isJsonType }
