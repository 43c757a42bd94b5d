/*
 * Tests the chat message store on an in-memory SQLite database, through a driver that notes each
 * SQL text and counts the opens. Messages are built the way incoming ones are, inserted in batches
 * and read back by page, newest first. The SQL log lets tests prove what did not happen, such as a
 * refused id reaching the database. Each user and group pair has its own table, named from the two
 * ids, which is why the ids are checked so strictly. The scrambler key is shared state and must be
 * set before messages are made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatDBStore } from '@/common/database/chat_db'
import { GroupChatMessage } from '@/bean/group_chat_message'
import { MessageUtil } from '@/records/message_util'
import { createDriver, memoryFiles } from '@/common/database/sqljs_node'
import type { SqlConnection, SqlDriver } from '@/common/database/sql_driver'
import { ImMessageEntity } from '@/bean/im_message_entity'

/** The Node driver, recording every statement that reaches SQLite. */
function recordingDriver() {
  const inner = createDriver()
  const sql: string[] = []
  let opens = 0
  const driver: SqlDriver = {
    async open(path) {
      // Counted on each call, so a test can tell a reused connection from a file opened again.
      opens++
      const c = await inner.open(path)
      const wrapped: SqlConnection = {
        // The comma expression notes the text first and then returns the real call's promise, so a
        // statement that fails is logged as well. The bound values are not logged, which the test
        // on quoted text relies on.
        execute: (s, p) => (sql.push(s), c.execute(s, p)),
        query: (s, p) => (sql.push(s), c.query(s, p)),
        // A batch is logged statement by statement, so its SQL cannot escape the checks. The
        // version calls below are passed on without a log entry.
        batch: (st) => (sql.push(...st.map((x) => x.sql)), c.batch(st)),
        getVersion: () => c.getVersion(),
        setVersion: (v) => c.setVersion(v),
        close: () => c.close(),
      }
      return wrapped
    },
  }
  return { driver, sql, opens: () => opens }
}

function message(id: number | bigint, text: string, read = false): GroupChatMessage {
  // The time grows with the id: id 1 gives 1735689001, the value the row test expects.
  // convertMessage also encodes the text, so the content is already scrambled here.
  const m = ImMessageEntity.fromJson({ id, type: 'TEXT', content: text, senderId: 5, senderNickname: 'Sam', senderAvatar: 's.png', createdTime: 1735689000 + Number(id) }).convertMessage()
  m.read = read
  return m
}

let db: ChatDBStore
let rec: ReturnType<typeof recordingDriver>
beforeEach(() => {
  // The files outlive a closed connection, so they are cleared by hand; without this, rows would
  // leak into the next test.
  memoryFiles.clear()
  MessageUtil.setKey('user-key-1')
  rec = recordingDriver()
  db = new ChatDBStore()
  db.useDriver(rec.driver)
})

const ids = (ms: GroupChatMessage[]) => ms.map((m) => Number(m.id))
/**
 * Counts down with both ends included: range(25, 16) has 25 - 16 + 1 = 10 ids, one full page.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)

describe('ChatDB paging', () => {
  it('pages 25 messages as 25–16, 15–6 and 5–1', async () => {
    const all = Array.from({ length: 25 }, (_, i) => message(i + 1, `message ${i + 1}`))
    // The very same array comes back, not a copy.
    expect(await db.insertBatchModel(7, 12, all)).toBe(all)
    const latest = await db.queryLatestModel(7, 12)
    expect(ids(latest)).toEqual(range(25, 16))
    // The argument order differs from the other calls: message id, then group, then user. The id
    // itself is left out, so asking before 16 starts at 15.
    expect(ids(await db.queryBeforeModel(16, 12, 7))).toEqual(range(15, 6))
    expect(ids(await db.queryBeforeModel(6, 12, 7))).toEqual(range(5, 1))
    expect(await db.queryBeforeModel(1, 12, 7)).toEqual([])
    expect(MessageUtil.decode(latest[0].content)).toBe('message 25')
  })

  it('a new group makes its table and gives an empty list', async () => {
    // A plain read is enough to create the table and its index; no insert has to come first.
    expect(await db.queryLatestModel(7, 99)).toEqual([])
    expect(rec.sql.some((s) => s.startsWith('CREATE TABLE IF NOT EXISTS "chat_message_7_99"'))).toBe(true)
    expect(rec.sql.some((s) => s.startsWith('CREATE INDEX IF NOT EXISTS "idx_chat_message_7_99_id" ON "chat_message_7_99"(id)'))).toBe(true)
  })

  it('keeps users and groups apart', async () => {
    await db.insertBatchModel(7, 12, [message(1, 'a')])
    await db.insertBatchModel(8, 12, [message(2, 'b')])
    expect(ids(await db.queryLatestModel(7, 12))).toEqual([1])
    expect(ids(await db.queryLatestModel(8, 12))).toEqual([2])
    expect(await db.queryLatestModel(7, 13)).toEqual([])
  })
})

describe('ChatDB rows', () => {
  it('stores the text scrambled and gives it back', async () => {
    await db.insertBatchModel(7, 12, [message(1, 'meet me at the harbour 🌊')])
    const conn = await db.database
    // Reads the column directly, past the store, to see what is really on disk.
    const [raw] = await conn.query('SELECT content FROM "chat_message_7_12"')
    expect(raw.content).not.toContain('harbour')
    // Base64 alone would also hide the word, so this rules out mere encoding without the key.
    expect(raw.content).not.toBe(Buffer.from('meet me at the harbour 🌊').toString('base64'))
    const [row] = await db.queryLatestModel(7, 12)
    expect(MessageUtil.decode(row.content)).toBe('meet me at the harbour 🌊')
    expect(row).toMatchObject({ type: 'TEXT', senderId: 5, senderNickname: 'Sam', senderAvatar: 's.png', read: false, createdTime: 1735689001 })
  })

  it('a message stored again replaces its row: the newer read flag and text win', async () => {
    await db.insertBatchModel(7, 12, [message(3, 'first')])
    await db.insertBatchModel(7, 12, [message(3, 'edited', true)])
    const rows = await db.queryLatestModel(7, 12)
    expect(rows).toHaveLength(1)
    expect(rows[0].read).toBe(true)
    expect(MessageUtil.decode(rows[0].content)).toBe('edited')
  })

  it('keeps ids beyond 2^53 exact', async () => {
    const big = 9007199254740993n
    // The user id is written as a string and read as a bigint; both must lead to the same table.
    // The message ids are 2^53 + 1 and 2^53 + 2, and the first would be rounded to 2^53 as a plain
    // number.
    await db.insertBatchModel('9007199254740995', 12, [message(big, 'x'), message(big + 1n, 'y')])
    const rows = await db.queryLatestModel(9007199254740995n, 12)
    expect(rows.map((r) => r.id)).toEqual([big + 1n, big])
    expect((await db.queryBeforeModel(big + 1n, 12, 9007199254740995n)).map((r) => r.id)).toEqual([big])
  })

  it('an empty list neither opens the database nor makes a table', async () => {
    expect(await db.insertBatchModel(7, 12, [])).toEqual([])
    // The database opens lazily, and an empty batch returns before that point.
    expect(rec.opens()).toBe(0)
    expect(rec.sql).toEqual([])
  })

  it('after close the next query opens the file again and sees every row', async () => {
    await db.insertBatchModel(7, 12, [message(1, 'a'), message(2, 'b')])
    await db.close()
    await db.close() // closing twice is harmless
    expect(ids(await db.queryLatestModel(7, 12))).toEqual([2, 1])
    // One open for the insert and one for the query after closing; the second close adds none.
    expect(rec.opens()).toBe(2)
  })

  it('fails a query on a row with a NULL column', async () => {
    await db.ensureTable(7, 12)
    // Goes around the store to plant a row that its own inserts are not used for. Reading it must
    // fail loudly instead of returning a half-filled message.
    await (await db.database).execute('INSERT INTO "chat_message_7_12" (id, type) VALUES (1, NULL)')
    await expect(db.queryLatestModel(7, 12)).rejects.toThrow(TypeError)
  })
})

describe('ChatDB safety', () => {
  it.each([
    ['1; DROP TABLE x', 12],
    [7, '12) ; DELETE FROM "chat_message_7_12"; --'],
    ['-1', 12],
    [7, 1.5],
    ['abc', 12],
    ['', 12],
    [' 7', 12],
    [7, '１２'], // full-width digits
    [-3, 12],
  ])('refuses user %j and group %j before any SQL', async (userId, groupId) => {
    // This insert opens the database and makes the table before the count is taken, so any later
    // growth of the log could only come from the refused calls. Its row also serves as the witness
    // at the end.
    await db.insertBatchModel(7, 12, [message(1, 'keep me')])
    const before = rec.sql.length
    // The casts get past the compiler, since some rows hold values the signatures do not allow.
    const u = userId as never
    const g = groupId as never
    await expect(db.queryLatestModel(u, g)).rejects.toThrow(RangeError)
    await expect(db.queryBeforeModel(5, g, u)).rejects.toThrow(RangeError)
    await expect(db.insertBatchModel(u, g, [message(2, 'x')])).rejects.toThrow(RangeError)
    await expect(db.ensureTable(u, g)).rejects.toThrow(RangeError)
    // tableName throws at once, while the asynchronous methods above reject their promise, hence
    // the different form of check.
    expect(() => db.tableName(u, g)).toThrow(RangeError)
    // Compared before the final read, which adds statements of its own.
    expect(rec.sql.length).toBe(before)
    expect(ids(await db.queryLatestModel(7, 12))).toEqual([1])
  })

  it('binds the values: a text with quotes and SQL is stored as it is', async () => {
    const evil = `'); DROP TABLE "chat_message_7_12"; --`
    const m = message(1, 'x')
    m.senderNickname = evil
    await db.insertBatchModel(7, 12, [m])
    expect((await db.queryLatestModel(7, 12))[0].senderNickname).toBe(evil)
    // The text travels as a bound value, so no SQL statement may contain any of it.
    expect(rec.sql.every((s) => !s.includes('DROP'))).toBe(true)
  })
})

describe('ChatDB without a scrambler key', () => {
  it('writes nothing while no key is set', async () => {
    // The key set before each test lives in the modules already loaded. Dropping them gives the
    // imports below fresh copies with no key, and all three must come after this call so that the
    // store and the scrambler share the same new state.
    vi.resetModules()
    const fresh = await import('@/common/database/chat_db')
    const { MessageUtil: keyless } = await import('@/records/message_util')
    const { memoryFiles: files, createDriver: driverOf } = await import('@/common/database/sqljs_node')
    files.clear()
    const store = new fresh.ChatDBStore()
    store.useDriver(driverOf())
    const m = new GroupChatMessage()
    m.id = 1
    m.content = keyless.encode('lost?')
    expect(m.content).toBe('')
    // The caller still gets its list back, so the return value does not tell whether anything was
    // stored.
    expect(await store.insertBatchModel(7, 12, [m])).toEqual([m])
    // Setting a key afterwards shows that the row was never written, not merely unreadable without
    // one.
    keyless.setKey('later')
    expect(await store.queryLatestModel(7, 12)).toEqual([])
  })

  it('a message whose stored text is empty never replaces a stored row', async () => {
    await db.insertBatchModel(7, 12, [message(1, 'good text')])
    // A message converted while no key was set carries the empty text.
    const blank = message(1, 'x', true)
    blank.content = ''
    // The blank message is passed over by itself: message 2 in the same batch is still stored, and
    // row 1 keeps its earlier text.
    await db.insertBatchModel(7, 12, [blank, message(2, 'new')])
    const rows = await db.queryLatestModel(7, 12)
    expect(ids(rows)).toEqual([2, 1])
    expect(MessageUtil.decode(rows[1].content)).toBe('good text')
    // Without an earlier row it is stored like any other.
    await db.insertBatchModel(7, 12, [Object.assign(message(3, 'x'), { content: '' })])
    // So an empty text is held back only where it would overwrite something: id 3 had no row and
    // gets one.
    expect(ids(await db.queryLatestModel(7, 12))).toEqual([3, 2, 1])
  })
})
