import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'

const apiPort = process.env.API_PORT ?? '8787'

// Modules that start-up imports on its way to the splash: the preferences' web layer, the
// key-value store and the file store. Their chunks are named in the page, so that they load
// beside the entry chunk instead of one round trip after it has run.
const STARTUP_IMPORTS = ['/src/common/database/database.ts', '/src/platform/file_store.ts', '/@capacitor/preferences/dist/esm/web.js']

function preloadStartupChunks(): Plugin {
  let base = '/'
  return {
    name: 'bramo-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = new Map<string, { imports: string[]; isEntry: boolean; moduleIds: string[] }>()
        for (const file of Object.values(ctx.bundle ?? {})) if (file.type === 'chunk') chunks.set(file.fileName, file)
        const loaded = new Set<string>()
        const markLoaded = (name: string) => {
          if (loaded.has(name)) return
          loaded.add(name)
          for (const i of chunks.get(name)?.imports ?? []) markLoaded(i)
        }
        for (const [name, c] of chunks) if (c.isEntry) markLoaded(name)
        const wanted = new Set<string>()
        const want = (name: string) => {
          if (loaded.has(name) || wanted.has(name)) return
          wanted.add(name)
          for (const i of chunks.get(name)?.imports ?? []) want(i)
        }
        for (const [name, c] of chunks) {
          if (c.moduleIds.some((id) => STARTUP_IMPORTS.some((m) => id.replaceAll('\\', '/').endsWith(m)))) want(name)
        }
        return [...wanted].map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${name}` }, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadStartupChunks()],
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
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  server: {
    port: 5173,
    proxy: { '/api': `http://127.0.0.1:${apiPort}`, '/image': `http://127.0.0.1:${apiPort}`, '/config': `http://127.0.0.1:${apiPort}`, '/pages': `http://127.0.0.1:${apiPort}` },
  },
})
