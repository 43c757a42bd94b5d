/*
 * Reads the project's own sources as text and fails when a view, a style sheet or a local page
 * breaks a drawing or folder rule. The files are collected once at load, and `hits` then runs a
 * pattern over a chosen part of each one. Its results are "path: match" strings, so a failed
 * comparison with an empty list names every offender. No view is rendered, so the rules apply to
 * how the source is spelled and not to what it does at run time.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { PALETTE, TOKENS } from '@/common/value/colours'

// The rules a screen copied from another must keep (docs/architecture.md): colours through the
// use-named tokens, taps reported with emits, the family folders by the one layout.

const SRC = join(__dirname, '../../../src')

/**
 * Walks the folder recursively and tests the bare file name. A folder called `local_pages` is
 * skipped at any depth; those sources are gathered separately below.
 */
function files(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'local_pages' ? [] : files(path, test)
    return test(name) ? [path] : []
  })
}

const views = files(SRC, (n) => n.endsWith('.vue')).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }))
const sheets = files(SRC, (n) => n.endsWith('.css')).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }))
const localPages = readdirSync(join(SRC, 'local_pages'), { recursive: true, encoding: 'utf8' })
  .filter((n) => n.endsWith('.ts'))
  .map((n) => ({ path: join('local_pages', n), text: readFileSync(join(SRC, 'local_pages', n), 'utf8') }))
/**
 * Cuts from the first opening tag to the last closing one, so templates nested for slots stay
 * inside the cut.
 */
const template = (text: string) => text.slice(text.indexOf('<template>'), text.lastIndexOf('</template>'))
/**
 * The pattern needs the `g` flag, since `matchAll` throws without it. `matchAll` works on a copy
 * of the expression, so one pattern can be used for several lists.
 */
const hits = (list: typeof views, pick: (text: string) => string, pattern: RegExp) =>
  list.flatMap(({ path, text }) => [...pick(text).matchAll(pattern)].map((m) => `${path}: ${m[0]}`))

describe('views draw with the kit', () => {
  it('no view names a palette colour; theme colours come from the tokens in the style sheets', () => {
    // The `\b` keeps a palette name from matching as the mere beginning of a longer name.
    const palette = new RegExp(`Colours\\.(${Object.keys(PALETTE).join('|')})\\b`, 'g')
    expect(hits(views, (t) => t, palette)).toEqual([])
    expect(hits(views, template, /ColorExt\.|Colours\./g)).toEqual([])
    expect(hits([...views, ...sheets].filter((f) => !f.path.startsWith('styles/')), (t) => t, /var\(--colours-[\w-]+/g)).toEqual([])
  })

  it('every token a style sheet uses exists in the token table', () => {
    const known = new Set(Object.keys(TOKENS))
    // Cuts each hit down to the token's name: a hit ending in `var(--c-title` becomes `title`.
    const used = hits([...views, ...sheets], (t) => t, /var\(--c-([\w-]+)/g).map((hit) => hit.replace(/.*var\(--c-/, ''))
    // Guards the check after it: if the pattern stopped matching, the list of unknown tokens would
    // be empty and prove nothing.
    expect(used.length).toBeGreaterThan(50)
    expect([...new Set(used)].filter((name) => !known.has(name))).toEqual([])
  })

  it('no template draws an icon with a character of an emoji or symbol font, which a device may lack', () => {
    // comments aside: what a view shows, its texts and its glyphs
    const drawn = (text: string) => template(text).replace(/<!--[\s\S]*?-->/g, '')
    const glyphs = /[\u00d7\u2039\u203a\u2190-\u21ff\u2460-\u24ff\u2022\u25a0-\u25ff\u2600-\u27bf\u29c9\u2b00-\u2bff\u{1f000}-\u{1faff}]/gu
    expect(hits(views, drawn, glyphs)).toEqual([])
    // the framed pages build their controls in code: their strings are what they draw
    const pageCode = localPages.map((f) => ({ ...f, text: f.text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '') }))
    expect(hits(pageCode, (t) => t, glyphs)).toEqual([])
  })

  it('taps are reported with emits: no callback bindings, no onX functions among the props', () => {
    expect(hits(views, template, /\s:on-[a-z][\w-]*=/g)).toEqual([])
    const props = (text: string) => [...text.matchAll(/defineProps<\{([\s\S]*?)\}>\(\)/g)].map((m) => m[1]).join('\n')
    expect(hits(views, props, /\bon[A-Z]\w*\??\s*:/g)).toEqual([])
  })
})

describe('a page family’s folders', () => {
  it('have no widget/ or child/ folder', () => {
    const folders = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name)
        return statSync(path).isDirectory() ? [relative(SRC, path), ...folders(path)] : []
      })
    // The expression is tied to the end of the path, so a folder named `widgets` passes, while
    // `widget` is caught at any depth below `pages`.
    expect(folders(join(SRC, 'pages')).filter((f) => /\/(widget|child)$/.test(f))).toEqual([])
  })
})
