import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'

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

// The engine compiles a function on its first call. The code a chat's opening runs is loaded while
// the main screen idles (src/app/warm_chat.ts); with this hint (a magic comment of the engine's)
// its functions are compiled then as well, not in the middle of the opening.
const COMPILE_ALL = '//# allFunctionsCalledOnLoad'
const CHAT_OPENING = /\/src\/pages\/chat\/(?!page\/)|\/src\/common\/widget\/(WebFrame|CommonAppBar|AppButton|CacheImage)\//
// (a chunk that also holds another screen, or a sub-page of the chat, is compiled as it is used)
const OTHER_PAGES = /\/src\/pages\/(?!chat\/(?!page\/))/

export default defineConfig({
  plugins: [vue(), inlineEntryStyles()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [
        // Sizes are written in design pixels of a 375-wide screen.
        pxToViewport({ viewportWidth: 375, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 1, exclude: [/node_modules\/(?!vant)/] }),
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
    rolldownOptions: { output: { postBanner: (chunk) => (chunk.moduleIds.some((id) => CHAT_OPENING.test(id)) && !chunk.moduleIds.some((id) => OTHER_PAGES.test(id)) ? COMPILE_ALL : '') } },
  },
  server: {
    port: 5173,
    proxy: { '/api': `http://127.0.0.1:${apiPort}`, '/image': `http://127.0.0.1:${apiPort}`, '/config': `http://127.0.0.1:${apiPort}`, '/pages': `http://127.0.0.1:${apiPort}` },
  },
})
