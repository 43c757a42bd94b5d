import { build } from 'vite'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

// The builds the benchmarks run, made once per run and shared: the app as `npm run build`
// makes it, its framed pages beside it (as the local server serves them).

const root = process.cwd()
export const APP_DIR = join(root, 'bench/out/app')
export const PAGES_DIR = join(APP_DIR, 'pages')

let app: Promise<string> | undefined

/** The built app (with its pages under pages/); gives its folder. */
export function builtApp(): Promise<string> {
  app ??= (async () => {
    await build({ root, logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 } })
    const pages = spawnSync('npx', ['vite', 'build', '-c', 'vite.pages.config.ts', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, PAGES_OUT_DIR: PAGES_DIR, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    })
    if (pages.status !== 0) throw new Error('building the framed pages failed')
    return APP_DIR
  })()
  return app
}
