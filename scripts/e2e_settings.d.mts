/**
 * Types the browser tests' build folder, environment settings and speed-test host names.
 */
export declare const LIVE_CHAT_BUILD: {
  outDir: string
  settings: { VITE_LIVE_CHAT_URL: string; VITE_LIVE_CHAT_HMAC_KEY: string }
}
export declare const SPEED_TEST_NODES: string[]
export declare const TEST_BUILD_SETTINGS: { VITE_CSP_EXTRA_ORIGINS: string }
