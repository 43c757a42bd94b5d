// The small SQLite interface the group-chat store runs on: in a browser over the WebAssembly
// SQLite in a worker, in the Android shell over the native SQLite plugin, in Node in memory.

export type SqlValue = number | bigint | string | Uint8Array | null
export type SqlRow = Record<string, SqlValue>

export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
}

export interface SqlConnection {
  /** Runs one statement with bound values. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>
  /** Runs one query with bound values; integers beyond 2^53 come back as bigint. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>
  /** Runs the statements in one transaction, all or nothing, without collecting results. */
  batch(statements: readonly SqlStatement[]): Promise<void>
  /** The schema version (SQLite's user_version). */
  getVersion(): Promise<number>
  setVersion(version: number): Promise<void>
  close(): Promise<void>
}

export interface SqlDriver {
  /** Opens the database file at `path`; one connection per path while it is open. */
  open(path: string): Promise<SqlConnection>
  /** Gets the engine ready ahead of the first opening, without opening a file (where it is slow to start). */
  warm?(): Promise<void>
}
