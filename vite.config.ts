import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'

const apiPort = process.env.API_PORT ?? '8787'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [
        // Sizes are written in design pixels of a 375-wide screen.
        pxToViewport({ viewportWidth: 375, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 1, exclude: [/node_modules\/(?!vant)/] }),
      ],
    },
  },
  build: { target: 'es2022', sourcemap: false },
  server: {
    port: 5173,
    proxy: { '/api': `http://127.0.0.1:${apiPort}`, '/image': `http://127.0.0.1:${apiPort}`, '/config': `http://127.0.0.1:${apiPort}`, '/pages': `http://127.0.0.1:${apiPort}` },
  },
})
