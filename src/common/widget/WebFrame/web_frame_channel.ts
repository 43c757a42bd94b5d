import * as StringExt from '@/common/extension/string_ext'
import { encodeJson } from '@/records/lossless'

/** A message into a page or out of it: a type and, for most types, a payload. */
export interface PageMessage {
  type: string
  payload?: unknown
}

/** Tells whether a payload is well-formed for its type; anything else is dropped. */
export type PayloadValidator = (payload: unknown) => boolean

export interface FrameMessageEvent {
  source: unknown
  origin: string
  data: unknown
}

export interface WebFrameChannelOptions {
  /** The types the host accepts from the page, each with the check of its payload. */
  validators: Readonly<Record<string, PayloadValidator>>
  /** The message by which the page says it is ready; messages sent before it wait. */
  readyType: string
  /** Posts a text to the page's window. */
  post: (text: string) => void
}

/** The JSON text a page gets for `message`: {"data": {"type", "payload"}}. */
export function encodeForPage(message: PageMessage): string {
  const data = message.payload === undefined ? { type: message.type } : { type: message.type, payload: message.payload }
  return encodeJson({ data })
}

/**
 * Decodes what a page posted: a JSON text, or a list whose first element is one, holding an
 * object with a known type and a well-formed payload. Anything else gives null.
 */
export function decodeFromPage(data: unknown, validators: Readonly<Record<string, PayloadValidator>>): PageMessage | null {
  const first = Array.isArray(data) ? data[0] : data
  if (typeof first !== 'string') return null
  let map: Record<string, unknown>
  try {
    map = StringExt.jsonToMap(first)
  } catch {
    return null
  }
  const type = map.type
  if (typeof type !== 'string' || !Object.hasOwn(validators, type)) return null
  const validate = validators[type]
  let ok: boolean
  try {
    ok = validate(map.payload) === true
  } catch {
    ok = false
  }
  if (!ok) return null
  return map.payload === undefined ? { type } : { type, payload: map.payload }
}

/**
 * The host side of one page frame: sends in order, holding messages until the page is ready,
 * and accepts only messages from the frame's own window.
 */
export class WebFrameChannel {
  private readonly queue: string[] = []
  private ready = false

  constructor(private readonly options: WebFrameChannelOptions) {}

  get isReady(): boolean {
    return this.ready
  }

  get pending(): number {
    return this.queue.length
  }

  send(message: PageMessage): void {
    const text = encodeForPage(message)
    if (this.ready) this.options.post(text)
    else this.queue.push(text)
  }

  /** The page said it was ready before this channel heard it (a frame loaded ahead): what waits goes now. */
  markReady(): void {
    this.ready = true
    while (this.queue.length) this.options.post(this.queue.shift()!)
  }

  /** The page's document went away (reloaded or left): hold messages until it is ready again. */
  reset(): void {
    this.ready = false
  }

  /**
   * Checks an event from the window; returns the message when it comes from `frameWindow` and is
   * well-formed. The page's ready message releases what waited, before it is handed on.
   */
  accept(event: FrameMessageEvent, frameWindow: unknown): PageMessage | null {
    if (!frameWindow || event.source !== frameWindow) return null
    // A page without same-origin has the opaque origin.
    if (event.origin !== 'null') return null
    const message = decodeFromPage(event.data, this.options.validators)
    if (!message) return null
    if (message.type === this.options.readyType) this.markReady()
    return message
  }
}

/** Common payload checks. */
export const Payloads = {
  /** Any payload, or none. */
  any: (): boolean => true,
  /** No payload at all, or an empty object. */
  none: (p: unknown): boolean => p === undefined || p === null || (isPlainObject(p) && Object.keys(p).length === 0),
  /** An object whose listed members have the given kinds. */
  object(shape: Readonly<Record<string, 'string' | 'number' | 'integer' | 'boolean'>>): PayloadValidator {
    return (p) => {
      if (!isPlainObject(p)) return false
      for (const [key, kind] of Object.entries(shape)) {
        const v = (p as Record<string, unknown>)[key]
        if (kind === 'integer') {
          if (!((typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint')) return false
        } else if (typeof v !== kind) return false
      }
      return true
    }
  },
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
