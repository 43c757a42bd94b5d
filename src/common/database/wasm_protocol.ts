// What the page and the SQLite worker say to each other: one request per call, answered by id.
import type { SqlRow, SqlStatement, SqlValue } from './sql_driver'

export type WorkerRequest =
  | { id: number; op: 'warm' }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute'; path: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'query'; path: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'batch'; path: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'getVersion'; path: string }
  | { id: number; op: 'setVersion'; path: string; version: number }
  | { id: number; op: 'close'; path: string }

export type WorkerAnswer =
  | { id: number; ok: true; rows?: SqlRow[]; version?: number; persistent?: boolean }
  | { id: number; ok: false; name: string; message: string }
