// Builds the local pages shown in frames (src/local_pages/<name>/) to <out>/<name>/index.html.
//
// A page runs sandboxed with an opaque origin under a policy that lets it fetch nothing, so each
// page is one self-contained file: its script and styles are written into the HTML and its
// pictures become data addresses; the policy allows exactly the page's own script by its hash.
// Each page is therefore its own build (no chunks shared between pages).
import { build, defineConfig, type InlineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { networkPictureSources, pagePolicy, picturePolicy, TEMPLATE_POLICY } from './src/local_pages/shared/csp'
import textsEn from './src/generated/intl/messages_en'
import textsZh from './src/generated/intl/messages_zh'
import textsZhTw from './src/generated/intl/messages_zh_TW'

type Kind = 'page' | 'template' | 'host'
interface Entry {
  html: string
  kind: Kind
}

const projectRoot = fileURLToPath(new URL('.', import.meta.url))
const pagesRoot = join(projectRoot, 'src/local_pages')
const outDir = resolve(projectRoot, process.env.PAGES_OUT_DIR ?? 'dist/pages')
const testHooks = process.env.VITE_TEST_HOOKS === '1'

// Test-only pages: the probe page and the app-side harness around it.
const TEST_PAGES = new Set(['probe'])

function entries(): Entry[] {
  const list: Entry[] = []
  for (const name of readdirSync(pagesRoot).sort()) {
    if (name === 'shared' || !existsSync(join(pagesRoot, name, 'index.html'))) continue
    if (TEST_PAGES.has(name) && !testHooks) continue
    list.push({ html: `${name}/index.html`, kind: name === 'template' ? 'template' : 'page' })
    if (TEST_PAGES.has(name) && existsSync(join(pagesRoot, name, 'host/index.html'))) {
      list.push({ html: `${name}/host/index.html`, kind: 'host' })
    }
  }
  return list
}

// A page cannot read the app's text tables (its origin is its own), and the whole tables would
// weigh on every page: the few names a page gives its own elements are written in at build time.
const TEMPLATE_FRAME_NAMES = { en: textsEn.greeting_beauty_title, zh: textsZh.greeting_beauty_title, zh_TW: textsZhTw.greeting_beauty_title }
// the chat page's record actions and the next-reply arrow, by the message each one sends
const actionNames = (t: Record<string, string>) => ({
  COPY_CLICKED: t.copy,
  EDIT_CLICKED: t.edit,
  REFRESH_CLICKED: t.regenerate_reply,
  DELETE_CLICKED: t.delete,
  ADD_HELPER_CLICKED: t.add_to_beautification_library,
  EXCHANGE_CLICKED: t.next_reply,
})
const CHAT_ACTION_NAMES = { en: actionNames(textsEn), zh: actionNames(textsZh), zh_TW: actionNames(textsZhTw) }

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`

// Characters that would end or confuse the element the code is written into; "\x3C" reads as
// "<" in strings, templates and regular expressions alike.
const inlineScript = (code: string) => code.replace(/<(\/script|!--)/gi, '\\x3C$1')
const inlineStyle = (code: string) => code.replace(/<\/style/gi, '<\\/style')

function metaPolicy(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy}">`
}

function putFirstInHead(html: string, tag: string): string {
  if (!/<head[^>]*>/i.test(html)) throw new Error('A local page needs a <head>')
  return html.replace(/<head[^>]*>/i, (m) => `${m}\n${tag}`)
}

/** Writes the page's script and styles into its HTML and puts its policy first in the head. */
function selfContained({ kind, html: entryHtml }: Entry): Plugin {
  let apiBaseUrl = ''
  return {
    name: 'bramo-local-page',
    enforce: 'post',
    configResolved(config) {
      apiBaseUrl = String(config.env.VITE_API_BASE_URL ?? '')
    },
    generateBundle(_options, bundle) {
      if (kind === 'host') return
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
        let html = String(file.source)
        const hashes: string[] = []
        html = html.replace(/<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g, (_m, src: string) => {
          const name = src.replace(/^(\.\.?\/)+/, '')
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk') throw new Error(`Script ${src} of ${file.fileName} is not a chunk of this build`)
          delete bundle[name]
          const code = inlineScript(chunk.code)
          hashes.push(sha256(code))
          return `<script type="module">${code}</script>`
        })
        html = html.replace(/<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>/g, (_m, href: string) => {
          const name = href.replace(/^(\.\.?\/)+/, '')
          const css = bundle[name]
          if (!css || css.type !== 'asset') throw new Error(`Style ${href} of ${file.fileName} is not an asset of this build`)
          delete bundle[name]
          return `<style>${inlineStyle(String(css.source))}</style>`
        })
        if (/<(script|link)\b[^>]*\s(src|href)=/i.test(html)) {
          throw new Error(`${file.fileName} still loads a file; a local page must be self-contained`)
        }
        if (kind === 'page' && /<script(?![^>]*type="module")[^>]*>/i.test(html)) {
          throw new Error(`${file.fileName} has an inline script outside the build; the page policy would refuse it`)
        }
        const policy = kind === 'template' ? TEMPLATE_POLICY : entryHtml.startsWith('picture/') ? picturePolicy(hashes, networkPictureSources(apiBaseUrl)) : pagePolicy(hashes)
        file.source = putFirstInHead(html, metaPolicy(policy))
      }
      // Nothing else of a page's build is kept beside it.
      for (const name of Object.keys(bundle)) if (!name.endsWith('.html')) delete bundle[name]
    },
  }
}

function configFor(entry: Entry, rest: Entry[]): InlineConfig {
  return {
    configFile: false,
    root: pagesRoot,
    // Pages refer to their files relatively; the harness stands where the app stands, at "/".
    base: entry.kind === 'host' ? '/pages/' : './',
    define: entry.kind === 'host' ? { 'import.meta.env.BASE_URL': JSON.stringify('/') } : { __TEMPLATE_FRAME_NAMES__: JSON.stringify(TEMPLATE_FRAME_NAMES), __CHAT_ACTION_NAMES__: JSON.stringify(CHAT_ACTION_NAMES) },
    publicDir: false,
    envDir: projectRoot,
    logLevel: 'warn',
    plugins: [vue(), selfContained(entry), ...(rest.length ? [buildRest(rest)] : [])],
    resolve: { alias: { '@': join(projectRoot, 'src') } },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      sourcemap: false,
      modulePreload: false,
      cssCodeSplit: false,
      assetsInlineLimit: entry.kind === 'host' ? undefined : () => true,
      rolldownOptions: {
        input: join(pagesRoot, entry.html),
        output: entry.kind === 'host' ? {} : { codeSplitting: false },
      },
    },
  }
}

// The CLI runs the first page's build; the others follow it, one after another.
function buildRest(rest: Entry[]): Plugin {
  return {
    name: 'bramo-local-pages-rest',
    async closeBundle() {
      const [next, ...after] = rest
      await build(configFor(next, after))
    },
  }
}

const all = entries()
if (all.length === 0) throw new Error('No local pages found in src/local_pages')
rmSync(outDir, { recursive: true, force: true })

export default defineConfig(() => {
  const [first, ...rest] = all
  const config = configFor(first, rest)
  delete config.configFile
  return config
})
