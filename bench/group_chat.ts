import { build } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { startServer, type RunningServer } from '../server/start'
import { md5 } from '../server/auth'
import { setting } from '../server/config'
import { demoAccount } from '../server/state'
import { ImMessageEntity } from '../src/bean/im_message_entity'
import { MessageUtil } from '../src/records/message_util'
import { builtApp } from './kit/builds'
import { launchChromium } from './kit/chromium'
import { interleave } from './kit/measure'
import { missing, rowOf, type BenchRow } from './kit/rows'
import { serveFolder } from './kit/serve'
import { startSignedIn } from './kit/session'

// The group chat in the real app against the local server, signed in as the demo account, beside
// bare SQLite (the same WebAssembly build, its files in the origin private file system) in a page
// of its own:
// - opening a room that holds 10,000 stored messages, from the tap on its row until its newest
//   page is drawn (seen by a MutationObserver, laid out), against a cold bare page that starts
//   SQLite, reads the same 10 rows and draws them into a plain list;
// - merging a poll of 200 new messages, from the poll's answer (the network's timing) until the
//   200 are stored and drawn, against the bare batch insert of the same 200 rows.

// Both sides write through the origin private file system to the machine's disk, whose pace moves
// within the hour (the bare insert's median from 60 to 90 ms): medians of 7 scattered across the
// goal's line.
const RUNS = 15
const STORED = 10_000
const MERGED = 200
// The demo account's rooms: one holds the long history, the other takes the merges, so that the
// first keeps exactly its 10,000 messages.
const OPEN_ROOM = 9001
const MERGE_ROOM = 9002
// Members of those rooms who write.
const OPEN_WRITER = 10002
const MERGE_WRITER = 10004
const SETTLE_MS = 1500

const root = process.cwd()
const out = join(root, 'bench/out/group_chat')

type Row = [number, string, string, number, string, string, number, number]

// The bare page: SQLite in a worker of its own, with a pool of its own.
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>bare room</title></head>
<body style="margin:0;font:14px sans-serif"><ul id="list" style="width:375px;margin:0;padding:0;list-style:none"></ul>
<script type="module" src="./main.ts"></script></body></html>`

const BARE_MAIN = `
const list = document.getElementById('list')
let worker
const ask = (msg) => new Promise((resolve, reject) => {
  worker.onmessage = (e) => (e.data.ok ? resolve(e.data) : reject(new Error(e.data.message)))
  worker.postMessage(msg)
})
const start = () => (worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }))
window.bare = {
  async fill(rows) {
    start()
    return (await ask({ op: 'fill', rows })).count
  },
  // cold, as a room opens: a new worker, SQLite, the pool, the file; the newest page drawn
  async open() {
    const t0 = performance.now()
    start()
    const { rows } = await ask({ op: 'page' })
    const fragment = document.createDocumentFragment()
    for (const r of rows) {
      const li = document.createElement('li')
      li.dataset.id = String(r.id)
      li.textContent = r.sender_nickname + ': ' + r.content
      fragment.append(li)
    }
    list.replaceChildren(fragment)
    list.offsetHeight
    return { ms: performance.now() - t0, newest: Number(rows[0].id), count: rows.length }
  },
  async insert(rows) {
    const t0 = performance.now()
    await ask({ op: 'insert', rows })
    return performance.now() - t0
  },
}
`

const BARE_WORKER = `
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
const COLUMNS = 'id INTEGER PRIMARY KEY, type TEXT, content TEXT, sender_id INTEGER, sender_nickname TEXT, sender_avatar TEXT, read INTEGER DEFAULT 0, created_time INTEGER'
const INSERT = ' (id, type, content, sender_id, sender_nickname, sender_avatar, read, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
let db
async function open() {
  if (db) return db
  const sqlite3 = await sqlite3InitModule()
  // as the app's worker does: the last page's worker may hold the files for a moment
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-room-pool', directory: '.bench-room' })
      db = new pool.OpfsSAHPoolDb('/room.db')
      return db
    } catch (e) {
      if (attempt >= 25) throw e
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}
function insert(d, table, rows) {
  d.exec('BEGIN')
  const s = d.prepare('INSERT OR REPLACE INTO ' + table + INSERT)
  for (const r of rows) s.bind(r).stepReset()
  s.finalize()
  d.exec('COMMIT')
}
self.onmessage = async (e) => {
  try {
    const m = e.data
    const d = await open()
    if (m.op === 'fill') {
      for (const t of ['room', 'merges']) {
        d.exec('DROP TABLE IF EXISTS ' + t)
        d.exec('CREATE TABLE ' + t + ' (' + COLUMNS + ')')
        d.exec('CREATE INDEX idx_' + t + '_id ON ' + t + '(id)')
      }
      insert(d, 'room', m.rows)
      self.postMessage({ ok: true, count: d.selectValue('SELECT count(*) FROM room') })
    } else if (m.op === 'page') {
      self.postMessage({ ok: true, rows: d.exec({ sql: 'SELECT * FROM room ORDER BY id DESC LIMIT 10', rowMode: 'object', returnValue: 'resultRows' }) })
    } else {
      insert(d, 'merges', m.rows)
      self.postMessage({ ok: true })
    }
  } catch (err) {
    self.postMessage({ ok: false, message: String(err) })
  }
}
`

// In the app's page, before its own script: the tap on the room's row, the room's newest page
// drawn, and the merged messages drawn, each as a time on the page's clock and a console line,
// without the harness running anything in the page meanwhile.
const WATCH = `(() => {
  const w = window
  w.__room = { tap: 0, page: 0, opened: 0, merged: 0, openId: '', mergeCount: 0 }
  const onTap = (e) => {
    if (!w.__room.tap && e.target instanceof Element && e.target.closest('[data-row="group-joined"]')) w.__room.tap = performance.now()
  }
  addEventListener('touchstart', onTap, true)
  addEventListener('pointerdown', onTap, true)
  const seen = () => {
    const r = w.__room
    if (r.tap && !r.page && document.querySelector('[data-page="group_chat"]')) r.page = performance.now()
    const shown = document.querySelectorAll('[data-page="group_chat"] [data-message-id]')
    if (r.openId && !r.opened && shown.length >= 10 && shown[0].getAttribute('data-message-id') === r.openId) {
      document.body.offsetHeight
      r.opened = performance.now()
      console.log('bench:opened')
    }
    if (r.mergeCount && !r.merged && shown.length >= r.mergeCount) {
      document.body.offsetHeight
      r.merged = performance.now()
      console.log('bench:merged')
    }
  }
  const watch = () => new MutationObserver(seen).observe(document.body, { childList: true, subtree: true })
  if (document.body) watch()
  else document.addEventListener('DOMContentLoaded', watch)
})()`

/** A signed call of the local API, as the app makes it. */
async function api<T>(server: RunningServer, method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const time = String(Date.now())
  const headers: Record<string, string> = { time, sign: md5((token ?? '') + time + setting('VITE_SIGN_TEXT')), 'content-type': 'application/json' }
  if (token !== undefined) headers.token = token
  const r = (await (await fetch(`${server.url}/api/${path}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })).json()) as { code: number; msg: string; data: T }
  if (r.code !== 0) throw new Error(`${path}: ${r.msg}`)
  return r.data
}

async function control<T>(server: RunningServer, path: string, body: unknown): Promise<T> {
  const r = (await (await fetch(`${server.url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as T & { ok: boolean }
  if (!r.ok) throw new Error(`the test control ${path} refused ${JSON.stringify(body)}`)
  return r
}

/** The room's messages above `gtId` as the app stores them (converted, text scrambled), as table rows. */
async function storedRows(server: RunningServer, token: string, room: number, gtId: number): Promise<Row[]> {
  const list = await api<unknown[]>(server, 'GET', `im/group/message?groupId=${room}&gtId=${gtId}`, token)
  return list.map((json) => {
    const m = ImMessageEntity.fromJson(json as never).convertMessage()
    return [Number(m.id), m.type, m.content, Number(m.senderId), m.senderNickname, m.senderAvatar, m.read ? 1 : 0, m.createdTime]
  })
}

async function buildBare(): Promise<string> {
  const src = join(out, 'bare-src')
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'index.html'), BARE_HTML)
  writeFileSync(join(src, 'main.ts'), BARE_MAIN)
  writeFileSync(join(src, 'worker.ts'), BARE_WORKER)
  const dir = join(out, 'bare')
  await build({ root: src, configFile: false, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, target: 'es2022' }, worker: { format: 'es' } })
  return dir
}

/** What the opening waited for, in ms after the tap: the files it fetched and the room's page shown. */
function openingParts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const r = (window as unknown as { __room: { tap: number; page: number; opened: number } }).__room
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= r.tap)
      .map((e) => `${e.name.split('/').pop()} ${(e.startTime - r.tap).toFixed(0)}-${(e.responseEnd - r.tap).toFixed(0)}`)
    return `${files.join(', ')}; page ${(r.page - r.tap).toFixed(0)}; drawn ${(r.opened - r.tap).toFixed(0)}`
  })
}

const rowOfRoom = (page: Page, room: number) => page.locator(`[data-page="chat_list"] [data-row="group-joined"][data-group-id="${room}"]`)

export async function run(): Promise<BenchRow[]> {
  const names = [`group chat: open, ${STORED / 1000}k stored, newest page drawn`, `group chat: merge a poll of ${MERGED}, stored and drawn`]
  const dir = await builtApp()
  const bareDir = await buildBare()
  const browser = await launchChromium()
  if (!browser) return names.map((n) => missing(n, 'no Chromium found'))
  const server = await startServer({ test: true, staticDir: dir })
  const bareServer = await serveFolder(bareDir)
  try {
    const login = await api<{ id: number; clientKey: string; token: string }>(server, 'POST', 'user/login', undefined, demoAccount)
    const info = await api<{ clientKey: string }>(server, 'GET', 'user/info', login.token)
    MessageUtil.setKey(info.clientKey || login.clientKey)
    await control(server, 'im/page', { size: STORED })
    const held = (await api<unknown[]>(server, 'GET', `im/group/message?groupId=${OPEN_ROOM}&gtId=0`, login.token)).length
    const seeded = await control<{ last: number; messages: number }>(server, 'im/seed', { groupId: OPEN_ROOM, userId: OPEN_WRITER, count: STORED - held })
    if (seeded.messages !== STORED) throw new Error(`the room holds ${seeded.messages} messages`)
    const newest = String(seeded.last)

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    await context.addInitScript(WATCH)
    const page = await context.newPage()
    const polls: Request[] = []
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/im/group/message?')) polls.push(r)
    })
    await startSignedIn(page, `${server.url}/`, login, { user_group_chat_status: 'i:1' })

    /** The app started cold on its main screen, settled, with the room's row in view. */
    const coldMain = async (room: number) => {
      await page.goto('about:blank')
      await page.goto(`${server.url}/`)
      await rowOfRoom(page, room).waitFor({ state: 'visible', timeout: 30_000 })
      await page.waitForTimeout(SETTLE_MS)
    }
    const watchFor = (field: 'openId' | 'mergeCount', value: string | number) =>
      page.evaluate(([f, v]) => (((window as unknown as { __room: Record<string, unknown> }).__room)[f] = v), [field, value] as const)

    // The app's own store takes the room's history: its first opening polls all 10,000 and stores them.
    await coldMain(OPEN_ROOM)
    await watchFor('openId', newest)
    const filled = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:opened', timeout: 300_000 })
    await rowOfRoom(page, OPEN_ROOM).tap()
    await filled
    // what the merge stores goes on before the room is left
    await page.waitForTimeout(SETTLE_MS)

    // The bare page gets the same rows, scrambled as the app stores them.
    const rows = await storedRows(server, login.token, OPEN_ROOM, 0)
    await page.goto(`${bareServer.url}/`)
    const bareCount = (await page.evaluate((r) => (window as unknown as { bare: { fill(r: Row[]): Promise<number> } }).bare.fill(r), rows)) as number
    if (bareCount !== STORED) throw new Error(`the bare table holds ${bareCount} rows`)

    let mergeRows: Row[] = []
    const s = await interleave(
      {
        app: async () => {
          // opening the long room
          await coldMain(OPEN_ROOM)
          await watchFor('openId', newest)
          const opened = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:opened', timeout: 60_000 })
          await rowOfRoom(page, OPEN_ROOM).tap()
          await opened
          const open = (await page.evaluate(() => {
            const r = (window as unknown as { __room: { tap: number; opened: number } }).__room
            return r.opened - r.tap
          })) as number
          if (process.env.BENCH_VERBOSE) console.log('room opening after the tap:', await openingParts(page))

          // a poll of 200 into the other room, open with its newest page
          await coldMain(MERGE_ROOM)
          await rowOfRoom(page, MERGE_ROOM).tap()
          await page.locator('[data-page="group_chat"] [data-message-id]').first().waitFor({ timeout: 30_000 })
          await page.waitForTimeout(SETTLE_MS)
          const shown = await page.locator('[data-page="group_chat"] [data-message-id]').count()
          const since = Number(await page.locator('[data-page="group_chat"] [data-message-id]').first().getAttribute('data-message-id'))
          await watchFor('mergeCount', shown + MERGED)
          const merged = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:merged', timeout: 60_000 })
          polls.length = 0
          await control(server, 'im/seed', { groupId: MERGE_ROOM, userId: MERGE_WRITER, count: MERGED })
          await merged
          const drawnAt = (await page.evaluate(() => performance.timeOrigin + (window as unknown as { __room: { merged: number } }).__room.merged)) as number
          const poll = polls.find((r) => r.url().includes(`groupId=${MERGE_ROOM}`) && r.url().includes(`gtId=${since}`))
          if (!poll) throw new Error('the poll of the merge was not seen')
          const t = poll.timing()
          mergeRows = await storedRows(server, login.token, MERGE_ROOM, since)
          if (mergeRows.length !== MERGED) throw new Error(`the poll answered ${mergeRows.length} messages`)
          return { open, merge: drawnAt - (t.startTime + t.responseEnd) }
        },
        bare: async () => {
          await page.goto('about:blank')
          await page.goto(`${bareServer.url}/`)
          await page.waitForFunction(() => (window as unknown as { bare?: unknown }).bare)
          await page.waitForTimeout(SETTLE_MS)
          const opened = (await page.evaluate(() => (window as unknown as { bare: { open(): Promise<{ ms: number; newest: number; count: number }> } }).bare.open())) as { ms: number; newest: number; count: number }
          if (String(opened.newest) !== newest || opened.count !== 10) throw new Error('the bare page read another page')
          const insert = (await page.evaluate((r) => (window as unknown as { bare: { insert(r: Row[]): Promise<number> } }).bare.insert(r), mergeRows)) as number
          return { open: opened.ms, insert }
        },
      },
      RUNS,
    )
    await context.close()
    return [
      rowOf({ name: names[0], against: 'a cold bare page: SQLite started, the same 10 rows read and drawn into a plain list', unit: 'ms', value: s['app.open'], yardstick: s['bare.open'], maxRatio: 1.5 }),
      rowOf({ name: names[1], against: `the bare batch insert of the same ${MERGED} rows`, unit: 'ms', value: s['app.merge'], yardstick: s['bare.insert'], maxRatio: 1.5 }),
    ]
  } finally {
    await browser.close()
    await bareServer.close()
    await server.close()
  }
}
