// The database files that the earlier browser store kept in IndexedDB (the bytes of each file
// under its path). The SQLite worker reads such a file once, carries its tables over, then
// drops it. IndexedDB is there in workers too.

import { openDB, type IDBPDatabase } from 'idb'

export const LEGACY_DB_NAME = 'bramo_sqlite_files'
export const LEGACY_STORE = 'files'

let db: Promise<IDBPDatabase> | undefined

function files(): Promise<IDBPDatabase> {
  db ??= openDB(LEGACY_DB_NAME, 1, {
    upgrade(upgradeDb) {
      if (!upgradeDb.objectStoreNames.contains(LEGACY_STORE)) upgradeDb.createObjectStore(LEGACY_STORE)
    },
  }).catch((e: unknown) => {
    db = undefined
    throw e
  })
  return db
}

/** The stored bytes of the file, or null when none are stored. */
export async function loadDatabaseFile(path: string): Promise<Uint8Array | null> {
  const value: unknown = await (await files()).get(LEGACY_STORE, path)
  if (value instanceof Uint8Array) return value
  return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : null
}

/** Removes the stored file; completes once IndexedDB has taken the removal. */
export async function dropDatabaseFile(path: string): Promise<void> {
  await (await files()).delete(LEGACY_STORE, path)
}

/** Closes the connection to the files' store (the next call opens it again). */
export async function closeDatabaseFiles(): Promise<void> {
  const open = db
  db = undefined
  if (open) (await open).close()
}
