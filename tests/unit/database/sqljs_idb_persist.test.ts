import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { closeDatabaseFiles, loadDatabaseFile, saveDatabaseFile } from '@/common/database/sqljs_idb_persist'
import { SqlJsDriver } from '@/common/database/sqljs_driver'
import { loadSqlJs } from '@/common/database/sqljs_node'
import { ChatDBStore } from '@/common/database/chat_db'
import { MessageUtil } from '@/records/message_util'
import { ImMessageEntity } from '@/bean/im_message_entity'

afterEach(async () => {
  await closeDatabaseFiles()
})

// What the browser build uses: files in IndexedDB, saved after every change.
const browserLikeDriver = () => new SqlJsDriver(loadSqlJs, { load: loadDatabaseFile, save: saveDatabaseFile }, true)

describe('database files in IndexedDB', () => {
  it('saves, replaces and loads the bytes of a file', async () => {
    expect(await loadDatabaseFile('none.db')).toBeNull()
    await saveDatabaseFile('a.db', new Uint8Array([1, 2, 3]))
    await saveDatabaseFile('b.db', new Uint8Array([9]))
    await saveDatabaseFile('a.db', new Uint8Array([4, 5]))
    await closeDatabaseFiles()
    expect(Array.from((await loadDatabaseFile('a.db'))!)).toEqual([4, 5])
    expect(Array.from((await loadDatabaseFile('b.db'))!)).toEqual([9])
  })

  it('keeps the group-chat store across a reload', async () => {
    MessageUtil.setKey('reload-key')
    const before = new ChatDBStore()
    before.useDriver(browserLikeDriver())
    const messages = [1, 2, 3].map((id) => ImMessageEntity.fromJson({ id, type: 'TEXT', content: `m${id}` }).convertMessage())
    await before.insertBatchModel(7, 12, messages)
    // The page goes away without closing anything: only what was saved after each change survives.
    await closeDatabaseFiles()

    const after = new ChatDBStore()
    after.useDriver(browserLikeDriver())
    const rows = await after.queryLatestModel(7, 12)
    expect(rows.map((r) => [r.id, MessageUtil.decode(r.content)])).toEqual([
      [3, 'm3'],
      [2, 'm2'],
      [1, 'm1'],
    ])
    const conn = await after.database
    expect(await conn.getVersion()).toBe(1)
    await after.close()
    await before.close()
  })

  it('does not save again for a read', async () => {
    let saves = 0
    const driver = new SqlJsDriver(loadSqlJs, { load: loadDatabaseFile, save: async (p, b) => (saves++, saveDatabaseFile(p, b)) }, true)
    const conn = await driver.open('reads.db')
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)')
    await conn.execute('INSERT INTO t (id) VALUES (?)', [1])
    const written = saves
    await conn.query('SELECT * FROM t')
    await conn.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY)')
    expect(saves).toBe(written)
    expect(written).toBe(2)
    await conn.close()
  })
})
