import { build } from 'vite'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { builtApp } from './kit/builds'
import { launchChromium, ONE_RENDERER } from './kit/chromium'
import { interleave } from './kit/measure'
import { missing, rowOf, type BenchRow } from './kit/rows'
import { serveFolder } from './kit/serve'

// The chat page against a plain page, side by side in one Chromium run:
// - drawing 1,000 records through "UPDATE_CHAT_DATA" (the app's record rule, the message, the
//   page's decoding, sanitising and drawing) versus turning the same records into HTML with
//   marked and DOMPurify and inserting them into a page with the chat page's own style sheet,
//   boxes of 40 records and their containment;
// - appending one record through "UPDATE_LAST_CHAT_DATA", as a share of that full draw.

const root = process.cwd()
const out = join(root, 'bench/out/chat')
const RECORDS = 1000
const RUNS = 7
/** The chat page's box of records (CHUNK) and the height it takes a record to have until laid out. */
const CHUNK = 40
const ROW_ESTIMATE = 72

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
  // The yardstick: the same records, oldest first, into the plain page's list in boxes of ${CHUNK}.
  plain(json, doc) {
    const list = doc.getElementById('list')
    const scroller = doc.getElementById('scroller')
    const fragment = doc.createDocumentFragment()
    let chunk = null
    for (let i = json.length - 1, n = 0; i >= 0; i--, n++) {
      if (n % ${CHUNK} === 0) {
        chunk = doc.createElement('div')
        chunk.className = 'chunk'
        chunk.style.containIntrinsicSize = 'auto ' + Math.min(${CHUNK}, json.length - n) * ${ROW_ESTIMATE} + 'px'
        fragment.append(chunk)
      }
      const r = json[i]
      const row = doc.createElement('div')
      row.className = r.role === 'ASSISTANT' ? 'msg msg--bot' : 'msg msg--user'
      const bubble = doc.createElement('div')
      bubble.className = 'bubble'
      bubble.innerHTML = DOMPurify.sanitize(marked.parse(r.content, { async: false }))
      row.append(bubble)
      chunk.append(row)
    }
    list.replaceChildren(fragment)
    scroller.scrollTop = scroller.scrollHeight
  },
}
`

const HOST = `<!doctype html><html><head><meta charset="utf-8"><title>chat bench</title></head>
<body style="margin:0;background:#111;display:flex">
<iframe id="chat" sandbox="allow-scripts" style="width:375px;height:700px;border:0"></iframe>
<iframe id="plain" src="/plain.html" style="width:375px;height:700px;border:0"></iframe>
<script src="/bench.js"></script></body></html>`

/** The plain page: the chat page's style sheet and its scroller and list, nothing else. */
function plainPage(css: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head>
<body><div id="scroller" class="scroller"><div id="list" class="list"></div></div></body></html>`
}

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
 * clock, until the page has put in `added` records and laid them out; then checks (outside the
 * measured time) that it holds `expect` in all.
 */
async function deliver(page: Page, frame: Frame, text: string, added: number, expect: number): Promise<number> {
  const done = frame.evaluate(`new Promise((resolve, reject) => {
    const list = document.getElementById('list')
    // records come one by one, in their boxes or in slices into boxes already there: each one is
    // counted once, whichever way it came
    const seen = new Set()
    new MutationObserver((changes, o) => {
      for (const c of changes) {
        for (const n of c.addedNodes) {
          if (n.classList?.contains('msg')) seen.add(n)
          else for (const m of n.getElementsByClassName?.('msg') ?? []) seen.add(m)
        }
      }
      if (seen.size < ${added}) return
      o.disconnect()
      document.body.offsetHeight
      const at = performance.timeOrigin + performance.now()
      const held = list.getElementsByClassName('msg').length
      if (held === ${expect}) resolve(at)
      else reject(new Error('the chat page holds ' + held + ' records, not ${expect}'))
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

/** Lets a page finish what the last change started (its paint), as between two messages of a chat. */
async function settle(page: Page, frame: Frame): Promise<void> {
  await frame.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))')
  await page.waitForTimeout(200)
}

export async function run(): Promise<BenchRow[]> {
  const names = ['chat draw, 1,000 records', 'chat append, 1 record (share of the draw)']
  mkdirSync(out, { recursive: true })
  const pagesDir = join(await builtApp(), 'pages')
  const entry = join(out, 'entry.ts')
  writeFileSync(entry, ENTRY)
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src') } },
    // a library build leaves this to its user; the host's code (Vue among it) reads it
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir: join(out, 'host'), emptyOutDir: true, lib: { entry, formats: ['iife'], name: 'ChatBenchBundle', fileName: () => 'bench.js' }, minify: true },
  })
  // The chat page's style sheet as built, for the plain page.
  const chatHtml = readFileSync(join(pagesDir, 'chat/index.html'), 'utf8')
  const css = /<style>([\s\S]*?)<\/style>/.exec(chatHtml)?.[1]
  if (!css?.includes('content-visibility')) throw new Error('the chat page has no style sheet with its containment')

  const browser = await launchChromium(ONE_RENDERER)
  if (!browser) return names.map((n) => missing(n, 'no Chromium found'))
  const site = await serveFolder(join(pagesDir, '..'), { '/': HOST, '/bench.js': readFileSync(join(out, 'host/bench.js'), 'utf8'), '/plain.html': plainPage(css) })
  try {
    const page = await browser.newPage({ viewport: { width: 750, height: 812 } })
    await page.goto(`${site.url}/`)
    const plainFrame = page.frames().find((f) => f.url().endsWith('/plain.html'))
    if (!plainFrame) throw new Error('no plain page')
    await plainFrame.waitForLoadState()
    const data = records(RECORDS)
    const extra = records(1, RECORDS + 10)[0]
    await page.evaluate(`window.__data = ${JSON.stringify(data)}; window.__extra = ${JSON.stringify(extra)}`)

    let round = 0
    const chat = async () => {
      // a fresh chat page each time, as a chat that opens
      const n = round++
      await page.evaluate(`document.getElementById('chat').src = ${JSON.stringify(`${site.url}/pages/chat/index.html?run=${n}`)}`)
      await page.waitForTimeout(50)
      const frame = await chatFrame(page, n)
      const convert = (await page.evaluate(`(() => {
        const t = performance.now()
        window.__full = window.ChatBench.fullMessage(window.__data)
        return performance.now() - t
      })()`)) as number
      const delivered = await deliver(page, frame, (await page.evaluate('window.__full')) as string, RECORDS, RECORDS)
      const draw = convert + delivered
      if (process.env.BENCH_VERBOSE) console.log(`draw: host ${convert.toFixed(1)} ms, message and page ${delivered.toFixed(1)} ms`)
      await settle(page, frame)
      const convertOne = (await page.evaluate(`(() => {
        const t = performance.now()
        window.__last = window.ChatBench.lastMessage(window.__extra)
        return performance.now() - t
      })()`)) as number
      const appended = await deliver(page, frame, (await page.evaluate('window.__last')) as string, 1, RECORDS + 1)
      const append = convertOne + appended
      if (process.env.BENCH_VERBOSE) console.log(`append: host ${convertOne.toFixed(2)} ms, message and page ${appended.toFixed(2)} ms`)
      await settle(page, frame)
      return { draw, append }
    }
    const plain = async () => {
      const took = (await page.evaluate(`(() => {
        const doc = document.getElementById('plain').contentDocument
        doc.getElementById('list').replaceChildren()
        doc.body.offsetHeight
        const t = performance.now()
        window.ChatBench.plain(window.__data, doc)
        return performance.now() - t
      })()`)) as number
      await settle(page, plainFrame)
      return took
    }
    const s = await interleave({ chat, plain }, RUNS)
    return [
      rowOf({ name: names[0], against: 'marked + DOMPurify into a page with the chat page’s style sheet and boxes', unit: 'ms', value: s['chat.draw'], yardstick: s.plain, maxRatio: 1.5 }),
      rowOf({ name: names[1], against: 'the full draw of the same run', unit: 'ms', value: s['chat.append'], yardstick: s['chat.draw'], maxRatio: 0.02, share: true }),
    ]
  } finally {
    await browser.close()
    await site.close()
  }
}
