// The second build of the browser tests (scripts/e2e.mjs makes it after the first): the app with
// a live chat configured, its widget the local server's stand-in. The first build keeps the
// defaults of .env, where none is configured.
export const LIVE_CHAT_BUILD = {
  outDir: 'dist-e2e/live_chat_build',
  settings: {
    VITE_LIVE_CHAT_URL: '/__test/live_chat/widget.js',
    VITE_LIVE_CHAT_HMAC_KEY: '0123456789abcdef0123456789abcdef01234567',
  },
}
