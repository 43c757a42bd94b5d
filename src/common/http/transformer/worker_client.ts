import { logger } from '@/common/util/logger'
import { decodePiece, joinValue } from './split'
import { isJsonType, type FromWorker, type ToWorker, type WorkerErrorKind } from './worker_protocol'

// The UI thread's side of the decoding worker, created on first use. Without workers (Node,
// tests) or when the worker cannot start, `available()` is false and callers work inline.

export interface WorkerAnswer {
  status: number
  statusText: string
  headers: Record<string, string>
  /** The decoded JSON value, or the body's text when it is not JSON or the status is not 2xx. */
  data: unknown
  /** The body was JSON and `data` is its value. */
  json: boolean
  byteLength: number
}

export class WorkerFailure extends Error {
  constructor(
    readonly kind: WorkerErrorKind,
    readonly originalName: string,
    message: string,
  ) {
    super(message)
    this.name = originalName === 'SyntaxError' ? 'SyntaxError' : 'WorkerFailure'
  }
}

interface Pending {
  head?: { status: number; statusText: string; headers: Record<string, string> }
  byteLength: number
  pieces: unknown[]
  resolve(v: WorkerAnswer): void
  reject(e: unknown): void
}

let worker: Worker | null | undefined
let nextId = 1
const pending = new Map<number, Pending>()

function workersAllowed(): boolean {
  if (typeof Worker === 'undefined') return false
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process
  return !proc?.versions?.node
}

function getWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (!workersAllowed()) return (worker = null)
  try {
    const w = new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<FromWorker>) => onMessage(e.data)
    w.onerror = (e) => {
      // A worker that cannot run: fail what it holds and work inline from now on.
      logger.e(`decode worker failed: ${e.message}`)
      worker = null
      for (const p of pending.values()) p.reject(new WorkerFailure('unknown', 'Error', 'decode worker failed'))
      pending.clear()
    }
    worker = w
  } catch (e) {
    logger.e(`decode worker unavailable: ${String(e)}`)
    worker = null
  }
  return worker
}

function post(w: Worker, m: ToWorker, transfer: Transferable[] = []): void {
  w.postMessage(m, transfer)
}

function onMessage(m: FromWorker): void {
  const p = pending.get(m.id)
  // (what still comes for a request that was given up is dropped)
  if (!p) return
  switch (m.kind) {
    case 'head':
      p.head = { status: m.status, statusText: m.statusText, headers: m.headers }
      return
    case 'length':
      p.byteLength = m.byteLength
      return
    case 'piece':
      try {
        p.pieces[m.index] = decodePiece(m.piece)
      } catch (e) {
        pending.delete(m.id)
        p.reject(e)
        return
      }
      return
    case 'done': {
      pending.delete(m.id)
      try {
        const data = joinValue({ pieces: p.pieces, slots: m.slots })
        p.resolve({ ...(p.head ?? { status: 200, statusText: '', headers: {} }), data, json: true, byteLength: p.byteLength })
      } catch (e) {
        p.reject(e)
      }
      return
    }
    case 'text':
      pending.delete(m.id)
      p.resolve({ ...(p.head ?? { status: 200, statusText: '', headers: {} }), data: m.empty ? (isJsonType(p.head?.headers['content-type']) ? null : '') : m.text, json: false, byteLength: m.byteLength })
      return
    case 'error':
      pending.delete(m.id)
      p.reject(new WorkerFailure(m.errorKind, m.name, m.message))
      return
  }
}

export const WorkerClient = {
  available(): boolean {
    return getWorker() !== null
  },

  /** Decodes JSON bytes on the worker (the buffer is handed over, not copied). */
  decode(bytes: ArrayBuffer): Promise<unknown> {
    const w = getWorker()
    if (!w) return Promise.reject(new WorkerFailure('unknown', 'Error', 'no worker'))
    const id = nextId++
    return new Promise<WorkerAnswer>((resolve, reject) => {
      pending.set(id, { byteLength: bytes.byteLength, pieces: [], resolve, reject })
      post(w, { type: 'decode', id, bytes }, [bytes])
    }).then((a) => a.data)
  },

  /** Sends a request from the worker and decodes a JSON answer there. */
  fetch(req: { url: string; method: string; headers: Record<string, string>; body?: string | ArrayBuffer; timeout: number; signal?: AbortSignal }): Promise<WorkerAnswer> {
    const w = getWorker()
    if (!w) return Promise.reject(new WorkerFailure('unknown', 'Error', 'no worker'))
    const id = nextId++
    return new Promise<WorkerAnswer>((resolve, reject) => {
      if (req.signal?.aborted) return reject(new WorkerFailure('cancel', 'AbortError', 'The request was cancelled'))
      const onAbort = () => {
        if (!pending.has(id)) return
        pending.delete(id)
        post(w, { type: 'cancel', id })
        reject(new WorkerFailure('cancel', 'AbortError', 'The request was cancelled'))
      }
      req.signal?.addEventListener('abort', onAbort, { once: true })
      const done = () => req.signal?.removeEventListener('abort', onAbort)
      pending.set(id, {
        byteLength: 0,
        pieces: [],
        resolve: (v) => {
          done()
          resolve(v)
        },
        reject: (e) => {
          done()
          reject(e)
        },
      })
      const transfer = req.body instanceof ArrayBuffer ? [req.body] : []
      post(w, { type: 'fetch', id, url: req.url, method: req.method, headers: req.headers, body: req.body, timeout: req.timeout }, transfer)
    })
  },
}
