export declare const LIVE_CHAT_BUILD: {
  outDir: string
  settings: { VITE_LIVE_CHAT_URL: string; VITE_LIVE_CHAT_HMAC_KEY: string }
}
