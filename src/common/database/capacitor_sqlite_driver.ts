// The SQLite interface over the native SQLite plugin of the Android shell: the database is a
// file of the app, written in place by SQLite itself.
//
// Values cross the plugin's bridge as JSON, which has no 64-bit integers: an integer beyond
// 2^53 is bound as its decimal text (SQLite's integer affinity stores and compares it as the
// integer), and the group-chat store reads its ids as text for the same reason.

import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from './sql_driver'

type PluginModule = typeof import('@capacitor-community/sqlite')
type DbConnection = Awaited<ReturnType<InstanceType<PluginModule['SQLiteConnection']>['createConnection']>>

function bridgeValue(v: SqlValue): unknown {
  if (typeof v === 'bigint') return v.toString()
  if (v instanceof Uint8Array) return Array.from(v)
  return v
}

const bridgeValues = (params: readonly SqlValue[] | undefined) => (params ?? []).map(bridgeValue)

export class CapacitorSqliteConnection implements SqlConnection {
  private closed = false

  constructor(
    private readonly db: DbConnection,
    private readonly release: () => Promise<void>,
  ) {}

  private ensureOpen(): void {
    if (this.closed) throw new Error('The database is closed')
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    this.ensureOpen()
    await this.db.run(sql, bridgeValues(params), false)
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.ensureOpen()
    const r = await this.db.query(sql, bridgeValues(params))
    return (r.values ?? []) as SqlRow[]
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.ensureOpen()
    if (statements.length === 0) return
    // One transaction on the native side: all or nothing.
    await this.db.executeSet(
      statements.map((s) => ({ statement: s.sql, values: bridgeValues(s.params) })),
      true,
    )
  }

  async getVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version')
    return Number(rows[0]?.user_version ?? 0)
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new RangeError(`Invalid schema version: ${version}`)
    await this.execute(`PRAGMA user_version = ${version}`)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.release()
  }
}

export class CapacitorSqliteDriver implements SqlDriver {
  private readonly connections = new Map<string, Promise<SqlConnection>>()

  constructor(private readonly plugin: () => Promise<PluginModule> = () => import('@capacitor-community/sqlite')) {}

  open(path: string): Promise<SqlConnection> {
    let conn = this.connections.get(path)
    if (!conn) {
      conn = (async () => {
        const { SQLiteConnection, CapacitorSQLite } = await this.plugin()
        const sqlite = new SQLiteConnection(CapacitorSQLite)
        // The plugin names the file after the database, adding its own ending.
        const name = path.replace(/\.db$/, '')
        const known = (await sqlite.checkConnectionsConsistency()).result && (await sqlite.isConnection(name, false)).result
        const db = known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false)
        await db.open()
        return new CapacitorSqliteConnection(db, async () => {
          this.connections.delete(path)
          await sqlite.closeConnection(name, false)
        })
      })()
      conn.catch(() => this.connections.delete(path))
      this.connections.set(path, conn)
    }
    return conn
  }
}
