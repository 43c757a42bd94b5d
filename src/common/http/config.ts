// Network build settings (VITE_* with defaults in .env). A relative address is resolved
// against the page's origin in the browser; in Node it stays as written (tests set absolute
// base addresses through the update operations).

const env = import.meta.env

function absolute(url: string | undefined, fallback = ''): string {
  const u = (url ?? '').trim() || fallback
  if (!u) return u
  if (/^[a-z][a-z0-9+.-]*:/i.test(u)) return u
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') {
    return new URL(u, location.origin).toString()
  }
  return u
}

export const Config = {
  /** Connect, send and receive time-out of the API and image clients, in milliseconds. */
  httpTimeOut: 60_000,
  /** Time-out of the plain client of the remote configuration and ping. */
  plainTimeOut: 30_000,

  defaultApiBaseUrl: () => absolute(env.VITE_API_BASE_URL, '/api/'),
  /** The API address as the build setting writes it (relative to the app's page or absolute). */
  apiBaseUrlSetting: (): string => (env.VITE_API_BASE_URL ?? '').trim() || '/api/',
  defaultImageBaseUrl: () => absolute(env.VITE_IMAGE_BASE_URL, '/image/'),
  defaultWebSiteUrl: () => absolute(env.VITE_WEB_SITE_URL),
  defaultMobileSiteUrl: () => absolute(env.VITE_MOBILE_SITE_URL),
  defaultApkUrl: () => absolute(env.VITE_APK_URL),
  configUrl: () => absolute(env.VITE_CONFIG_URL, '/config/primary.json'),
  configFallbackUrl: () => absolute(env.VITE_CONFIG_FALLBACK_URL, '/config/fallback.json'),
  /** The text shared with the server for request signatures. Never logged. */
  signText: (): string => env.VITE_SIGN_TEXT ?? '',
  isDev: (): boolean => !!env.DEV,
}

export const PrefKeys = {
  baseUrl: 'user_base_url',
  baseImageUrl: 'user_base_image_url',
} as const
