/*
 * Bundles a browser script with Vite, serves it in a host page and turns what it reports into two
 * rows. The script leaves two functions on `window.ExploreBench`; both take the same path of
 * mounting, driving and unmounting, so they differ only in how the cards are laid out. The build
 * has to finish before the host page is made, because its CSS is read from the build folder and
 * inlined. Both sides share one page and its `#box`, which each run empties first, so runs must
 * not overlap.
 */
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium } from './kit/chromium'
import { interleave } from './kit/measure'
import { missing, rowOf, type BenchRow } from './kit/rows'
import { serveFolder } from './kit/serve'

// The explore grid against a plain page, in turns in one Chromium page: twenty pages of twenty
// character cards (400) appended page by page, then scrolled through from top to bottom a
// screen at a time, drawn by the app's masonry grid in its scroller, and by a plain CSS grid of
// the same cards. Beside the time, how many cards each holds at the end: the masonry grid
// draws only what is near the screen.

const root = process.cwd()
const out = join(root, 'bench/out/explore')
/**
 * Both counts are pasted into the browser script as literals, while the first row's name spells
 * them out by hand, so a change here needs one there too.
 */
const PAGES = 20
const PER_PAGE = 20
const RUNS = 5

/**
 * The `${...}` parts are filled in when this module loads, so the browser code joins its strings
 * with `+`. Rows sit in a `shallowRef`: only assigning a new array redraws, a push would not. Each
 * step waits two animation frames, so the first frame's drawing is done before the next step, and
 * these waits count in `ms`. Page 2, index 5 gives `robot(45)`: id 46, the long name, a signature,
 * no tags. The scroll loop stops within one pixel of the end, as `scrollTop` can be fractional.
 * Cards are counted before the unmount removes them.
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

async function side(box, render) {
  const scroller = scrollBox(box)
  const rows = shallowRef([])
  const app = createApp({ render: () => render(rows.value) })
  app.mount(scroller)
  const r = await drive(box, rows, scroller)
  app.unmount()
  return r
}

window.ExploreBench = {
  app: (box) => side(box, (items) => h('div', { style: 'padding:0 6px' }, [h(MasonryGrid, { items, itemKey: key, estimate, gap: 3 }, { default: ({ item }) => h(CharacterCard, { robot: item }) })])),
  plain: (box) => side(box, (items) => h('div', { style: 'display:grid;grid-template-columns:1fr 1fr;gap:3px;padding:0 6px;align-items:start' }, items.map((r) => h(CharacterCard, { robot: r, key: key(r) })))),
}
`

const HOST = (css: string) => `<!doctype html><html><head><meta charset="utf-8"><title>explore bench</title><style>${css}</style></head>
<body style="margin:0;background:#111;color:#ddd;font:14px sans-serif"><div id="box"></div><script src="/bench.js"></script></body></html>`

/**
 * What `drive` returns in the browser. The field names reappear in the result keys, such as
 * `app.ms` and `plain.cards`.
 */
type Drawn = { ms: number; cards: number }

export async function run(): Promise<BenchRow[]> {
  const names = ['explore grid, 20 pages of 20 drawn and scrolled', 'explore grid: card nodes at the end']
  mkdirSync(out, { recursive: true })
  const entry = join(out, 'entry.ts')
  writeFileSync(entry, ENTRY)
  const hostDir = join(out, 'host')
  // With `configFile: false` the Vue plugin and the `@` alias must be given here. Library mode
  // leaves `process.env.NODE_ENV` in place and a browser has no `process`, hence the `define`.
  // Emptying the folder keeps stale CSS out of the next step; the entry lies outside it and
  // survives.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { outDir: hostDir, emptyOutDir: true, cssCodeSplit: false, lib: { entry, formats: ['iife'], name: 'ExploreBenchBundle', fileName: () => 'bench.js' }, minify: true },
  })
  const css = readdirSync(hostDir)
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(hostDir, f), 'utf8'))
    .join('\n')

  const browser = await launchChromium()
  if (!browser) return names.map((n) => missing(n, 'no Chromium found'))
  const site = await serveFolder(hostDir, { '/': HOST(css) })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    await page.goto(`${site.url}/`)
    // Evaluating the string yields a promise, which Playwright awaits, so a turn ends only after
    // its app is unmounted.
    const drawn = (which: 'app' | 'plain') => async () => (await page.evaluate(`window.ExploreBench.${which}(document.getElementById('box'))`)) as Drawn
    const s = await interleave({ app: drawn('app'), plain: drawn('plain') }, RUNS)
    // With 400 plain cards, a ratio of 0.25 allows the masonry grid 100.
    const cards = rowOf({ name: names[1], against: 'the plain CSS grid, which holds every card', unit: 'ms', value: s['app.cards'], yardstick: s['plain.cards'], maxRatio: 0.25 })
    return [
      rowOf({ name: names[0], against: 'a plain CSS grid of the same cards', unit: 'ms', value: s['app.ms'], yardstick: s['plain.ms'], maxRatio: 1.5 }),
      // a count, neither a time nor a size
      cards.kind === 'ratio' ? { ...cards, unit: 'cards' } : cards,
    ]
  } finally {
    await browser.close()
    await site.close()
  }
}
