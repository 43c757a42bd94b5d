// The group-chat message store: one SQLite file for the app, one table per signed-in user and
// group, made on demand, with message texts stored scrambled.
//
// Table and index names are built from the two ids, so ids are accepted only as decimal digits:
// anything else is refused before any SQL is formed. Names are quoted and every value is bound.

import { idText, type Id } from '@/records/id'
import { toId } from '@/records/json_field'
import { GroupChatMessage } from '@/bean/group_chat_message'
import { MessageUtil } from '@/records/message_util'
import { runsNatively } from '@/platform/native'
import { logger } from '@/common/util/logger'
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement } from './sql_driver'

export const CHAT_DB_FILE = 'chat_message.db'
const SCHEMA_VERSION = 1
const PAGE = 10
const COLUMNS = 'id, type, content, sender_id, sender_nickname, sender_avatar, read, created_time'
// The two ids are read as text: some SQLite bridges carry integers only as JSON numbers, which
// would round an id beyond 2^53.
const SELECTED = `${COLUMNS}, CAST(id AS TEXT) AS id_text, CAST(sender_id AS TEXT) AS sender_id_text`

function messageOf(row: SqlRow): GroupChatMessage {
  for (const column of ['id', 'sender_id']) {
    const text = row[`${column}_text`]
    if (typeof text === 'string' && /^-?\d+$/.test(text)) row[column] = toId(BigInt(text))
  }
  return GroupChatMessage.fromMap(row)
}

const DIGITS = /^\d+$/

function checkedId(id: Id | string, what: string): string {
  const text = typeof id === 'string' ? id : idText(id)
  if (!DIGITS.test(text)) throw new RangeError(`Invalid ${what} for a group-chat table: ${JSON.stringify(text)}`)
  return text
}

const quote = (name: string) => `"${name}"`

/** The native SQLite plugin in the Android shell, the worker's SQLite in a browser, memory in Node. */
async function defaultDriver(): Promise<SqlDriver> {
  if (runsNatively()) return new (await import('./capacitor_sqlite_driver')).CapacitorSqliteDriver()
  const mod = inBrowser() ? await import('./wasm_driver') : await import('./sqljs_node')
  return mod.createDriver()
}

const inBrowser = () => typeof window !== 'undefined' && typeof Worker !== 'undefined'

export class ChatDBStore {
  private driver: SqlDriver | undefined
  private connection: SqlConnection | null = null
  private opening: Promise<SqlConnection> | null = null
  private warming: Promise<void> | null = null
  /** Tables known to exist on the open connection (tables are never dropped). */
  private readonly ensured = new Set<string>()

  /** Sets the SQLite layer (by default the one of the environment, chosen on first use). */
  useDriver(driver: SqlDriver): void {
    this.driver = driver
  }

  /**
   * Gets the browser's SQLite going (its worker, the WebAssembly module, the file pool) ahead
   * of the first opening, which then only opens the file. Opens no file and holds no connection.
   */
  warm(): void {
    if (this.driver || this.warming || runsNatively() || !inBrowser()) return
    this.warming = (async () => {
      this.driver ??= await defaultDriver()
      await this.driver.warm?.()
    })().catch((e: unknown) => {
      this.warming = null
      logger.d(`group-chat store warm-up: ${String(e)}`)
    })
  }

  /** "chat_message_" + user id + "_" + group id; ids other than decimal digits are refused. */
  tableName(userId: Id | string, groupId: Id | string): string {
    return `chat_message_${checkedId(userId, 'user id')}_${checkedId(groupId, 'group id')}`
  }

  /** The open connection; the first use (or the first after `close`) opens the file. */
  get database(): Promise<SqlConnection> {
    if (this.connection) return Promise.resolve(this.connection)
    this.opening ??= this._initDB().then(
      (c) => {
        this.connection = c
        this.opening = null
        return c
      },
      (e: unknown) => {
        this.opening = null
        throw e
      },
    )
    return this.opening
  }

  async _initDB(): Promise<SqlConnection> {
    // A warm-up under way sets the driver: the opening waits for it rather than making another.
    await this.warming
    this.driver ??= await defaultDriver()
    const c = await this.driver.open(CHAT_DB_FILE)
    if ((await c.getVersion()) !== SCHEMA_VERSION) await c.setVersion(SCHEMA_VERSION)
    return c
  }

  async ensureTable(userId: Id | string, groupId: Id | string): Promise<void> {
    const table = this.tableName(userId, groupId)
    const db = await this.database
    if (this.ensured.has(table)) return
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${quote(table)} (id INTEGER PRIMARY KEY, type TEXT, content TEXT, ` +
        'sender_id INTEGER, sender_nickname TEXT, sender_avatar TEXT, read INTEGER DEFAULT 0, created_time INTEGER)',
    )
    await db.execute(`CREATE INDEX IF NOT EXISTS ${quote(`idx_${table}_id`)} ON ${quote(table)}(id)`)
    if (this.connection === db) this.ensured.add(table)
  }

  /** The 10 newest messages of the group, newest first. */
  async queryLatestModel(userId: Id | string, groupId: Id | string): Promise<GroupChatMessage[]> {
    const table = this.tableName(userId, groupId)
    await this.ensureTable(userId, groupId)
    const rows = await (await this.database).query(`SELECT ${SELECTED} FROM ${quote(table)} ORDER BY id DESC LIMIT ${PAGE}`)
    return rows.map(messageOf)
  }

  /** The 10 messages before `beforeId`, newest first (note the order of the arguments). */
  async queryBeforeModel(beforeId: Id, groupId: Id | string, userId: Id | string): Promise<GroupChatMessage[]> {
    const table = this.tableName(userId, groupId)
    await this.ensureTable(userId, groupId)
    const rows = await (await this.database).query(
      `SELECT ${SELECTED} FROM ${quote(table)} WHERE id < ? ORDER BY id DESC LIMIT ${PAGE}`,
      [beforeId],
    )
    return rows.map(messageOf)
  }

  /** The stored messages among `ids`, newest first; ids not stored are left out. */
  async queryByIds(userId: Id | string, groupId: Id | string, ids: readonly Id[]): Promise<GroupChatMessage[]> {
    if (ids.length === 0) return []
    const table = this.tableName(userId, groupId)
    await this.ensureTable(userId, groupId)
    const db = await this.database
    const found: GroupChatMessage[] = []
    // In slices, within SQLite's limit of bound values.
    for (let i = 0; i < ids.length; i += 500) {
      const slice = ids.slice(i, i + 500)
      const rows = await db.query(`SELECT ${SELECTED} FROM ${quote(table)} WHERE id IN (${slice.map(() => '?').join(', ')}) ORDER BY id DESC`, [...slice])
      found.push(...rows.map(messageOf))
    }
    return found
  }

  /**
   * Stores the messages in one transaction, replacing rows of the same id, and gives them back.
   *
   * A text scrambled while no key was set is empty, and storing it would replace a good row:
   * so nothing is written while the scrambler has no key, and a message whose stored text is
   * empty never replaces an existing row.
   */
  async insertBatchModel(userId: Id | string, groupId: Id | string, messages: GroupChatMessage[]): Promise<GroupChatMessage[]> {
    if (messages.length === 0) return []
    const table = this.tableName(userId, groupId)
    if (!MessageUtil.hasKey) return messages
    const db = await this.database
    await this.ensureTable(userId, groupId)
    const replace = `INSERT OR REPLACE INTO ${quote(table)} (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
    const keep = `INSERT OR IGNORE INTO ${quote(table)} (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
    const statements: SqlStatement[] = messages.map((m) => ({
      sql: m.content === '' ? keep : replace,
      params: [m.id, m.type, m.content, m.senderId, m.senderNickname, m.senderAvatar, m.read ? 1 : 0, m.createdTime],
    }))
    await db.batch(statements)
    return messages
  }

  /** Closes the connection when one is open; the next use opens the file again. */
  async close(): Promise<void> {
    const pending = this.opening
    const c = this.connection ?? (pending ? await pending.catch(() => null) : null)
    this.connection = null
    this.opening = null
    this.ensured.clear()
    if (c) await c.close()
  }
}

/** The one process-wide group-chat store. */
export const ChatDB = new ChatDBStore()
