import { spawnSync } from 'node:child_process'
import { findChromium } from './find_chromium.mjs'
import { LIVE_CHAT_BUILD, TEST_BUILD_SETTINGS } from './e2e_settings.mjs'

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('Browser tests need Chromium: none found on PATH or in CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Browser tests skipped: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH).')
  process.exit(0)
}

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The browser tests run against a build with the test hooks on, kept apart from `npm start`'s.
run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], { VITE_TEST_HOOKS: '1', ...TEST_BUILD_SETTINGS })
run('npx', ['vite', 'build', '-c', 'vite.pages.config.ts', '--logLevel', 'warn'], { VITE_TEST_HOOKS: '1', PAGES_OUT_DIR: 'dist-e2e/pages', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' })
// The app once more, with a live chat configured: the live-chat test serves it on its own.
run('npx', ['vite', 'build', '--outDir', LIVE_CHAT_BUILD.outDir, '--emptyOutDir', '--logLevel', 'warn'], { VITE_TEST_HOOKS: '1', ...TEST_BUILD_SETTINGS, ...LIVE_CHAT_BUILD.settings })
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium, E2E_DIST: 'dist-e2e' })
