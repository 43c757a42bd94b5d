/// <reference lib="webworker" />
// Bare SQLite for the group-store benchmark: the same WebAssembly build and the same storage
// (a pool of access handles in the origin private file system, a pool of its own), the same
// statements, with no driver, messages or conversions in between.

import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'

type Row = [bigint | number, string, string, number, string, string, number, number]

let db: Database | undefined
let rows: Row[] = []
let table = 0

async function open(): Promise<Database> {
  if (db) return db
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare-pool', directory: '.bench-bare', clearOnInit: true })
  db = new pool.OpfsSAHPoolDb('/bare.db')
  return db
}

/** A 10,000-row batch into a new table, then 10 pages of the newest-first query. */
function workload(d: Database): number {
  const t = `"bare_${++table}"`
  d.exec(`CREATE TABLE IF NOT EXISTS ${t} (id INTEGER PRIMARY KEY, type TEXT, content TEXT, sender_id INTEGER, sender_nickname TEXT, sender_avatar TEXT, read INTEGER DEFAULT 0, created_time INTEGER)`)
  d.exec(`CREATE INDEX IF NOT EXISTS "idx_bare_${table}" ON ${t}(id)`)
  d.exec('BEGIN')
  const insert = d.prepare(`INSERT OR REPLACE INTO ${t} (id, type, content, sender_id, sender_nickname, sender_avatar, read, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const r of rows) insert.bind(r).stepReset()
  insert.finalize()
  d.exec('COMMIT')
  const page = (sql: string, bind?: unknown[]) => d.exec({ sql, bind: bind as never, rowMode: 'object', returnValue: 'resultRows' }) as Array<Record<string, unknown>>
  let last = page(`SELECT * FROM ${t} ORDER BY id DESC LIMIT 10`)
  for (let i = 1; i < 10; i++) last = page(`SELECT * FROM ${t} WHERE id < ? ORDER BY id DESC LIMIT 10`, [last[last.length - 1].id])
  return last.length
}

self.onmessage = async (event: MessageEvent<{ op: 'rows'; rows: Row[] } | { op: 'run' }>) => {
  const d = await open()
  if (event.data.op === 'rows') {
    rows = event.data.rows
    self.postMessage({ ok: true })
    return
  }
  const t0 = performance.now()
  const n = workload(d)
  self.postMessage({ ok: n === 10, ms: performance.now() - t0 })
}
