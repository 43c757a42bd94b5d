/*
 * Seeds the browser with a database file built by sql.js, then checks that ChatDB lists its rows,
 * empties the old IndexedDB store and keeps a later insert across a reload. The second test runs
 * two tabs of one browser context and compares what each store reads back and whether it reports
 * itself persistent. Message content goes through MessageUtil under one fixed key, which must be
 * set in a page before it encodes or decodes there.
 */
import { test, expect } from './fixtures'
import initSqlJs from 'sql.js'
import { createRequire } from 'node:module'

// The group-chat store as the browser runs it: SQLite in a worker, its file in the origin's
// private file system.

const OWNER = 10001
const GROUP = 42
const TABLE = `chat_message_${OWNER}_${GROUP}`

/** A database file as the earlier store (sql.js, the whole file in IndexedDB) wrote it. */
async function legacyFile(contents: string[]): Promise<number[]> {
  const SQL = await initSqlJs({ locateFile: () => createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm') })
  const db = new SQL.Database()
  db.run(
    `CREATE TABLE "${TABLE}" (id INTEGER PRIMARY KEY, type TEXT, content TEXT, sender_id INTEGER, sender_nickname TEXT, sender_avatar TEXT, read INTEGER DEFAULT 0, created_time INTEGER)`,
  )
  db.run(`CREATE INDEX "idx_${TABLE}_id" ON "${TABLE}"(id)`)
  // Ids count from 1 and times rise with them: twelve texts give ids 1 to 12 and times 1735689000
  // to 1735689011.
  contents.forEach((content, i) => db.run(`INSERT INTO "${TABLE}" VALUES (?, 'TEXT', ?, 5, 'Sam', '', 0, ?)`, [i + 1, content, 1735689000 + i]))
  // A 64-bit id beyond 2^53, as the text SQLite reads exactly.
  db.run(`INSERT INTO "${TABLE}" VALUES (9007199254740993, 'TEXT', ?, 5, 'Sam', '', 1, 1735689999)`, [contents[0]])
  db.run('PRAGMA user_version = 1')
  const bytes = db.export()
  db.close()
  // A plain number array passes through page.evaluate as an ordinary argument; the page turns it
  // back into a Uint8Array before storing it.
  return Array.from(bytes)
}

test('rows written by the earlier store are carried over on the first opening, once, and the old file is dropped', async ({ page, app }) => {
  // The app is opened before seeding because IndexedDB belongs to an origin, and because the
  // page's own MessageUtil has to encode the texts.
  await app.open(page)
  await page.waitForFunction(() => window.__bramo?.ChatDB)
  const texts = Array.from({ length: 12 }, (_, i) => `old message ${i + 1}`)
  const scrambled = await page.evaluate((t) => {
    const { MessageUtil } = window.__bramo!
    MessageUtil.setKey('k3y-of-the-user')
    return t.map((x: string) => MessageUtil.encode(x))
  }, texts)
  const bytes = await legacyFile(scrambled)
  // The earlier store kept the file under its name in this IndexedDB database.
  await page.evaluate(
    (b) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('bramo_sqlite_files', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('files')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const tx = req.result.transaction('files', 'readwrite')
          tx.objectStore('files').put(new Uint8Array(b), 'chat_message.db')
          // Resolving on the transaction's completion, not on the put, means the bytes are
          // committed before the reload that follows.
          tx.oncomplete = () => (req.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    bytes,
  )
  await page.reload()
  await page.waitForFunction(() => window.__bramo?.ChatDB)

  const read = async () =>
    page.evaluate(
      async ([owner, group]) => {
        const { ChatDB, MessageUtil } = window.__bramo!
        // Each read follows a reload, which discards the page's module state, so the key is set
        // again.
        MessageUtil.setKey('k3y-of-the-user')
        const latest = await ChatDB.queryLatestModel(owner, group)
        // The last row of the newest page is the cursor for the next one: with id 4 last, the
        // older rows are 3, 2, 1. This call takes the group before the owner, the reverse of
        // queryLatestModel.
        const older = await ChatDB.queryBeforeModel(latest[latest.length - 1].id, group, owner)
        // Ids are compared as strings because 9007199254740993 as a number would round to
        // 9007199254740992.
        return {
          latest: latest.map((m: { id: unknown }) => String(m.id)),
          older: older.map((m: { id: unknown }) => String(m.id)),
          text: MessageUtil.decode(latest[1].content) as string,
        }
      },
      [OWNER, GROUP],
    )
  // Thirteen rows split into the ten highest ids and the three left. The text comes from the
  // second row, id 12, since the first holds a copy of message 1.
  const expected = {
    latest: ['9007199254740993', '12', '11', '10', '9', '8', '7', '6', '5', '4'],
    older: ['3', '2', '1'],
    text: 'old message 12',
  }
  expect(await read()).toEqual(expected)
  const legacyLeft = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const req = indexedDB.open('bramo_sqlite_files', 1)
          req.onsuccess = () => {
            const get = req.result.transaction('files').objectStore('files').count()
            get.onsuccess = () => (req.result.close(), resolve(get.result))
          }
        }),
    )
  expect(await legacyLeft()).toBe(0)

  // A new message goes into the carried-over table, and all of it survives a reload.
  await page.evaluate(
    async ([owner, group]) => {
      const { ChatDB, MessageUtil, GroupChatMessage } = window.__bramo!
      const m = new GroupChatMessage()
      // The id is a BigInt literal; as a plain number it would round to 9007199254740996.
      Object.assign(m, { id: 9007199254740995n, type: 'TEXT', content: MessageUtil.encode('new one'), senderId: 6, senderNickname: 'Ana', createdTime: 1735690000 })
      await ChatDB.insertBatchModel(owner, group, [m])
    },
    [OWNER, GROUP],
  )
  await page.reload()
  await page.waitForFunction(() => window.__bramo?.ChatDB)
  const after = await read()
  expect(after.latest.slice(0, 3)).toEqual(['9007199254740995', '9007199254740993', '12'])
  // With fourteen rows the newest ten now end at id 5, so 4 moves to the older page.
  expect(after.older).toEqual(['4', '3', '2', '1'])
})

test('a second tab, while the first holds the files, still gets a working store (kept in memory)', async ({ page, app, context }) => {
  const use = async (p: typeof page, id: number) => {
    await app.open(p)
    await p.waitForFunction(() => window.__bramo?.ChatDB)
    return p.evaluate(async (n) => {
      const { ChatDB, MessageUtil, GroupChatMessage } = window.__bramo!
      MessageUtil.setKey('k3y-of-the-user')
      const m = new GroupChatMessage()
      Object.assign(m, { id: n, type: 'TEXT', content: MessageUtil.encode(`tab ${n}`), senderId: 5, createdTime: 1735689000 + n })
      await ChatDB.insertBatchModel(10001, 7, [m])
      const rows = await ChatDB.queryLatestModel(10001, 7)
      const db = (await ChatDB.database) as { persistent?: boolean }
      return { ids: rows.map((r) => Number(r.id)), persistent: db.persistent === true }
    }, id)
  }
  expect(await use(page, 1)).toEqual({ ids: [1], persistent: true })
  // The new page shares the context's origin storage, and the first page stays open. Reading back
  // only id 2 shows that this tab does not see the first tab's row.
  const second = await context.newPage()
  expect(await use(second, 2)).toEqual({ ids: [2], persistent: false })
})
