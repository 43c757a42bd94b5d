import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, createLogger } from 'vite'
import { STALE_PROFILE } from '../../../build/startup_profile'

// The app as `npm run build` makes it: what its page loads before the splash, and how.
describe('the start-up build', () => {
  let dir = ''
  let html = ''
  /** The page's module scripts and its module preloads, as asset paths. */
  let scripts: string[] = []
  let preloads: string[] = []
  const warnings: string[] = []
  const file = (name: string) => readFileSync(join(dir, name), 'utf8')
  /** The chunks a chunk imports statically (its import statements, before its code). */
  const importsOf = (name: string) => [...file(name).matchAll(/\bimport\s*(?:[^'"`;]*?\bfrom\s*)?["'](\.\/[^"']+\.js)["']/g)].map((m) => join('assets', m[1].slice(2)))

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bramo-build-'))
    const logger = createLogger('silent')
    logger.warn = (message) => void warnings.push(message)
    // (the test runner's NODE_ENV, "test", would have the build take Vue's development code)
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ root: process.cwd(), customLogger: logger, build: { outDir: dir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 } })
    } finally {
      process.env.NODE_ENV = nodeEnv
    }
    html = file('index.html')
    scripts = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1])
    preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  }, 120_000)
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('asks for two chunks at once, the entry and Vue, and no style sheet', () => {
    expect(scripts).toHaveLength(1)
    expect(preloads).toEqual([expect.stringMatching(/^assets\/vue-[\w-]+\.js$/)])
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    // nothing else is loaded before the entry runs: what it shares with later chunks stays in it
    expect(importsOf(scripts[0])).toEqual(preloads)
    expect(importsOf(preloads[0])).toEqual([])
  })

  it('has the start-up\'s code compiled as it streams in', () => {
    const [entry] = scripts
    const [vue] = preloads
    expect(vue).toBeDefined()
    // the entry whole; of Vue what runs before the splash, by the recorded list, which fits it
    expect(file(entry).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
    expect(file(vue)).not.toContain('allFunctionsCalledOnLoad')
    expect(file(vue)).toMatch(/^var [\w$]+=\(function\(/)
    expect(warnings.filter((w) => w.includes(STALE_PROFILE))).toEqual([])
  })

  it('draws the splash picture with the page, as markup made from the picture file', () => {
    const boot = /<div class="boot-splash">(<svg\b[\s\S]*?<\/svg>)<\/div>/.exec(html)
    expect(boot, html.slice(0, 400)).not.toBeNull()
    const svg = boot![1]
    // it covers the screen as the image did, and moves into the splash page with its own attributes
    expect(svg).toMatch(/^<svg\b[^>]*\bclass="boot-picture"[^>]*\bwidth="100%" height="100%" preserveAspectRatio="xMidYMid slice"/)
    // its ids are the page's own, and each reference finds its id
    const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1])
    expect(ids.length).toBeGreaterThan(0)
    for (const id of ids) expect(id).toMatch(/^boot-/)
    for (const [, ref] of svg.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(ref)
    // the file's whole drawing
    const picture = readFileSync(join(process.cwd(), 'public/assets/svg/main_bg.svg'), 'utf8')
    const count = (text: string, tag: string) => text.split(`<${tag}`).length - 1
    for (const tag of ['rect', 'ellipse', 'circle', 'path', 'stop', 'g']) expect(count(svg, tag), tag).toBe(count(picture, tag))
    // and the page asks for no picture before the splash
    expect(html).not.toContain('main_bg.svg')
  })

  it('writes no security policy into the page, whose first code that runs puts it in', () => {
    // a policy tag in the markup stops the browser's preload scanner
    expect(html).not.toMatch(/http-equiv=["']?content-security-policy/i)
    // past the compile hint, the list of preload dependencies and the imports: the policy, first
    const code = file(scripts[0])
      .replace(/^\/\/#[^\n]*\n/, '')
      .replace(/^const __vite__mapDeps=[^\n]*\n/, '')
      .replace(/^(?:import\s*\{[^}]*\}\s*from\s*"[^"]+"\s*;?\s*)+/, '')
    const first = /^;?\s*(?:var|let|const)\s+(\w+)\s*=\s*document\.createElement\(["'`]meta["'`]\)\s*[;,]\s*\1\.httpEquiv\s*=\s*["'`]Content-Security-Policy["'`]\s*,\s*\1\.content\s*=\s*(["'`])((?:(?!\2).)+)\2\s*,\s*document\.head\.prepend\(\1\)/.exec(code)
    expect(first, code.slice(0, 300)).not.toBeNull()
    expect(first![3]).toMatch(/(?:^|; )script-src 'self'(?:;|$)/)
    expect(first![3]).toContain("object-src 'none'")
  })
})
