// The background worker of the API client. It decodes answer bodies (UTF-8 bytes in, the JSON
// value out in pieces) and, in the browser, also fetches the answers itself: reading a large
// body is work of the thread that reads it, and here that is not the UI thread.
import { decodeJson } from '@/records/lossless'
import { encodePiece, splitValue } from './split'
import { isJsonType, type FromWorker, type ToWorker } from './worker_protocol'

const scope = self as unknown as { onmessage: ((e: MessageEvent<ToWorker>) => void) | null; postMessage(m: FromWorker, transfer?: Transferable[]): void }

// Every piece goes out as soon as it is made, each a message (a task) of its own on the UI
// thread. No piece waits for the UI thread to ask for it: while a screen opens, the UI thread
// takes a worker's messages only now and then (10 to 60 ms apart in traces of a chat's opening),
// and a round trip per piece made a two-piece answer wait three such turns.
const aborts = new Map<number, { abort(reason: 'cancel'): void }>()

function sendValue(id: number, bytes: Uint8Array): void {
  const value = decodeJson(new TextDecoder('utf-8').decode(bytes))
  const { pieces, slots } = splitValue(value)
  for (let i = 0; i < pieces.length; i++) {
    // As JSON text: the UI thread's JSON parser builds the objects faster than the
    // structured-clone reader would.
    scope.postMessage({ id, kind: 'piece', index: i, piece: encodePiece(pieces[i]) })
  }
  scope.postMessage({ id, kind: 'done', count: pieces.length, slots })
}

/** Decodes a JSON body and sends its value, or the failure to decode it. */
function decode(id: number, bytes: Uint8Array): void {
  try {
    sendValue(id, bytes)
  } catch (err) {
    scope.postMessage({ id, kind: 'error', errorKind: 'decode', name: err instanceof Error ? err.name : 'Error', message: err instanceof Error ? err.message : String(err) })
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
      decode(id, bytes)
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
  }
}

scope.onmessage = (e) => {
  const m = e.data
  switch (m.type) {
    case 'decode':
      decode(m.id, new Uint8Array(m.bytes))
      return
    case 'fetch':
      void get(m)
      return
    case 'cancel':
      aborts.get(m.id)?.abort('cancel')
      return
  }
}
