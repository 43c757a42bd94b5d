/*
 * Ties each message to a numeric request id, so several requests can share one worker: 'head',
 * 'length' and 'piece' add to an open request, while 'done', 'text' or 'error' settles it.
 */
import type { EncodedPiece, Slot } from './split'

// Messages between the UI thread and the decoding worker.

export type ToWorker =
  | { type: 'decode'; id: number; bytes: ArrayBuffer }
  | { type: 'fetch'; id: number; url: string; method: string; headers: Record<string, string>; body?: string | ArrayBuffer; timeout: number }
  | { type: 'cancel'; id: number }

export type WorkerErrorKind = 'timeout' | 'cancel' | 'network' | 'decode' | 'unknown'

/**
 * Pieces carry an index because the client stores them by position; 'done' then supplies the slots
 * for joining them.
 */
export type FromWorker =
  | { id: number; kind: 'head'; status: number; statusText: string; headers: Record<string, string> }
  | { id: number; kind: 'length'; byteLength: number }
  | { id: number; kind: 'piece'; index: number; piece: EncodedPiece }
  | { id: number; kind: 'done'; count: number; slots: Slot[] }
  | { id: number; kind: 'text'; text: string; byteLength: number; empty: boolean }
  | { id: number; kind: 'error'; errorKind: WorkerErrorKind; name: string; message: string }

/** Whether a content type declares JSON (also the "+json" types). */
export function isJsonType(contentType: string | null | undefined): boolean {
  if (!contentType) return false
  // Parameters and case are dropped first, so "Application/JSON; charset=utf-8" compares as
  // "application/json".
  const t = contentType.split(';')[0].trim().toLowerCase()
  return t === 'application/json' || t.endsWith('+json') || t === 'text/json'
}
