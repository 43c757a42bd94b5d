import { ChatDBStore } from '@/common/database/chat_db'
import { WasmSqliteDriver } from '@/common/database/wasm_driver'
import type { SqlDriver } from '@/common/database/sql_driver'
import { GroupChatMessage } from '@/bean/group_chat_message'
import { MessageUtil } from '@/records/message_util'

// The page of the group-store benchmark. The app's store runs as the app runs it in a browser
// (its driver, its worker, its files in the origin private file system); the bare side runs the
// same SQLite build in a worker of its own.

const PHRASES = [
  '*She looks up from the book, a faint smile on her lips.*',
  '"You came back," she says quietly. "I was starting to think you wouldn\'t."',
  '窗外的雨下得更大了，他把外套搭在椅背上，沉默了很久。',
  'The lanterns along the harbour flicker as the wind picks up; somewhere a bell rings twice.',
]

MessageUtil.setKey('bench-key-7Hq2')

function message(id: number): GroupChatMessage {
  const m = new GroupChatMessage()
  m.id = 1_735_000_000_000 + id
  m.type = id % 10 === 0 ? 'IMAGE' : 'TEXT'
  m.content = MessageUtil.encode(m.type === 'IMAGE' ? `https://img.example.com/${id}.png` : PHRASES[id % PHRASES.length])
  m.senderId = 10_000 + (id % 37)
  m.senderNickname = `member ${id % 37}`
  m.senderAvatar = `https://img.example.com/avatar/${id % 37}.png`
  m.read = false
  m.createdTime = 1_735_000_000 + id
  return m
}

const messages = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(from + i))

// One driver (one worker holds the app's files); each store sees its own database file.
const driver = new WasmSqliteDriver()
const storeOn = (file: string): ChatDBStore => {
  const store = new ChatDBStore()
  const onFile: SqlDriver = { open: () => driver.open(file) }
  store.useDriver(onFile)
  return store
}

const full = storeOn('bench_full.db')
const empty = storeOn('bench_empty.db')
const batches = storeOn('bench_batches.db')
let nextId = 1_000_000
let group = 100
const batch = messages(1, 10_000)

const bare = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' })
const ask = (msg: unknown) =>
  new Promise<{ ok: boolean; ms?: number }>((resolve) => {
    bare.onmessage = (e) => resolve(e.data)
    bare.postMessage(msg)
  })

const time = async (fn: () => Promise<unknown>) => {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

const bench = {
  /** Fills the full store with `count` messages of one group, in batches. */
  async fill(count: number): Promise<number> {
    for (let from = 1; from <= count; from += 10_000) await full.insertBatchModel(7, 1, messages(from, Math.min(10_000, count - from + 1)))
    const db = await full.database
    const [row] = await db.query('SELECT count(*) AS n FROM "chat_message_7_1"')
    await empty.queryLatestModel(7, 1)
    await ask({ op: 'rows', rows: batch.map((m) => [BigInt(m.id), m.type, m.content, m.senderId, m.senderNickname, m.senderAvatar, m.read ? 1 : 0, m.createdTime]) })
    return Number(row.n)
  },
  /** Stores one new message in the store that holds the messages, or in the empty one. */
  one(which: 'full' | 'empty'): Promise<number> {
    const store = which === 'full' ? full : empty
    return time(() => store.insertBatchModel(7, 1, [message(nextId++)]))
  },
  /** The 10,000-row batch into a new group, then 10 pages of the newest-first query, through the store. */
  store(): Promise<number> {
    const g = ++group
    return time(async () => {
      await batches.insertBatchModel(7, g, batch)
      let page = await batches.queryLatestModel(7, g)
      for (let i = 1; i < 10; i++) page = await batches.queryBeforeModel(page[page.length - 1].id, g, 7)
      if (page.length !== 10) throw new Error('store: wrong page')
    })
  },
  /** The same workload on bare SQLite, timed from here as the store is. */
  bare(): Promise<number> {
    return time(async () => {
      const r = await ask({ op: 'run' })
      if (!r.ok) throw new Error('bare: wrong page')
    })
  },
  async persistent(): Promise<boolean> {
    const c = (await full.database) as unknown as { persistent?: boolean }
    return c.persistent === true
  },
}

;(window as unknown as { bench: typeof bench }).bench = bench
