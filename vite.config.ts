import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { appPolicy } from './src/app/content_policy'
import { markEager } from './build/eager_compile'
import { readStartupProfile, RECORDING_STARTUP, STALE_PROFILE, type StartupProfile } from './build/startup_profile'

const apiPort = process.env.API_PORT ?? '8787'

// The entry's style sheet (the root view, the navigator, the splash) is a couple of kilobytes. As
// a file it is a render-blocking request beside the entry chunk; written into the page, the
// first frame waits for nothing but the page itself. It is taken out of the entry's style
// sheets before the page and the chunks' preload lists are written, so no one asks for it.
function inlineEntryStyles(): Plugin {
  const inlined: string[] = []
  return {
    name: 'bramo-inline-entry-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined.length = 0
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue
          const sheets = chunk.viteMetadata.importedCss
          for (const name of [...sheets]) {
            const asset = bundle[name]
            if (asset?.type !== 'asset') continue
            const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
            // (addresses in a sheet are relative to its own folder, not to the page)
            if (css.includes('url(') || css.includes('</')) continue
            inlined.push(css)
            sheets.delete(name)
            delete bundle[name]
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => inlined.map((css) => ({ tag: 'style', children: css, injectTo: 'head' as const })),
    },
  }
}

// The splash picture (public/assets/svg/main_bg.svg) is written into the page as markup, where the
// page's marker stands. As an image file it was a document of its own, which the engine builds on
// the main thread when the file comes in: on a phone's slower CPU that, and the frame that drew
// it, held back the start-up code's answers and the end of the page's parsing by 15-30 ms. As
// markup it is parsed with the page and drawn in its first frame; the splash page takes that
// drawing over (src/pages/splash/first_paint.ts). Its ids are made the page's own.
const BOOT_PICTURE_MARK = '<!--splash-picture-->'

function bootPictureMarkup(svg: string): string {
  const ids = new Set<string>()
  const out = svg
    .replace(/<\?xml[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    // (an attribute named id, not one that ends so, such as data-id)
    .replace(/(\s)id="([^"]+)"/g, (_all, space: string, id: string) => (ids.add(id), `${space}id="boot-${id}"`))
    .replace(/url\(#([^)]+)\)/g, (ref, id: string) => (ids.has(id) ? `url(#boot-${id})` : ref))
  // the image's object-fit: cover, as the picture's own attributes (they move with it)
  return out.replace(/^<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, '<svg$1 class="boot-picture" width="100%" height="100%" preserveAspectRatio="xMidYMid slice" aria-hidden="true"')
}

function bootSplashPicture(): Plugin {
  return {
    name: 'bramo-boot-splash-picture',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(BOOT_PICTURE_MARK)) throw new Error(`index.html has no ${BOOT_PICTURE_MARK} for the splash picture`)
        const svg = readFileSync(fileURLToPath(new URL('./public/assets/svg/main_bg.svg', import.meta.url)), 'utf8')
        return html.replace(BOOT_PICTURE_MARK, bootPictureMarkup(svg))
      },
    },
  }
}

// What the page's entry loads at once: the entry's modules and all they import, statically, on
// and on. Gathered once the build has read every module, for the chunk groups below.
const atStart = new Set<string>()

function startupModules(): Plugin {
  return {
    name: 'bramo-startup-modules',
    apply: 'build',
    buildEnd() {
      atStart.clear()
      const todo = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      for (const id of todo) atStart.add(id)
      while (todo.length) {
        for (const next of this.getModuleInfo(todo.pop()!)?.importedIds ?? []) {
          if (atStart.has(next)) continue
          atStart.add(next)
          todo.push(next)
        }
      }
    },
  }
}

// The start-up code comes in two files: the framework (Vue, its own group) and the app's own
// start-up code with the entry. The engine compiles each on a background thread of its own as it
// streams in, both at once; as one file they were compiled one after the other and the splash
// waited for both. The second group keeps the rest of what the entry loads at once in the entry:
// left to itself, the bundler puts the modules it shares with later chunks in small chunks of
// their own, each a request of its own before the splash.
const START_CHUNKS = {
  groups: [
    { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 2 },
    { name: 'index', test: (id: string) => atStart.has(id), priority: 1 },
  ],
}

// The engine compiles a function on its first call, on the main thread. With this hint (a magic
// comment of the engine's, honoured only as a file's first line) it compiles every function of the
// file as it streams in, on a background thread. Two kinds of chunk carry it: the entry (nearly
// all of the app's start-up code it holds runs before the splash: compiled on first call it held
// the start-up's one long task; its classes' methods, which no other mark reaches, are a good part
// of it), and the code a chat's opening runs, which is loaded while the main screen idles
// (src/app/warm_chat.ts) and so is compiled then, not in the middle of the opening. Vue's chunk,
// of which less than half runs before the splash, has only the functions that do marked instead
// (build/eager_compile.ts, from the recorded list in build/startup_profile.json); with no list for
// it, it carries the hint.
const COMPILE_ALL = '//# allFunctionsCalledOnLoad'
const CHAT_OPENING = /\/src\/pages\/chat\/(?!page\/)|\/src\/common\/widget\/(WebFrame|CommonAppBar|AppButton|CacheImage)\//
// (a chunk that also holds another screen, or a sub-page of the chat, is compiled as it is used)
const OTHER_PAGES = /\/src\/pages\/(?!chat\/(?!page\/))/
/** Below this share of its functions found, a chunk's list is out of date. */
const PROFILE_FOUND = 0.9

function compileHints(): Plugin {
  const chatOpening = (chunk: { moduleIds: readonly string[] }) =>
    chunk.moduleIds.some((id) => CHAT_OPENING.test(id)) && !chunk.moduleIds.some((id) => OTHER_PAGES.test(id))
  const profile: StartupProfile = process.env[RECORDING_STARTUP] ? {} : readStartupProfile()
  return {
    name: 'bramo-compile-hints',
    apply: 'build',
    // (a chunk's file name changes with the list it is marked by, as with its code)
    augmentChunkHash: (chunk) => (profile[chunk.name] ? JSON.stringify(profile[chunk.name]) : undefined),
    // (last: the build puts its list of preload dependencies at the top of a chunk before this)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // (the entry and what it imports statically: all of it is compiled before the splash)
        const startChunks = new Set<string>()
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) for (const name of [chunk.fileName, ...chunk.imports]) startChunks.add(name)
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(startChunks.has(chunk.fileName) || chatOpening(chunk))) continue
          const listed = startChunks.has(chunk.fileName) ? profile[chunk.name] : undefined
          if (listed) {
            // (the build writes no source maps: one would not follow the declarations moved)
            const marked = markEager(chunk.code, new Set(listed))
            chunk.code = marked.code
            if (marked.found < PROFILE_FOUND * listed.length) this.warn(`${STALE_PROFILE}: ${marked.found} of the ${listed.length} functions listed for the chunk "${chunk.name}" are in it; run \`npx tsx bench/startup_profile.ts\``)
            continue
          }
          chunk.code = `${COMPILE_ALL}\n${chunk.code}`
          // the source map's lines move down by the one put in
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}

// The page's content security policy, made from the build settings (src/app/content_policy.ts).
// The first of the app's code that runs puts it in (src/app/page_policy.ts, from the module
// below), not a tag written into index.html: with a policy tag in its markup the browser's preload
// scanner stops, and the requests for the start-up code waited for the parser (about 7 ms of
// every start). Until then the page holds only its own markup and the app's own files. An inline
// script of index.html runs by its hash; the page as served may hold no other (the build fails).
const PAGE_POLICY = 'virtual:bramo-page-policy'

function contentSecurityPolicy(): Plugin {
  let env: Record<string, string> = {}
  let hashes: string[] = []
  const sha256 = (code: string) => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`
  const inlineScripts = (html: string) => [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]))
  return {
    name: 'bramo-content-security-policy',
    configResolved: (config) => {
      env = config.env
      hashes = inlineScripts(readFileSync(join(config.root, 'index.html'), 'utf8'))
    },
    resolveId: (id) => (id === PAGE_POLICY ? `\0${PAGE_POLICY}` : undefined),
    load: (id) => (id === `\0${PAGE_POLICY}` ? `export default ${JSON.stringify(appPolicy(env, hashes))}` : undefined),
    // (last among the plugins, so that it sees every inline script the page ends with)
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const unnamed = inlineScripts(html).filter((h) => !hashes.includes(h))
        if (unnamed.length) throw new Error(`the page ends with inline scripts its policy does not name (${unnamed.join(', ')}): write them into index.html or a file`)
        return html
      },
    },
  }
}

// Vant's icon font is written into its sheet, with a copy on an outside CDN as its second source;
// the page loads fonts from itself only (its policy would refuse the copy), so that source goes.
const ownFontsOnly = {
  postcssPlugin: 'bramo-own-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls(prop: string, fn: (decl: { value: string }) => void): void }) =>
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/)
        const own = sources.filter((s) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(s))
        if (own.length && own.length < sources.length) decl.value = own.join(',')
      }),
  },
}

export default defineConfig({
  plugins: [vue(), bootSplashPicture(), startupModules(), inlineEntryStyles(), compileHints(), contentSecurityPolicy()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [
        // Sizes are written in design pixels of a 375-wide screen.
        pxToViewport({ viewportWidth: 375, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 1, exclude: [/node_modules\/(?!vant)/] }),
        ownFontsOnly,
      ],
    },
  },
  // The app's components are all written with setup functions: Vue's Options API is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Every browser the app runs in (the shell's WebView, current browsers) preloads modules itself.
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: START_CHUNKS } },
  },
  server: {
    port: 5173,
    proxy: { '/api': `http://127.0.0.1:${apiPort}`, '/image': `http://127.0.0.1:${apiPort}`, '/config': `http://127.0.0.1:${apiPort}`, '/pages': `http://127.0.0.1:${apiPort}` },
  },
})
