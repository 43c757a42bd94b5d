/*
 * Measures two renderings of one card list in a real browser and returns the results as benchmark
 * rows. run writes the browser-side program, held here as a string, to disk, bundles it with Vite,
 * serves the bundle from a local port and opens it in Chromium. From then on Node and the page
 * exchange little: Node calls two functions the bundle puts on window, and each answers with its
 * milliseconds and card count. The steps depend on each other in that order, since the server is
 * handed the text of the finished bundle.
 */
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { median, row, type BenchRow } from '../bench/types'
import { findChromium } from './find_chromium.mjs'

// The explore grid against a plain page, side by side in one Chromium run: twenty pages of
// twenty character cards (400) appended page by page, then scrolled through from top to bottom
// a screen at a time, drawn by the app's masonry grid in its scroll, and by a plain CSS grid of
// the same cards. Beside the time, how many cards each page holds at the end.

const root = process.cwd()
/**
 * Taken from the working directory, as root is, so the script has to be started in the project's
 * folder for the @ alias and the output to resolve.
 */
const out = join(root, 'bench/out/explore')
/**
 * PAGES and PER_PAGE are written into the browser program as literals when ENTRY is built; the
 * page cannot read them later.
 */
const PAGES = 20
const PER_PAGE = 20
const RUNS = 5

/**
 * Source text for the browser, so its strings are joined with + because a backtick would end this
 * literal. Both variants go through the same drive function, which waits two animation frames
 * after each append and each scroll; those waits are part of the reported time. Cards are counted
 * before unmount, while the nodes still exist. The loop's 1 pixel allowance lets it end when
 * fractional scroll positions stop just short of the bottom.
 */
const ENTRY = `
import { createApp, h, shallowRef } from 'vue'
import { RobotEntity } from '@/bean'
import { CharacterCard, characterCardEstimate } from '@/common/widget/CharacterCard'
import { MasonryGrid } from '@/common/widget/MasonryGrid'

function svg(height, label) {
  const body = '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="' + height + '"><rect width="100%" height="100%" fill="#5a3d8a"/><text x="50%" y="50%" fill="#fff" font-size="48" text-anchor="middle">' + label + '</text></svg>'
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(body)
}
const TAGS = ['Fantasy', 'Cozy', 'Mystery', 'Space', 'Funny', 'Dark']
const robot = (i) => RobotEntity.fromJson({
  id: i + 1, nickname: i % 3 ? 'Card ' + i : 'A character with a rather long name ' + i, chatTimes: 1000 + i,
  signature: i % 4 === 0 ? '' : 'A signature that may take two lines on a card of the grid ' + i,
  tags: TAGS.slice(0, i % 5), avatar: svg(160, 'A' + i), animatedAvatar: i % 3 === 0 ? '' : svg(180 + (i % 5) * 30, 'L' + i), like: i % 7 === 0,
})
const key = (r) => String(r.id)
const estimate = (r) => characterCardEstimate(r)
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))

async function drive(box, rows, scroller) {
  const t = performance.now()
  for (let p = 0; p < ${PAGES}; p++) {
    rows.value = [...rows.value, ...Array.from({ length: ${PER_PAGE} }, (_, i) => robot(p * ${PER_PAGE} + i))]
    await frame()
    scroller.scrollTop = scroller.scrollHeight
    await frame()
  }
  scroller.scrollTop = 0
  await frame()
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += scroller.clientHeight
    await frame()
  }
  const ms = performance.now() - t
  return { ms, cards: box.querySelectorAll('.character-card').length }
}

function scrollBox(box) {
  box.replaceChildren()
  const scroller = document.createElement('div')
  scroller.style.cssText = 'height:812px;width:375px;overflow-y:auto'
  box.append(scroller)
  return scroller
}

window.ExploreBench = {
  async app(box) {
    const scroller = scrollBox(box)
    const rows = shallowRef([])
    const app = createApp({ render: () => h('div', { style: 'padding:0 6px' }, [h(MasonryGrid, { items: rows.value, itemKey: key, estimate, gap: 3 }, { default: ({ item }) => h(CharacterCard, { robot: item }) })]) })
    app.mount(scroller)
    const r = await drive(box, rows, scroller)
    app.unmount()
    return r
  },
  async plain(box) {
    const scroller = scrollBox(box)
    const rows = shallowRef([])
    const app = createApp({ render: () => h('div', { style: 'display:grid;grid-template-columns:1fr 1fr;gap:3px;padding:0 6px;align-items:start' }, rows.value.map((r) => h(CharacterCard, { robot: r, key: key(r) }))) })
    app.mount(scroller)
    const r = await drive(box, rows, scroller)
    app.unmount()
    return r
  },
}
`

/**
 * The box div comes before the script tag, and the bundle's styles are inlined, so the page needs
 * no second request for CSS.
 */
const HOST = (css: string) => `<!doctype html><html><head><meta charset="utf-8"><title>explore bench</title><style>${css}</style></head>
<body style="margin:0;background:#111;color:#ddd;font:14px sans-serif"><div id="box"></div><script src="/bench.js"></script></body></html>`

/**
 * Answers from an in-memory map of path to body. The query is cut off first, so /bench.js?x=1
 * still finds /bench.js, and a path outside the map gets a 404 with an empty body.
 */
function serve(files: Record<string, string>): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const body = files[path]
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html' })
    res.end(body ?? '')
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the URL is built inside the callback.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` })))
}

export async function run(): Promise<BenchRow[]> {
  const exe = findChromium()
  // Without a browser the result is an empty list, so a caller gets no rows rather than an
  // exception.
  if (!exe) {
    console.log('explore grid: skipped, no Chromium found')
    return []
  }
  mkdirSync(out, { recursive: true })
  const entry = join(out, 'entry.ts')
  writeFileSync(entry, ENTRY)
  // An IIFE bundle runs from a plain script tag. The NODE_ENV define is needed because Vite's
  // library mode leaves process.env.NODE_ENV in place and a browser has no process object. The
  // project's own Vite config is not loaded, so the Vue plugin and the alias are given here.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { outDir: join(out, 'host'), emptyOutDir: true, cssCodeSplit: false, lib: { entry, formats: ['iife'], name: 'ExploreBenchBundle', fileName: () => 'bench.js' }, minify: true },
  })
  const hostDir = join(out, 'host')
  const css = readdirSync(hostDir).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(hostDir, f), 'utf8')).join('\n')
  const { server, url } = await serve({ '/': HOST(css), '/bench.js': readFileSync(join(hostDir, 'bench.js'), 'utf8') })
  // Chromium refuses to start its sandbox as root, so the flag is added when the user id is 0;
  // getuid does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  const page: Page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await page.goto(`${url}/`)
  const ours: number[] = []
  const plain: number[] = []
  let cards = { app: 0, plain: 0 }
  // Six rounds for RUNS = 5. Both variants run in each round, so a slow spell of the machine tends
  // to touch both.
  for (let i = 0; i < RUNS + 1; i++) {
    const a = (await page.evaluate('window.ExploreBench.app(document.getElementById("box"))')) as { ms: number; cards: number }
    const p = (await page.evaluate('window.ExploreBench.plain(document.getElementById("box"))')) as { ms: number; cards: number }
    // the first round warms the engine up and is not counted
    if (i === 0) continue
    ours.push(a.ms)
    plain.push(p.ms)
    // Overwritten in each counted round: the counts reported are the last round's, while the times
    // are medians.
    cards = { app: a.cards, plain: p.cards }
  }
  await browser.close()
  server.close()
  return [
    row('explore: 20 pages drawn and scrolled (vs CSS grid)', median(ours), median(plain), 'ms', 1.5),
    row('explore: card nodes at the end (vs CSS grid)', cards.app, cards.plain, 'cards', 0.25),
  ]
}

// Run on its own: npx tsx scripts/bench_explore.ts
if (process.argv[1]?.endsWith('bench_explore.ts')) {
  const rows = await run()
  for (const r of rows) console.log(`${r.name.padEnd(50)} ${r.value.toFixed(2)} ${r.unit} vs ${r.baseline.toFixed(2)} ${r.unit}  ratio ${r.ratio.toFixed(3)} (goal ${r.goal}) ${r.ok ? 'ok' : 'MISSED'}`)
}
