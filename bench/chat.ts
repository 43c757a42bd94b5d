import { build } from 'vite'
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { chromium, type Frame, type Page } from 'playwright-core'
import { median, row, type BenchRow } from './types'
import { findChromium } from '../scripts/find_chromium.mjs'

// The chat page against a plain page, side by side in one Chromium run:
// - drawing 1,000 records through "UPDATE_CHAT_DATA" (the app's record rule, the message, the
//   page's decoding, sanitising and drawing) versus turning the same records into HTML with
//   marked and DOMPurify and inserting them into a plain page;
// - appending one record through "UPDATE_LAST_CHAT_DATA" as a share of that full draw.

const root = process.cwd()
const out = join(root, 'bench/out/chat')
const RECORDS = 1000
const RUNS = 7

// The host's side, built for the browser: the record rule and the message as the chat sends it,
// and the yardstick.
const ENTRY = `
import { ChatEntity } from '@/bean/chat_entity'
import { StoryEntity } from '@/bean/story_entity'
import { chatDataPayload, isFirstRecord, toBridge } from '@/pages/chat/model/bridge_model'
import { encodeForPage } from '@/common/widget/WebFrame/web_frame_channel'
import { Marked } from 'marked'
import DOMPurify from 'dompurify'

const look = { cover: '', paddingTop: 56, paddingBottom: 0, fontSize: 14, desc: '', lockOpen: false, bgAlpha: 0.2,
  bubbleColor: 'rgba(19, 17, 30, 0.7)', bubbleTxColor: '#EDEBFF', bubbleEmColour: '#A3A4CC', isLight: false,
  title1: 'Loading memories...', title2: 'Pull to explore...', toolTitle1: 'Close', toolTitle2: 'Open' }
const story = StoryEntity.fromJson({ id: 1, greeting: '' })
const marked = new Marked({ gfm: true })

window.ChatBench = {
  // newest first, as the chat holds them
  fullMessage(json) {
    const records = json.map((r) => ChatEntity.fromJson(r))
    const messages = []
    for (let i = records.length - 1; i >= 0; i--) messages.push(toBridge(records[i], story, { first: isFirstRecord(records[i], story), delete: true, remove: -1 }))
    return encodeForPage({ type: 'UPDATE_CHAT_DATA', payload: chatDataPayload(look, messages, false) })
  },
  lastMessage(json) {
    const message = toBridge(ChatEntity.fromJson(json), story, { first: false, delete: true, remove: -1 })
    return encodeForPage({ type: 'UPDATE_LAST_CHAT_DATA', payload: { message } })
  },
  plain(json, box) {
    const fragment = document.createDocumentFragment()
    for (const r of json) {
      const div = document.createElement('div')
      div.innerHTML = DOMPurify.sanitize(marked.parse(r.content, { async: false }))
      fragment.append(div)
    }
    box.replaceChildren(fragment)
    return box.offsetHeight
  },
}
`

const HOST = `<!doctype html><html><head><meta charset="utf-8"><title>chat bench</title></head>
<body style="margin:0;background:#111;color:#ddd;font:14px sans-serif">
<iframe id="chat" sandbox="allow-scripts" style="width:375px;height:700px;border:0"></iframe>
<div id="plain" style="width:375px"></div>
<script src="/bench.js"></script></body></html>`

const lines = [
  '*She leans on the counter, lantern light on her face.* "You came back. I hoped you would."',
  '"Tell me about the **city** before the market," you say, and she smiles.',
  '- a lantern that remembers\n- a lullaby\n- a door that is not there\n\nWhich one first?',
  '> Every flame keeps a memory.\n\n*Aria taps the glass twice.* "This one is older than the city."',
  'I think I have been here before. The stalls, the smell of *rain on copper*, the songs.',
  '"Hold this." She presses a warm lantern into your hands. `Do not drop it.` Then she laughs.',
]

function records(count: number, from = 1): Array<Record<string, unknown>> {
  // newest first, alternating sides, with a few alternatives on the character's records
  return Array.from({ length: count }, (_, i) => {
    const id = from + count - i
    const assistant = id % 2 === 1
    const content = `${lines[id % lines.length]} (${id})`
    return { id, role: assistant ? 'ASSISTANT' : 'USER', content, contents: assistant && id % 3 === 0 ? [content, lines[(id + 1) % lines.length]] : [] }
  })
}

function serve(dir: string, files: Record<string, string>): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (files[path] !== undefined) {
      res.writeHead(200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html' })
      res.end(files[path])
      return
    }
    try {
      const body = readFileSync(join(dir, path))
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` })))
}

/** The chat page of run `run`, once its script is up. */
async function chatFrame(page: Page, run: number): Promise<Frame> {
  for (;;) {
    const f = page.frames().find((x) => x.url().includes(`/pages/chat/index.html?run=${run}`))
    const up = f ? await f.evaluate('typeof window.handleChatMessage === "function"').catch(() => false) : false
    if (f && up) return f
    await page.waitForTimeout(20)
  }
}

/**
 * Posts one message text to the chat page the way the frame does and measures, on the shared
 * clock, until the page holds `expect` records and has laid them out.
 */
async function deliver(page: Page, frame: Frame, text: string, expect: number): Promise<number> {
  const done = frame.evaluate(`new Promise((resolve) => {
    const list = document.getElementById('list')
    new MutationObserver((_, o) => {
      if (list.getElementsByClassName('msg').length !== ${expect}) return
      o.disconnect()
      document.body.offsetHeight
      resolve(performance.timeOrigin + performance.now())
    }).observe(list, { childList: true, subtree: true })
  })`) as Promise<number>
  await frame.evaluate('0')
  const start = (await page.evaluate(`(() => {
    const t = performance.timeOrigin + performance.now()
    document.getElementById('chat').contentWindow.postMessage(${JSON.stringify(text)}, '*')
    return t
  })()`)) as number
  return (await done) - start
}

/** Lets the page finish what the last message started (its paint), as between two messages of a chat. */
async function settle(page: Page, frame: Frame): Promise<void> {
  await frame.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))')
  await page.waitForTimeout(200)
}

export async function run(): Promise<BenchRow[]> {
  const exe = findChromium()
  if (!exe) {
    console.log('chat page: skipped, no Chromium found')
    return []
  }
  mkdirSync(out, { recursive: true })
  const pagesDir = join(out, 'pages')
  const built = spawnSync('npx', ['vite', 'build', '-c', 'vite.pages.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, PAGES_OUT_DIR: pagesDir, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (built.status !== 0) throw new Error('building the local pages failed')
  const entry = join(out, 'entry.ts')
  writeFileSync(entry, ENTRY)
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir: join(out, 'host'), emptyOutDir: true, lib: { entry, formats: ['iife'], name: 'ChatBenchBundle', fileName: () => 'bench.js' }, minify: true },
  })
  const bundle = readFileSync(join(out, 'host/bench.js'), 'utf8')
  const { server, url } = await serve(out, { '/': HOST, '/bench.js': bundle })

  // Android's WebView keeps a page's frames in its one renderer process; desktop Chromium would put the
  // sandboxed frame in a process of its own and add a cross-process hop to every message.
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-features=IsolateSandboxedIframes', '--disable-site-isolation-trials', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await page.goto(`${url}/`)
  const data = records(RECORDS)
  const extra = records(1, RECORDS + 10)[0]

  const ours: number[] = []
  const plain: number[] = []
  const appends: number[] = []
  for (let i = 0; i < RUNS + 1; i++) {
    // a fresh chat page each time, as a chat that opens
    await page.evaluate(`document.getElementById('chat').src = ${JSON.stringify(`${url}/pages/chat/index.html?run=${i}`)}`)
    await page.waitForTimeout(50)
    const frame = await chatFrame(page, i)
    const convert = (await page.evaluate(`(() => {
      const t = performance.now()
      window.__full = window.ChatBench.fullMessage(${JSON.stringify(data)})
      return performance.now() - t
    })()`)) as number
    const full = (await page.evaluate('window.__full')) as string
    const draw = convert + (await deliver(page, frame, full, RECORDS))

    await settle(page, frame)
    const convertOne = (await page.evaluate(`(() => {
      const t = performance.now()
      window.__last = window.ChatBench.lastMessage(${JSON.stringify(extra)})
      return performance.now() - t
    })()`)) as number
    const append = convertOne + (await deliver(page, frame, (await page.evaluate('window.__last')) as string, RECORDS + 1))

    const yard = (await page.evaluate(`(() => {
      const box = document.getElementById('plain')
      box.replaceChildren()
      box.offsetHeight
      const t = performance.now()
      window.ChatBench.plain(${JSON.stringify(data)}, box)
      return performance.now() - t
    })()`)) as number
    // the first round warms the engine up and is not counted
    if (i === 0) continue
    ours.push(draw)
    appends.push(append)
    plain.push(yard)
  }
  await browser.close()
  server.close()
  const drawn = median(ours)
  return [
    row('chat: draw 1,000 records (vs marked+DOMPurify)', drawn, median(plain), 'ms', 1.5),
    row('chat: append 1 record (share of full draw)', median(appends), drawn, 'ms', 0.02),
  ]
}

// Run on its own: npx tsx bench/chat.ts
if (process.argv[1]?.endsWith('chat.ts')) {
  const rows = await run()
  for (const r of rows) console.log(`${r.name.padEnd(50)} ${r.value.toFixed(2)} ${r.unit} vs ${r.baseline.toFixed(2)} ${r.unit}  ratio ${r.ratio.toFixed(3)} (goal ${r.goal}) ${r.ok ? 'ok' : 'MISSED'}`)
}
