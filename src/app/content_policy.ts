// The content security policy of the app's own page, written into index.html when it is built
// (vite.config.ts). Screens draw others' texts only through the sanitiser and framed pages; the
// policy is the second wall: a script runs only from the app's own files (or an inline script of
// the page itself, by its hash), so markup that slips into the page cannot run anything, and the
// page talks to and frames only the servers its settings name. Pictures may come from any https
// host: records name their pictures on whatever host holds them, and a picture runs nothing.
//
// Styles may be inline: Vue and Vant write style attributes, and the theme's and the toast's
// sheets are made at start.

/** The build settings the policy is made from, as written (an address may be relative to the page). */
export interface PolicySettings {
  VITE_API_BASE_URL?: string
  VITE_IMAGE_BASE_URL?: string
  VITE_WEB_SITE_URL?: string
  VITE_MOBILE_SITE_URL?: string
  VITE_APK_URL?: string
  VITE_CONFIG_URL?: string
  VITE_CONFIG_FALLBACK_URL?: string
  /** Further origins, separated by spaces or commas: the servers the remote configuration may choose. */
  VITE_CSP_EXTRA_ORIGINS?: string
}

const ADDRESSES = [
  'VITE_API_BASE_URL',
  'VITE_IMAGE_BASE_URL',
  'VITE_WEB_SITE_URL',
  'VITE_MOBILE_SITE_URL',
  'VITE_APK_URL',
  'VITE_CONFIG_URL',
  'VITE_CONFIG_FALLBACK_URL',
] as const

// Where the local server and the dev server run, framed by the in-app browser of such a build.
const LOOPBACK = ['http://localhost:*', 'http://127.0.0.1:*']

/** The origin of an absolute http(s) address; null for a relative one (the page's own) or anything else. */
function originOf(address: string): string | null {
  const text = address.trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    return new URL(text).origin
  } catch {
    return null
  }
}

/** A build made for the local server: its API is plain http, or beside the page (as `npm start` serves it). */
function forLocalServer(settings: PolicySettings): boolean {
  const api = (settings.VITE_API_BASE_URL ?? '').trim()
  return !api || !/^[a-z][a-z0-9+.-]*:/i.test(api) || /^http:/i.test(api)
}

/** The servers the settings name, beside the app's own origin, each once. */
export function namedOrigins(settings: PolicySettings): string[] {
  const named = ADDRESSES.map((key) => originOf(settings[key] ?? ''))
  const extra = (settings.VITE_CSP_EXTRA_ORIGINS ?? '').split(/[\s,]+/).map(originOf)
  const local = forLocalServer(settings) ? LOOPBACK : []
  return [...new Set([...named, ...extra, ...local].filter((o): o is string => !!o))]
}

/** The policy; `scriptHashes` are the "sha256-..." sources of the page's own inline scripts. */
export function appPolicy(settings: PolicySettings, scriptHashes: readonly string[] = []): string {
  const servers = namedOrigins(settings).join(' ')
  const withServers = (...sources: string[]) => [...sources, servers].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withServers("'self'", 'https:', 'data:', 'blob:')}`,
    `media-src ${withServers("'self'", 'https:', 'data:', 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${withServers("'self'", 'data:', 'blob:')}`,
    `frame-src ${withServers("'self'")}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
  ].join('; ')
}
