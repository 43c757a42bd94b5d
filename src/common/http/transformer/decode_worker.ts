// The background worker of the API client. It decodes answer bodies (UTF-8 bytes in, the JSON
// value out in pieces) and, in the browser, also fetches the answers itself: reading a large
// body is work of the thread that reads it, and here that is not the UI thread.
import { decodeJson } from '@/records/lossless'
import { encodePiece, splitValue } from './split'
import { isJsonType, type FromWorker, type ToWorker } from './worker_protocol'

const scope = self as unknown as { onmessage: ((e: MessageEvent<ToWorker>) => void) | null; postMessage(m: FromWorker, transfer?: Transferable[]): void }

// The UI thread asks for each next piece, so it never has a queue of pieces to work through.
const acks = new Map<number, () => void>()
const aborts = new Map<number, { abort(reason: 'cancel'): void }>()
const cancelled = new Set<number>()

function waitAck(id: number): Promise<void> {
  return new Promise((resolve) => acks.set(id, resolve))
}

async function sendValue(id: number, bytes: Uint8Array): Promise<void> {
  const value = decodeJson(new TextDecoder('utf-8').decode(bytes))
  const { pieces, slots } = splitValue(value)
  // As JSON text: the UI thread's JSON parser builds the objects faster than the
  // structured-clone reader would.
  let next = encodePiece(pieces[0])
  for (let i = 0; i < pieces.length; i++) {
    const ack = waitAck(id)
    scope.postMessage({ id, kind: 'piece', index: i, piece: next })
    // The next piece is made while the UI thread reads this one.
    if (i + 1 < pieces.length) next = encodePiece(pieces[i + 1])
    await ack
    if (cancelled.has(id)) return
  }
  scope.postMessage({ id, kind: 'done', count: pieces.length, slots })
}

async function decode(id: number, buffer: ArrayBuffer): Promise<void> {
  try {
    await sendValue(id, new Uint8Array(buffer))
  } catch (err) {
    scope.postMessage({ id, kind: 'error', errorKind: 'decode', name: err instanceof Error ? err.name : 'Error', message: err instanceof Error ? err.message : String(err) })
  } finally {
    cancelled.delete(id)
  }
}

async function get(m: Extract<ToWorker, { type: 'fetch' }>): Promise<void> {
  const { id } = m
  const controller = new AbortController()
  let why: 'timeout' | 'cancel' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      why = 'timeout'
      controller.abort()
    }, m.timeout)
  }
  aborts.set(id, {
    abort: (reason) => {
      why ??= reason
      controller.abort()
    },
  })
  try {
    arm()
    let res: Response
    try {
      res = await fetch(m.url, { method: m.method, headers: m.headers, body: m.body, signal: controller.signal })
    } catch (err) {
      throw Object.assign(new Error(err instanceof Error ? err.message : String(err)), { transport: true })
    }
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k] = v))
    scope.postMessage({ id, kind: 'head', status: res.status, statusText: res.statusText, headers })
    const chunks: Uint8Array[] = []
    let length = 0
    if (res.body) {
      const reader = res.body.getReader()
      for (;;) {
        arm()
        let step: ReadableStreamReadResult<Uint8Array>
        try {
          step = await reader.read()
        } catch (err) {
          throw Object.assign(new Error(err instanceof Error ? err.message : String(err)), { transport: true })
        }
        if (step.done) break
        chunks.push(step.value)
        length += step.value.byteLength
      }
    }
    clearTimeout(timer)
    const bytes = new Uint8Array(length)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.byteLength
    }
    const ok = res.status >= 200 && res.status <= 299
    if (ok && length > 0 && isJsonType(res.headers.get('content-type'))) {
      scope.postMessage({ id, kind: 'length', byteLength: length })
      try {
        await sendValue(id, bytes)
      } catch (err) {
        scope.postMessage({ id, kind: 'error', errorKind: 'decode', name: err instanceof Error ? err.name : 'Error', message: err instanceof Error ? err.message : String(err) })
      }
      return
    }
    scope.postMessage({ id, kind: 'text', text: new TextDecoder('utf-8').decode(bytes), byteLength: length, empty: length === 0 })
  } catch (err) {
    const transport = (err as { transport?: boolean }).transport === true
    const errorKind = why === 'timeout' ? 'timeout' : why === 'cancel' ? 'cancel' : transport ? 'network' : 'unknown'
    scope.postMessage({ id, kind: 'error', errorKind, name: err instanceof Error ? err.name : 'Error', message: err instanceof Error ? err.message : String(err) })
  } finally {
    clearTimeout(timer)
    aborts.delete(id)
    cancelled.delete(id)
  }
}

scope.onmessage = (e) => {
  const m = e.data
  switch (m.type) {
    case 'decode':
      void decode(m.id, m.bytes)
      return
    case 'fetch':
      void get(m)
      return
    case 'ack': {
      const resolve = acks.get(m.id)
      acks.delete(m.id)
      resolve?.()
      return
    }
    case 'cancel':
      cancelled.add(m.id)
      aborts.get(m.id)?.abort('cancel')
      acks.get(m.id)?.()
      acks.delete(m.id)
      return
  }
}
