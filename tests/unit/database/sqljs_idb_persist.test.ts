/*
 * Checks that database files left in the older IndexedDB store can still be loaded and dropped one
 * at a time. The fixture writes through its own connection and closes it, and the module's
 * connections are closed between steps.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { openDB } from 'idb'
import { closeDatabaseFiles, dropDatabaseFile, LEGACY_DB_NAME, LEGACY_STORE, loadDatabaseFile } from '@/common/database/sqljs_idb_persist'

afterEach(async () => {
  await closeDatabaseFiles()
})

// The files as the earlier browser store left them: the bytes of each file under its path.
async function storeLegacy(path: string, bytes: Uint8Array): Promise<void> {
  // The upgrade runs only while the database is below version 1, so the second call finds the
  // object store in place.
  const db = await openDB(LEGACY_DB_NAME, 1, { upgrade: (u) => void u.createObjectStore(LEGACY_STORE) })
  await db.put(LEGACY_STORE, bytes, path)
  db.close()
}

describe('the files of the earlier browser store', () => {
  it('are read as they were stored, and a dropped one is gone while the others stay', async () => {
    expect(await loadDatabaseFile('none.db')).toBeNull()
    await closeDatabaseFiles()
    await storeLegacy('a.db', new Uint8Array([1, 2, 3]))
    await storeLegacy('b.db', new Uint8Array([9]))
    expect(Array.from((await loadDatabaseFile('a.db'))!)).toEqual([1, 2, 3])
    await dropDatabaseFile('a.db')
    // Closes before loading again, so the result shows what the store really holds after the drop.
    await closeDatabaseFiles()
    expect(await loadDatabaseFile('a.db')).toBeNull()
    expect(Array.from((await loadDatabaseFile('b.db'))!)).toEqual([9])
  })
})
