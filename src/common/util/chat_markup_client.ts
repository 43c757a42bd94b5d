import { sanitizeHtml } from '@/protocol/sanitize'
import { logger } from './logger'

// The UI thread's side of the record markup worker, started on first use (or ahead of it, while
// the app idles). Without workers (Node, tests) or once the worker has failed, `convert` gives
// null and callers convert on the UI thread.

export interface MarkupAsk {
  id: number
  texts: string[]
  /** Per text: its paragraph ends become line breaks (a record of the character). */
  br: boolean[]
}

export type MarkupAnswer = { id: number; html: string[]; inert: boolean[] } | { id: number; error: string }

/** Converts records' texts as `HtmlUtils.chatParse` does, elsewhere; null when it cannot. */
export type MarkupConverter = (items: ReadonlyArray<{ text: string; br: boolean }>) => Promise<string[]> | null

let worker: Worker | null | undefined
let nextId = 1
const pending = new Map<number, { resolve(html: string[]): void; reject(e: Error): void }>()

function workersAllowed(): boolean {
  if (typeof Worker === 'undefined') return false
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process
  return !proc?.versions?.node
}

function failAll(why: string): void {
  worker = null
  for (const p of pending.values()) p.reject(new Error(why))
  pending.clear()
}

function getWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (!workersAllowed()) return (worker = null)
  try {
    const w = new Worker(new URL('./chat_markup_worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<MarkupAnswer>) => {
      const m = e.data
      const p = pending.get(m.id)
      if (!p) return
      pending.delete(m.id)
      if ('error' in m) p.reject(new Error(m.error))
      // (what the worker could not prove inert is sanitised here, as chatParse does)
      else p.resolve(m.html.map((html, i) => (m.inert[i] ? html : sanitizeHtml(html))))
    }
    w.onerror = (e) => {
      logger.e(`record markup worker failed: ${e.message}`)
      failAll('record markup worker failed')
    }
    worker = w
  } catch (e) {
    logger.e(`record markup worker unavailable: ${String(e)}`)
    worker = null
  }
  return worker
}

export const ChatMarkupWorker = {
  /** Starts the worker ahead of its first use, so that its code is loaded and compiled by then. */
  start(): void {
    const w = getWorker()
    if (!w) return
    // (its first conversion compiles the converter, on the worker's own thread)
    void ChatMarkupWorker.convert([{ text: '*warm* **up**', br: true }])?.catch(() => undefined)
  },

  convert: ((items) => {
    const w = getWorker()
    if (!w) return null
    const id = nextId++
    return new Promise<string[]>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      w.postMessage({ id, texts: items.map((i) => i.text), br: items.map((i) => i.br) } satisfies MarkupAsk)
    })
  }) as MarkupConverter,
}
