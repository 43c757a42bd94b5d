/// <reference lib="webworker" />
// The browser's SQLite: the official WebAssembly build in this worker, its files in the origin
// private file system through the pool of synchronous access handles ("opfs-sahpool"), so that
// SQLite writes only the pages a statement changes. A file left by the earlier store (sql.js,
// whole-file copies in IndexedDB) becomes this store's file on its first opening, and is dropped.

import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
// Served as an asset of the app; named here so that the dev server and the build find it alike.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import { toId } from '@/records/json_field'
import type { SqlRow, SqlStatement, SqlValue } from './sql_driver'
import type { WorkerAnswer, WorkerRequest } from './wasm_protocol'
import { dropDatabaseFile, LEGACY_DB_NAME, loadDatabaseFile } from './sqljs_idb_persist'

const POOL = { name: 'bramo-opfs-pool', directory: '.bramo-sqlite', initialCapacity: 6 }
// A page that reloads gets a new worker while the old one may still hold the files for a moment.
const POOL_ATTEMPTS = 25
const POOL_RETRY_MS = 200

interface Open {
  db: Database
  statements: Map<string, PreparedStatement>
  persistent: boolean
}

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil | null }> | undefined
const open = new Map<string, Open>()

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL)
    } catch (e) {
      if (attempt >= POOL_ATTEMPTS) {
        // Another tab holds the files: this one works in memory, and keeps nothing.
        console.warn(`group-chat store without persistence: ${String(e)}`)
        return null
      }
      await sleep(POOL_RETRY_MS)
    }
  }
}

function start() {
  engine ??= (async () => {
    const init = sqlite3InitModule as (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>
    const sqlite3 = await init({ locateFile: () => wasmUrl })
    return { sqlite3, pool: await installPool(sqlite3) }
  })()
  return engine
}

async function legacyExists(): Promise<boolean> {
  // Asking first, so that a new user's browser gets no empty database of the earlier store.
  const list = await indexedDB.databases?.().catch(() => undefined)
  return list === undefined || list.some((d) => d.name === LEGACY_DB_NAME)
}

/**
 * The earlier store's file (a whole SQLite file, with every table) becomes the file at `name`
 * when there is none yet; once this store has a file, the earlier one is dropped.
 */
async function carryOver(pool: SAHPoolUtil, name: string, path: string): Promise<void> {
  if (!(await legacyExists())) return
  const bytes = await loadDatabaseFile(path)
  if (!bytes) return
  if (!pool.getFileNames().includes(name)) {
    try {
      await pool.importDb(name, bytes)
    } catch (e) {
      // Left in place for now; a later start, finding this store's own file, drops it.
      console.warn(`the earlier group-chat file could not be carried over: ${String(e)}`)
      return
    }
  }
  await dropDatabaseFile(path)
}

async function openDatabase(path: string): Promise<Open> {
  const known = open.get(path)
  if (known) return known
  const { sqlite3, pool } = await start()
  let db: Database
  if (pool) {
    const name = `/${path}`
    await carryOver(pool, name, path)
    db = new pool.OpfsSAHPoolDb(name)
  } else {
    db = new sqlite3.oo1.DB(':memory:')
  }
  const entry: Open = { db, statements: new Map(), persistent: pool !== null }
  open.set(path, entry)
  return entry
}

function connection(path: string): Open {
  const c = open.get(path)
  if (!c) throw new Error(`Database ${path} is not open`)
  return c
}

function statement(c: Open, sql: string): PreparedStatement {
  let s = c.statements.get(sql)
  if (!s) {
    s = c.db.prepare(sql)
    c.statements.set(sql, s)
  }
  return s
}

function bind(s: PreparedStatement, params: readonly SqlValue[] | undefined): void {
  s.clearBindings()
  if (params && params.length > 0) s.bind(params as SqlValue[])
}

function run(c: Open, sql: string, params: readonly SqlValue[] | undefined): void {
  const s = statement(c, sql)
  try {
    bind(s, params)
    s.step()
  } finally {
    s.reset()
  }
}

function rowsOf(c: Open, sql: string, params: readonly SqlValue[] | undefined): SqlRow[] {
  const s = statement(c, sql)
  const rows: SqlRow[] = []
  try {
    bind(s, params)
    while (s.step()) {
      const row = s.get({}) as Record<string, SqlValue>
      for (const k in row) {
        const v = row[k]
        if (typeof v === 'bigint') row[k] = toId(v)
      }
      rows.push(row)
    }
  } finally {
    s.reset()
  }
  return rows
}

function batch(c: Open, statements: readonly SqlStatement[]): void {
  c.db.exec('BEGIN')
  try {
    for (const s of statements) run(c, s.sql, s.params)
    c.db.exec('COMMIT')
  } catch (e) {
    c.db.exec('ROLLBACK')
    throw e
  }
}

function close(path: string): void {
  const c = open.get(path)
  if (!c) return
  open.delete(path)
  for (const s of c.statements.values()) s.finalize()
  c.db.close()
}

async function handle(req: WorkerRequest): Promise<WorkerAnswer> {
  switch (req.op) {
    case 'warm':
      await start()
      return { id: req.id, ok: true }
    case 'open':
      return { id: req.id, ok: true, persistent: (await openDatabase(req.path)).persistent }
    case 'execute':
      run(connection(req.path), req.sql, req.params)
      return { id: req.id, ok: true }
    case 'query':
      return { id: req.id, ok: true, rows: rowsOf(connection(req.path), req.sql, req.params) }
    case 'batch':
      batch(connection(req.path), req.statements)
      return { id: req.id, ok: true }
    case 'getVersion':
      return { id: req.id, ok: true, version: Number(rowsOf(connection(req.path), 'PRAGMA user_version', undefined)[0]?.user_version ?? 0) }
    case 'setVersion':
      if (!Number.isInteger(req.version)) throw new RangeError(`Invalid schema version: ${req.version}`)
      connection(req.path).db.exec(`PRAGMA user_version = ${req.version}`)
      return { id: req.id, ok: true }
    case 'close':
      close(req.path)
      return { id: req.id, ok: true }
  }
}

// Requests run one at a time, in the order they came.
let queue: Promise<unknown> = Promise.resolve()
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data
  queue = queue.then(async () => {
    let answer: WorkerAnswer
    try {
      answer = await handle(req)
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e))
      answer = { id: req.id, ok: false, name: err.name, message: err.message }
    }
    self.postMessage(answer)
  })
}
