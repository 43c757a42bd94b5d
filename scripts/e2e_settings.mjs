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

// The API servers the speed test's remote configuration names beside the local one (made-up
// hosts that the browser tests answer by request interception). The test builds name them among
// the servers the app's page may reach, as a release names the servers its configuration lists.
export const SPEED_TEST_NODES = ['node1', 'node2', 'node3', 'node4', 'down']
export const TEST_BUILD_SETTINGS = {
  VITE_CSP_EXTRA_ORIGINS: SPEED_TEST_NODES.map((n) => `http://${n}.test`).join(' '),
}
