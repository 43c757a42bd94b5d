#!/usr/bin/env node
// Renders the app's PNG pictures from their SVG sources, and draws a contact sheet of every asset.
//
//   node scripts/render_assets.mjs [name ...]          render assets-src/image/<name>.svg (all when no name)
//   node scripts/render_assets.mjs --check             every source has its PNG, at the size it asks for
//   node scripts/render_assets.mjs --android           the Android shell's launcher icons and splash pictures
//   node scripts/render_assets.mjs --sheet [--out f]   contact sheet of public/assets/{svg,image} on dark and light
//                                       [--filter s]   only assets whose name contains s
//                                       [--per n]      at most n assets a sheet: out-1.png, out-2.png...
//                                       [--zoom k]     draw k times the logical size (still fitted to the cell)
//
// Each source's root <svg> gives the logical size (width, height); the PNG is drawn at 3x that size, or at
// data-scale="N" for large backgrounds, with a transparent background. The PNGs are shipped as they are:
// this script regenerates them and is not part of the build or the tests.
import { readFileSync, writeFileSync, readdirSync, mkdirSync, existsSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './find_chromium.mjs'

/**
 * Paths hang on the script's own location, so the working directory doesn't matter to them. A path
 * given with --out is different: parseArgs resolves it against the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'assets-src', 'image')
const pngDir = join(root, 'public', 'assets', 'image')
const svgDir = join(root, 'public', 'assets', 'svg')

/**
 * Options that take a value consume the next argument through ++i. Whatever is not a known flag
 * becomes a picture name, so a mistyped flag ends up in renderAll as a name with no source. A
 * --per that is not a number becomes 0, meaning one sheet for everything, and a --zoom of 0
 * becomes 1.
 */
function parseArgs(argv) {
  const opts = { sheet: false, check: false, android: false, out: join(tmpdir(), 'bramo-assets-sheet.png'), filter: '', per: 0, zoom: 1, names: [] }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--sheet') opts.sheet = true
    else if (a === '--check') opts.check = true
    else if (a === '--android') opts.android = true
    else if (a === '--out') opts.out = resolve(argv[++i])
    else if (a === '--filter') opts.filter = argv[++i] ?? ''
    else if (a === '--per') opts.per = Number(argv[++i]) || 0
    else if (a === '--zoom') opts.zoom = Number(argv[++i]) || 1
    else opts.names.push(a.replace(/\.(svg|png)$/, ''))
  }
  return opts
}

// Logical size and render scale from the root element of an SVG source.
export function svgMetrics(text) {
  // Only the opening tag is searched, so sizes on shapes inside the drawing can't be taken for the
  // picture's own.
  const tag = /<svg\b[^>]*>/.exec(text)?.[0]
  if (!tag) throw new Error('no <svg> element')
  // The leading whitespace in the pattern keeps width from matching inside stroke-width. The value
  // must be a bare number: "24px" or "100%" gives NaN, the same as a missing attribute.
  const num = (name) => {
    const m = new RegExp(`\\s${name}="([0-9.]+)"`).exec(tag)
    return m ? Number(m[1]) : NaN
  }
  let width = num('width')
  let height = num('height')
  // Written as a negated test so that NaN lands here too. With viewBox="0 0 24 16" the third and
  // fourth numbers make the size 24 by 16.
  if (!(width > 0 && height > 0)) {
    const vb = /\sviewBox="([^"]+)"/.exec(tag)?.[1].trim().split(/[\s,]+/).map(Number)
    if (!vb || vb.length !== 4) throw new Error('the root <svg> needs width and height or a viewBox')
    ;[width, height] = [vb[2], vb[3]]
  }
  // NaN > 0 is false, so a missing or unreadable data-scale falls back to 3.
  const scale = num('data-scale')
  return { width, height, scale: scale > 0 ? scale : 3 }
}

// ---- PNG re-encoding: screenshots come out as 8-bit RGBA with light compression; the shipped files are
// re-packed losslessly (palette or RGB where that holds every pixel, best row filter, deflate level 9).

const crcTable = new Uint32Array(256).map((_, n) => {
  // Table entry for one byte value: eight shift steps of the reflected CRC-32 polynomial, made
  // unsigned by >>> 0.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * CRC-32 as PNG wants it: start from all ones, fold in one byte per table lookup, invert at the
 * end. The final >>> 0 matters because writeUInt32BE throws on the negative numbers that ^ can
 * produce.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, 4 of CRC, hence the 12 extra
 * bytes. The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}
/**
 * Picks whichever of left (a), above (b) and above-left (c) lies nearest to a + b - c. For 10, 20
 * and 15 the estimate is 15, so c wins. Ties go to a, then b; the PNG format fixes that order, and
 * changing it would corrupt pictures in other decoders.
 */
const paeth = (a, b, c) => {
  const p = a + b - c
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Unpacks a PNG into RGBA bytes, four per pixel whatever the input. Only 8-bit RGB and RGBA
 * without interlacing are accepted, so the palette files that encodePng can write are refused
 * here. Chunk CRCs are not checked.
 */
export function decodePng(buf) {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  let off = 8, width = 0, height = 0, depth = 0, type = 0, interlace = 0
  // The picture data may be split over several IDAT chunks that together form one zlib stream, so
  // the pieces are gathered and joined before inflating.
  const idat = []
  while (off < buf.length) {
    const len = buf.readUInt32BE(off)
    const t = buf.toString('latin1', off + 4, off + 8)
    const data = buf.subarray(off + 8, off + 8 + len)
    if (t === 'IHDR') {
      width = data.readUInt32BE(0); height = data.readUInt32BE(4)
      depth = data[8]; type = data[9]; interlace = data[12]
    } else if (t === 'IDAT') idat.push(data)
    // Steps over the length, type and CRC fields (12 bytes) as well as the data.
    off += 12 + len
  }
  if (depth !== 8 || (type !== 6 && type !== 2) || interlace) throw new Error(`unsupported PNG (depth ${depth}, type ${type})`)
  const bpp = type === 6 ? 4 : 3
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const px = Buffer.alloc(width * height * 4)
  // prev starts as zeros, which is what PNG prescribes for the row above the first one.
  const prev = Buffer.alloc(stride), cur = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by stride data bytes, so rows start stride + 1
    // apart.
    const f = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // Neighbours are taken bpp bytes back, so red is predicted from red and green from green.
      // Outside the picture they count as 0.
      const a = i >= bpp ? cur[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0
      const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0
      // Sums wrap at 256, undoing the encoder's wrapped difference: 250 + 10 is stored as 4.
      cur[i] = (line[i] + pred) & 0xff
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      px[o] = cur[x * bpp]; px[o + 1] = cur[x * bpp + 1]; px[o + 2] = cur[x * bpp + 2]
      px[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255
    }
    // The next row is predicted from this row's decoded bytes, and cur is about to be overwritten,
    // hence the copy.
    cur.copy(prev)
  }
  return { width, height, px }
}

/**
 * Puts the filter byte in front of each row, giving the layout that decodePng reads. With adaptive
 * set, all five PNG filters are tried on a row and the one with the smallest residues is kept;
 * otherwise rows go out unchanged under filter 0. Predictions come from the unfiltered rows, since
 * those are what a decoder will have rebuilt.
 */
function filterRows(rows, stride, bpp, adaptive) {
  const out = Buffer.alloc(rows.length * (stride + 1))
  const zero = Buffer.alloc(stride)
  // One scratch row per filter, reused for the next row, so the winner must be copied into out
  // before moving on.
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride))
  rows.forEach((row, y) => {
    const up = y ? rows[y - 1] : zero
    let best = 0
    if (adaptive) {
      let bestSum = Infinity
      for (let f = 0; f < 5; f++) {
        const d = cand[f]
        let sum = 0
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? row[i - bpp] : 0, b = up[i], c = i >= bpp ? up[i - bpp] : 0
          const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0
          const v = (row[i] - pred) & 0xff
          d[i] = v
          // Residues are weighed as signed distances: 3 counts 3, and 253, which is -3 wrapped,
          // counts 3 as well. Small sums tend to deflate better.
          sum += v < 128 ? v : 256 - v
        }
        // The strict comparison leaves ties with the lower filter number.
        if (sum < bestSum) { bestSum = sum; best = f }
      }
    } else row.copy(cand[0])
    out[y * (stride + 1)] = best
    cand[best].copy(out, y * (stride + 1) + 1)
  })
  return out
}

/**
 * Writes RGBA pixels in the smallest layout that loses nothing: a palette for up to 256 distinct
 * colours, else RGB when every pixel is opaque, else RGBA. The chunk order IHDR, PLTE, tRNS, IDAT,
 * IEND is required by the format.
 */
export function encodePng({ width, height, px }) {
  let opaque = true
  const colours = new Map()
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] !== 255) opaque = false
    // Collecting stops once the map holds 257 colours, which is enough to rule out a palette. The
    // loop still runs to the end because opaque needs every pixel.
    if (colours.size <= 256) {
      // The key packs red, green, blue and alpha into one number, so the same colour at two
      // opacities takes two palette entries. The stored value is the entry's index.
      const key = px.readUInt32BE(i)
      if (!colours.has(key)) colours.set(key, colours.size)
    }
  }
  const ihdr = Buffer.alloc(13)
  // Byte 8 is the bit depth and byte 9, set below, the colour type. The last three stay 0:
  // standard compression and filtering, no interlacing.
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4); ihdr[8] = 8
  const parts = []
  let rows, stride, bpp, adaptive = true
  if (colours.size <= 256) {
    ihdr[9] = 3
    const plte = Buffer.alloc(colours.size * 3), trns = Buffer.alloc(colours.size)
    for (const [key, idx] of colours) {
      // Unpacks the key: 0x1A1232FF gives 1A, 12 and 32 for PLTE and FF for the alpha in tRNS.
      plte[idx * 3] = key >>> 24; plte[idx * 3 + 1] = (key >>> 16) & 0xff; plte[idx * 3 + 2] = (key >>> 8) & 0xff
      trns[idx] = key & 0xff
    }
    parts.push(chunk('PLTE', plte))
    if (!opaque) parts.push(chunk('tRNS', trns))
    // Palette indexes are labels rather than levels, so differences between neighbours mean little
    // and the rows are left unfiltered.
    stride = width; bpp = 1; adaptive = false
    rows = Array.from({ length: height }, (_, y) => {
      const r = Buffer.alloc(width)
      for (let x = 0; x < width; x++) r[x] = colours.get(px.readUInt32BE((y * width + x) * 4))
      return r
    })
  } else {
    ihdr[9] = opaque ? 2 : 6
    bpp = opaque ? 3 : 4
    stride = width * bpp
    rows = Array.from({ length: height }, (_, y) => {
      const r = Buffer.alloc(stride)
      // Copies the first bpp bytes of each pixel; at 3 that drops an alpha already known to be
      // 255.
      for (let x = 0; x < width; x++) for (let k = 0; k < bpp; k++) r[x * bpp + k] = px[(y * width + x) * 4 + k]
      return r
    })
  }
  const data = deflateSync(filterRows(rows, stride, bpp, adaptive), { level: 9, memLevel: 9 })
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), ...parts, chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))])
}

// ---- browser

async function launch() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chromium refuses to start as root with its sandbox on. getuid doesn't exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath, args })
}

/**
 * Base64 keeps quotes and # in the SVG from ending the src attribute or the URL early.
 */
const dataUrl = (svgText) => 'data:image/svg+xml;base64,' + Buffer.from(svgText).toString('base64')

async function renderAll(names) {
  const files = readdirSync(srcDir).filter((f) => f.endsWith('.svg')).sort()
  const chosen = names.length ? files.filter((f) => names.includes(basename(f, '.svg'))) : files
  // Names are checked before the browser starts, so one unknown name stops the run with nothing
  // written.
  const missing = names.filter((n) => !files.includes(`${n}.svg`))
  if (missing.length) throw new Error(`no source for: ${missing.join(', ')}`)
  mkdirSync(pngDir, { recursive: true })
  const browser = await launch()
  const pages = new Map()
  let total = 0
  try {
    for (const file of chosen) {
      const text = readFileSync(join(srcDir, file), 'utf8')
      const { width, height, scale } = svgMetrics(text)
      // The device scale is fixed when a context is created, so pictures sharing a scale share one
      // page and each new scale opens another.
      if (!pages.has(scale)) {
        const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 64, height: 64 } })
        pages.set(scale, await context.newPage())
      }
      const page = pages.get(scale)
      // A viewport takes whole pixels only, so fractional sizes are rounded up here and the
      // screenshot's clip keeps the exact size. A 24 by 24 source at scale 3 comes out as 72 by 72
      // pixels.
      await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img id="a" src="${dataUrl(text)}" style="display:block;width:${width}px;height:${height}px"></body></html>`,
      )
      // Waits until the picture can be painted; without it the screenshot could be blank. A source
      // the browser can't read rejects here and ends the run.
      await page.evaluate(() => document.getElementById('a').decode())
      const shot = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true })
      const png = encodePng(decodePng(shot))
      const out = join(pngDir, file.replace(/\.svg$/, '.png'))
      writeFileSync(out, png)
      total += png.length
      console.log(`${basename(out).padEnd(44)} ${String(width)}x${String(height)} @${scale}x  ${(png.length / 1024).toFixed(1)} KB`)
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close()
  }
  console.log(`${chosen.length} pictures, ${(total / 1024).toFixed(1)} KB`)
}

// ---- contact sheet

function sheetEntries(filter) {
  const entries = []
  for (const [dir, ext, kind] of [[svgDir, '.svg', 'svg'], [pngDir, '.png', 'image']]) {
    if (!existsSync(dir)) continue
    for (const f of readdirSync(dir).filter((n) => n.endsWith(ext)).sort()) {
      const name = basename(f, ext)
      // The match is case-sensitive and tests the bare name, without the svg/ or image/ prefix
      // shown on the sheet.
      if (filter && !name.includes(filter)) continue
      const buf = readFileSync(join(dir, f))
      let width, height
      if (kind === 'svg') ({ width, height } = svgMetrics(buf.toString('utf8')))
      else {
        // A PNG holds several pixels per logical unit, so its logical size comes from its source.
        // Without a source, the PNG's own pixel size is used.
        const src = join(srcDir, `${name}.svg`)
        if (existsSync(src)) ({ width, height } = svgMetrics(readFileSync(src, 'utf8')))
        else ({ width, height } = decodePng(buf))
      }
      const mime = kind === 'svg' ? 'image/svg+xml' : 'image/png'
      entries.push({ name: `${kind}/${name}`, width, height, src: `data:${mime};base64,${buf.toString('base64')}` })
    }
  }
  return entries
}

function sheetHtml(entries, zoom) {
  // The 88-pixel limit leaves a margin inside the 96-pixel frame. At zoom 2 a 24 by 24 icon is
  // drawn at 48 by 48, while a 320 by 480 picture shrinks to about 59 by 88.
  const cell = (e) => {
    // Shown at logical size (times the zoom); larger pictures are shrunk to fit the cell.
    const k = Math.min(zoom, 88 / e.width, 88 / e.height)
    return `<div class="c"><div class="i"><img src="${e.src}" style="width:${e.width * k}px;height:${e.height * k}px"></div><span>${e.name}</span></div>`
  }
  const panel = (cls) => `<section class="${cls}">${entries.map(cell).join('')}</section>`
  return `<!doctype html><html><head><style>
    body{margin:0;font:9px 'DejaVu Sans',sans-serif}
    section{display:flex;flex-wrap:wrap;padding:8px;gap:4px}
    .dark{background:#121019;color:#c9c6d6}.light{background:#f6f5fa;color:#3a3848}
    .c{width:112px;display:flex;flex-direction:column;align-items:center}
    .i{width:96px;height:96px;display:flex;align-items:center;justify-content:center;outline:1px dashed rgba(128,128,128,.25)}
    span{width:112px;text-align:center;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
  </style></head><body>${panel('dark')}${panel('light')}</body></html>`
}

async function drawSheet({ out, filter, per, zoom }) {
  const entries = sheetEntries(filter)
  if (!entries.length) throw new Error('nothing to draw')
  // With no positive --per, all entries form a single group and so one sheet.
  const size = per > 0 ? per : entries.length
  const groups = []
  for (let i = 0; i < entries.length; i += size) groups.push(entries.slice(i, i + size))
  const browser = await launch()
  try {
    // The width holds eight cells of 112 plus their 4-pixel gaps, and the section's padding of 8
    // on both sides. The height is only a start, as fullPage captures everything below it.
    const page = await (await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 8 * 116 + 16, height: 600 } })).newPage()
    for (const [i, group] of groups.entries()) {
      // Several sheets get numbers before the extension, out.png becoming out-1.png and out-2.png;
      // a single sheet keeps the path as given.
      const path = groups.length > 1 ? out.replace(/(\.png)?$/, `-${i + 1}.png`) : out
      await page.setContent(sheetHtml(group, zoom))
      await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())))
      await page.screenshot({ path, fullPage: true })
      console.log(`${group.length} assets on ${path}`)
    }
  } finally {
    await browser.close()
  }
}

// ---- the Android shell's pictures: the app's mark (the dialogs' logo) on the page colour of the
// splash, and the splash background itself, at every density Android asks for.

const androidRes = join(root, 'android', 'app', 'src', 'main', 'res')
/**
 * Pixels per dp for each density folder: a 48 dp icon is 72 pixels at hdpi and 192 at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// The middle tone of the splash background (public/assets/svg/main_bg.svg); also the adaptive
// icon's background colour and the system splash colour (android/app/src/main/res/values).
export const ICON_BACKGROUND = '#1A1232'

/** The mark's drawing (its gradient and paths, in their own 24-unit square) from the logo's source. */
export function markOf(svgText) {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svgText)?.[0] ?? ''
  // The match stops at the first </g>, so a group nested in the drawing would cut it short.
  // Attributes on the outer <g> itself are not carried over.
  const body = /<g\b[^>]*>([\s\S]*?)<\/g>/.exec(svgText)?.[1]
  if (!body) throw new Error('the logo has no <g> with its drawing')
  return { defs, body }
}

// The mark centred on a square of `size` units, its bubble `width` units wide (the bubble spans
// 16 of the drawing's 24 units, centred on 12).
function markSvg({ defs, body }, size, width, backdrop = '') {
  // k scales the drawing and at moves its centre, 12 units in, to the middle of the square. For
  // size 48 and width 28, k is 1.75 and at is 24 - 21 = 3.
  const k = width / 16
  const at = size / 2 - 12 * k
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${defs}${backdrop}<g transform="translate(${at} ${at}) scale(${k})">${body}</g></svg>`
}

/**
 * Only lists what to draw, with target path, SVG and pixel size; renderAndroid does the drawing.
 * Five densities with three icons and two splashes each, plus the default splash, make 26 entries.
 */
export function androidPictures(logoSvg, splashSvg) {
  const mark = markOf(logoSvg)
  const out = []
  for (const [density, k] of Object.entries(DENSITIES)) {
    // Legacy launchers: the whole icon; adaptive ones: the foreground of 108 dp, whose middle
    // 72 dp always shows, over the background colour.
    out.push({ file: `mipmap-${density}/ic_launcher.png`, svg: markSvg(mark, 48, 28, `<rect width="48" height="48" rx="10" fill="${ICON_BACKGROUND}"/>`), size: [48 * k, 48 * k] })
    out.push({ file: `mipmap-${density}/ic_launcher_round.png`, svg: markSvg(mark, 48, 28, `<circle cx="24" cy="24" r="24" fill="${ICON_BACKGROUND}"/>`), size: [48 * k, 48 * k] })
    // No backdrop, so the foreground stays transparent around the mark. At 46 units wide the mark
    // fits well within the middle 72.
    out.push({ file: `mipmap-${density}/ic_launcher_foreground.png`, svg: markSvg(mark, 108, 46), size: [108 * k, 108 * k] })
    // The splash background, cut to the screen's shape as the app's own splash page draws it.
    for (const [shape, w, h] of [['port', 320, 480], ['land', 480, 320]]) {
      // cover makes the browser fill the box and crop the overflow, where the icons are fitted to
      // theirs exactly. Portrait at hdpi is 480 by 720.
      out.push({ file: `drawable-${shape}-${density}/splash.png`, svg: splashSvg, size: [w * k, h * k], cover: true })
    }
  }
  // The folder without a density or orientation is the fallback Android uses when no more specific
  // one matches.
  out.push({ file: 'drawable/splash.png', svg: splashSvg, size: [480, 320], cover: true })
  return out
}

async function renderAndroid() {
  const logo = readFileSync(join(srcDir, 'dialog_logo_icon.svg'), 'utf8')
  const splash = readFileSync(join(svgDir, 'main_bg.svg'), 'utf8')
  const browser = await launch()
  let total = 0
  try {
    // Scale 1 here, unlike renderAll, because the listed sizes are already final pixels; one page
    // therefore serves every picture.
    const page = await (await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 64, height: 64 } })).newPage()
    for (const { file, svg, size, cover } of androidPictures(logo, splash)) {
      const [width, height] = size.map(Math.round)
      await page.setViewportSize({ width, height })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img id="a" src="${dataUrl(svg)}" style="display:block;width:${width}px;height:${height}px;object-fit:${cover ? 'cover' : 'fill'}"></body></html>`,
      )
      await page.evaluate(() => document.getElementById('a').decode())
      const png = encodePng(decodePng(await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true })))
      const target = join(androidRes, file)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, png)
      total += png.length
      console.log(`${file.padEnd(44)} ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
  }
  console.log(`${(total / 1024).toFixed(1)} KB in ${androidRes}`)
}

// No browser needed: compares each PNG's header with its source's size and scale.
function checkAll() {
  const problems = []
  const sources = readdirSync(srcDir).filter((f) => f.endsWith('.svg')).map((f) => basename(f, '.svg'))
  const pngs = new Set(existsSync(pngDir) ? readdirSync(pngDir).filter((f) => f.endsWith('.png')).map((f) => basename(f, '.png')) : [])
  for (const name of sources) {
    if (!pngs.has(name)) { problems.push(`${name}: no PNG (run the script)`); continue }
    const { width, height, scale } = svgMetrics(readFileSync(join(srcDir, `${name}.svg`), 'utf8'))
    const png = readFileSync(join(pngDir, `${name}.png`))
    // Width and height sit at fixed offsets because IHDR is the first chunk: 8 bytes of signature,
    // 4 of length and 4 of type come before them.
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
    // A 24 by 24 source without data-scale must have a 72 by 72 PNG.
    const [ew, eh] = [Math.round(width * scale), Math.round(height * scale)]
    if (w !== ew || h !== eh) problems.push(`${name}: ${w}x${h}, its source asks for ${ew}x${eh}`)
  }
  // The reverse direction catches PNGs left behind after a source was renamed or removed.
  for (const name of pngs) if (!sources.includes(name)) problems.push(`${name}: PNG without a source`)
  for (const p of problems) console.error(p)
  console.log(`${sources.length} sources, ${pngs.size} PNGs, ${problems.length} problems`)
  return problems.length === 0
}

/**
 * Lets other modules import the exported functions without starting a render.
 */
const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  const opts = parseArgs(process.argv.slice(2))
  // When several modes are given, --check wins over --android, and that over --sheet. The exit
  // code is 1 if any problem was found, so a calling script can act on it.
  if (opts.check) process.exit(checkAll() ? 0 : 1)
  ;(opts.android ? renderAndroid() : opts.sheet ? drawSheet(opts) : renderAll(opts.names)).catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
