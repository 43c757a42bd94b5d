// The SQLite interface over sql.js (SQLite compiled to WebAssembly). The database lives in
// memory; its file is loaded from and saved to a file store: IndexedDB in the browser (saved
// after every change, so it survives a reload), process memory in Node.

import type { Database as SqlJsDatabase, SqlJsStatic, Statement } from 'sql.js'
import { toId } from '@/records/json_field'
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from './sql_driver'

/**
 * Holds whole database files by path. A null from load means that there is no file yet, and the
 * driver then starts with an empty database.
 */
export interface DatabaseFileStore {
  load(path: string): Promise<Uint8Array | null>
  save(path: string, bytes: Uint8Array): Promise<void>
}

type BindValue = number | bigint | string | Uint8Array | null
// sql.js binds bigint and can read integers as bigint; its published types predate both.
interface StatementWithBigInt {
  bind(values: BindValue[]): boolean
  step(): boolean
  run(values: BindValue[]): void
  getAsObject(params: null, config: { useBigInt: boolean }): Record<string, SqlValue>
  free(): boolean
}
const asStatement = (s: Statement) => s as unknown as StatementWithBigInt

const INT32_MAX = 2147483647
const INT32_MIN = -2147483648

// sql.js binds a number outside 32 bits as a REAL; integers go in as 64-bit integers instead.
const needsBigInt = (v: SqlValue) => typeof v === 'number' && Number.isInteger(v) && (v > INT32_MAX || v < INT32_MIN)

/**
 * Converts only whole numbers outside 32 bits: 3000000000 becomes 3000000000n, while 2147483647
 * and 1.5 pass unchanged. The array is copied at the first conversion, so the caller's own array
 * is never altered.
 */
function bindValues(params: readonly SqlValue[] | undefined): BindValue[] {
  if (!params) return []
  let out: BindValue[] | null = null
  for (let i = 0; i < params.length; i++) {
    const v = params[i]
    if (needsBigInt(v)) {
      out ??= params.slice()
      out[i] = BigInt(v as number)
    }
  }
  return out ?? (params as BindValue[])
}

/**
 * Changes the row in place, which is fine because getAsObject has just built it.
 */
function normalizeRow(row: Record<string, SqlValue>): SqlRow {
  for (const k in row) {
    const v = row[k]
    if (typeof v === 'bigint') row[k] = toId(v)
  }
  return row
}

export class SqlJsConnection implements SqlConnection {
  private savedMark = ''
  /**
   * Setting user_version moves neither part of the change mark, so this flag makes the next
   * persist save anyway.
   */
  private versionChanged = false
  private closed = false

  constructor(
    private db: SqlJsDatabase,
    private readonly path: string,
    private readonly files: DatabaseFileStore,
    private readonly saveAfterWrites: boolean,
    private readonly onClose: () => void,
  ) {
    this.savedMark = this.changeMark()
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(`Database ${this.path} is closed`)
  }

  // Rows changed and schema version: what tells whether the file differs from the saved one.
  private changeMark(): string {
    // The two numbers join into one text: a file loaded at schema version 4 starts as "0,4", and
    // inserting three rows makes it "3,4".
    const r = this.db.exec('SELECT total_changes(), schema_version FROM pragma_schema_version')
    return String(r[0]?.values[0])
  }

  private async persist(force = false): Promise<void> {
    const mark = this.changeMark()
    // A statement that changed nothing, such as an UPDATE matching no row, costs no export here.
    if (!force && !this.versionChanged && mark === this.savedMark) return
    // Exporting closes and reopens the database, which starts the change count again.
    const bytes = this.db.export()
    this.versionChanged = false
    // Must be read after the export: with the count restarted, "3,4" is now "0,4", and comparing
    // with the old mark would mislead the next call.
    this.savedMark = this.changeMark()
    await this.files.save(this.path, bytes)
  }

  private async afterWrite(): Promise<void> {
    if (this.saveAfterWrites) await this.persist()
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    this.ensureOpen()
    this.db.run(sql, bindValues(params) as never)
    await this.afterWrite()
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.ensureOpen()
    const stmt = asStatement(this.db.prepare(sql))
    try {
      if (params && params.length > 0) stmt.bind(bindValues(params))
      const rows: SqlRow[] = []
      // Integers are read as bigint because a plain number would round 9007199254740993 to
      // 9007199254740992 before toId sees it.
      while (stmt.step()) rows.push(normalizeRow(stmt.getAsObject(null, { useBigInt: true })))
      return rows
    } finally {
      stmt.free()
    }
  }

  /**
   * Statements with the same SQL text share one prepared statement, so a hundred equal inserts are
   * compiled once. Nothing is awaited between BEGIN and COMMIT, so no other call on this
   * connection can slip into the transaction.
   */
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.ensureOpen()
    const prepared = new Map<string, StatementWithBigInt>()
    this.db.exec('BEGIN')
    try {
      for (const s of statements) {
        let stmt = prepared.get(s.sql)
        if (!stmt) {
          stmt = asStatement(this.db.prepare(s.sql))
          prepared.set(s.sql, stmt)
        }
        stmt.run(bindValues(s.params))
      }
      for (const stmt of prepared.values()) stmt.free()
      // Emptied before COMMIT, so that a failing COMMIT does not make the catch block free the
      // statements a second time.
      prepared.clear()
      this.db.exec('COMMIT')
    } catch (e) {
      for (const stmt of prepared.values()) stmt.free()
      this.db.exec('ROLLBACK')
      throw e
    }
    // Saving waits for the COMMIT, since the export closes and reopens the database and would cut
    // an open transaction short.
    await this.afterWrite()
  }

  async getVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version')
    return Number(rows[0]?.user_version ?? 0)
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new RangeError(`Invalid schema version: ${version}`)
    this.ensureOpen()
    this.db.run(`PRAGMA user_version = ${version}`)
    this.versionChanged = true
    await this.afterWrite()
  }

  /**
   * Without saveAfterWrites this is where changes reach the file store. If saving fails, the
   * database is still released and the caller gets the error.
   */
  async close(): Promise<void> {
    if (this.closed) return
    try {
      await this.persist()
    } finally {
      this.closed = true
      this.db.close()
      this.onClose()
    }
  }
}

export class SqlJsDriver implements SqlDriver {
  /**
   * Holds promises, not finished connections, so two calls for one path during loading share one
   * database. They also share its close.
   */
  private readonly connections = new Map<string, Promise<SqlJsConnection>>()

  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly files: DatabaseFileStore,
    private readonly saveAfterWrites: boolean,
  ) {}

  open(path: string): Promise<SqlJsConnection> {
    let conn = this.connections.get(path)
    if (!conn) {
      conn = (async () => {
        const SQL = await this.loadSqlJs()
        const bytes = await this.files.load(path)
        const db = bytes ? new SQL.Database(bytes) : new SQL.Database()
        return new SqlJsConnection(db, path, this.files, this.saveAfterWrites, () => this.connections.delete(path))
      })()
      // A failed opening is forgotten, so the next call tries again; the caller still sees the
      // failure through the returned promise.
      conn.catch(() => this.connections.delete(path))
      this.connections.set(path, conn)
    }
    return conn
  }
}
