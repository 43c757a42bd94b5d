// Benchmarks of the records and the group-chat store, each measured beside its baseline in the
// same run: (a) decoding a large "chat/record" answer into ChatEntity records against bare
// JSON.parse; (b) the group-chat store's batch insert and paging against the same statements on
// bare sql.js.

import { performance } from 'node:perf_hooks'
import { decodeJson } from '../src/records/lossless'
import { jsonConvert, listOf } from '../src/records/json_convert_content'
import { ChatEntity } from '../src/bean/chat_entity'
import { ChatDBStore } from '../src/common/database/chat_db'
import { GroupChatMessage } from '../src/bean/group_chat_message'
import { MessageUtil } from '../src/records/message_util'
import { createDriver, loadSqlJs } from '../src/common/database/sqljs_node'
import type { BenchRow } from './types'

export type { BenchRow }

const RECORDS = 20_000
const MESSAGES = 10_000

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function timeIt(fn: () => unknown | Promise<unknown>, runs: number): Promise<number> {
  await fn() // warm-up
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  return median(times)
}

// A deterministic generator, so every run measures the same answer.
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const PHRASES = [
  '*She looks up from the book, a faint smile on her lips.*',
  '"You came back," she says quietly. "I was starting to think you wouldn\'t."',
  '窗外的雨下得更大了，他把外套搭在椅背上，沉默了很久。',
  'The lanterns along the harbour flicker as the wind picks up; somewhere a bell rings twice.',
  '**Ren** leans against the doorframe, arms crossed. "So, what is the plan this time?"',
  '她轻轻地笑了笑：“你总是这样，说话只说一半。”',
  '> A note in the margin reads: *meet me where the river bends*.',
  'He counts the coins again — 12, 13, 14 — and sighs. "Not enough for the ferry."',
]

/** A "chat/record" answer: the envelope with `count` chat records, newest first. */
export function chatRecordAnswer(count: number, firstId: number | bigint): string {
  const next = rng(42)
  const text = (n: number) => Array.from({ length: n }, () => PHRASES[Math.floor(next() * PHRASES.length)]).join('\n\n')
  const records: string[] = []
  for (let i = 0; i < count; i++) {
    const assistant = i % 2 === 0
    const content = text(assistant ? 3 + Math.floor(next() * 4) : 1)
    const contents = assistant ? [content, text(3)] : []
    const id = typeof firstId === 'bigint' ? (firstId - BigInt(i)).toString() : String(firstId - i)
    records.push(
      `{"id":${id},"role":"${assistant ? 'ASSISTANT' : 'USER'}","content":${JSON.stringify(content)},` +
        `"contents":${JSON.stringify(contents)},"answerFail":false,"fileUrl":"","greeting":${i === count - 1}}`,
    )
  }
  return `{"code":0,"biz":null,"msg":"","data":[${records.join(',')}]}`
}

function fullDecode(text: string): ChatEntity[] {
  const envelope = decodeJson(text) as { data: unknown }
  return jsonConvert.fromJsonAsT(envelope.data, listOf(ChatEntity)) ?? []
}

async function decodeRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  const variants: Array<[string, number | bigint]> = [
    ['decode 20k ChatEntity, 13-digit ids', 1_735_000_000_000],
    ['decode 20k ChatEntity, ids beyond 2^53', 1_873_456_789_012_345_678n],
  ]
  for (const [name, firstId] of variants) {
    const text = chatRecordAnswer(RECORDS, firstId)
    const check = fullDecode(text)
    if (check.length !== RECORDS || String(check[0].id) !== String(firstId)) throw new Error(`${name}: wrong decode`)
    const baseline = await timeIt(() => JSON.parse(text), 7)
    const value = await timeIt(() => fullDecode(text), 7)
    const ratio = value / baseline
    rows.push({ name, value: round(value), unit: 'ms', baseline: round(baseline), ratio: round(ratio), goal: '<= 4', ok: ratio <= 4 })
  }
  return rows
}

function messages(count: number): GroupChatMessage[] {
  const next = rng(7)
  const out: GroupChatMessage[] = []
  for (let i = 1; i <= count; i++) {
    const m = new GroupChatMessage()
    m.id = 1_735_000_000_000 + i
    m.type = i % 10 === 0 ? 'IMAGE' : 'TEXT'
    m.content = MessageUtil.encode(m.type === 'IMAGE' ? `https://img.example.com/${i}.png` : PHRASES[Math.floor(next() * PHRASES.length)])
    m.senderId = 10_000 + (i % 37)
    m.senderNickname = `member ${i % 37}`
    m.senderAvatar = `https://img.example.com/avatar/${i % 37}.png`
    m.read = false
    m.createdTime = 1_735_000_000 + i
    out.push(m)
  }
  return out
}

async function storeRows(): Promise<BenchRow[]> {
  MessageUtil.setKey('bench-key-7Hq2')
  const batch = messages(MESSAGES)
  const SQL = await loadSqlJs()

  let group = 0
  const store = new ChatDBStore()
  store.useDriver(createDriver())
  await store.database
  const viaStore = async () => {
    group++
    await store.insertBatchModel(7, group, batch)
    let page = await store.queryLatestModel(7, group)
    for (let i = 1; i < 10; i++) page = await store.queryBeforeModel(page[page.length - 1].id, group, 7)
    if (page.length !== 10) throw new Error('store: wrong page')
  }

  const bare = () => {
    const db = new SQL.Database()
    const table = '"chat_message_7_1"'
    db.run(
      `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY, type TEXT, content TEXT, sender_id INTEGER, ` +
        'sender_nickname TEXT, sender_avatar TEXT, read INTEGER DEFAULT 0, created_time INTEGER)',
    )
    db.run(`CREATE INDEX IF NOT EXISTS "idx_chat_message_7_1_id" ON ${table}(id)`)
    db.exec('BEGIN')
    const insert = db.prepare(
      `INSERT OR REPLACE INTO ${table} (id, type, content, sender_id, sender_nickname, sender_avatar, read, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const m of batch) {
      insert.run([BigInt(m.id), m.type, m.content, m.senderId as number, m.senderNickname, m.senderAvatar, m.read ? 1 : 0, m.createdTime] as never)
    }
    insert.free()
    db.exec('COMMIT')
    const readPage = (sql: string, params: unknown[]) => {
      const stmt = db.prepare(sql)
      if (params.length) stmt.bind(params as never)
      const rows: Record<string, unknown>[] = []
      while (stmt.step()) rows.push(stmt.getAsObject())
      stmt.free()
      return rows
    }
    let page = readPage(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 10`, [])
    for (let i = 1; i < 10; i++) page = readPage(`SELECT * FROM ${table} WHERE id < ? ORDER BY id DESC LIMIT 10`, [page[page.length - 1].id])
    if (page.length !== 10) throw new Error('bare: wrong page')
    db.close()
  }

  // Interleaved, so that drift of the machine affects both sides alike.
  await bare()
  await viaStore()
  const bareTimes: number[] = []
  const storeTimes: number[] = []
  for (let i = 0; i < 9; i++) {
    let t0 = performance.now()
    bare()
    bareTimes.push(performance.now() - t0)
    t0 = performance.now()
    await viaStore()
    storeTimes.push(performance.now() - t0)
  }
  await store.close()
  const baseline = median(bareTimes)
  const value = median(storeTimes)
  const ratio = value / baseline
  return [
    {
      name: 'group store: 10k batch insert + 10 pages',
      value: round(value),
      unit: 'ms',
      baseline: round(baseline),
      ratio: round(ratio),
      goal: '<= 1.3',
      ok: ratio <= 1.3,
    },
  ]
}

const round = (n: number) => Math.round(n * 100) / 100

export async function run(): Promise<BenchRow[]> {
  return [...(await decodeRows()), ...(await storeRows())]
}

// Run directly: print the rows.
if (import.meta.url === `file://${process.argv[1]}`) {
  run().then(
    (rows) => console.table(rows),
    (e: unknown) => {
      console.error(e)
      process.exitCode = 1
    },
  )
}
