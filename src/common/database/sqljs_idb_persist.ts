// Database files kept in IndexedDB: the bytes of each file under its path.

import { openDB, type IDBPDatabase } from 'idb'

const DB_NAME = 'bramo_sqlite_files'
const STORE = 'files'

let db: Promise<IDBPDatabase> | undefined

function files(): Promise<IDBPDatabase> {
  db ??= openDB(DB_NAME, 1, {
    upgrade(upgradeDb) {
      if (!upgradeDb.objectStoreNames.contains(STORE)) upgradeDb.createObjectStore(STORE)
    },
  }).catch((e: unknown) => {
    db = undefined
    throw e
  })
  return db
}

/** Stores the file's bytes, replacing what was stored; completes once IndexedDB has them. */
export async function saveDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
  await (await files()).put(STORE, bytes, path)
}

/** The stored bytes of the file, or null when none are stored. */
export async function loadDatabaseFile(path: string): Promise<Uint8Array | null> {
  const value: unknown = await (await files()).get(STORE, path)
  if (value instanceof Uint8Array) return value
  return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : null
}

/** Closes the connection to the files' store (the next call opens it again). */
export async function closeDatabaseFiles(): Promise<void> {
  const open = db
  db = undefined
  if (open) (await open).close()
}
