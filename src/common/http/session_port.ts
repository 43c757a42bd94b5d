import { networkState } from './network_state'

// What the networking layer reads from the session hub. The hub plugs its own members in
// with `setSessionPort` when it is created; until then these defaults stand for "nobody
// signed in, English, version from the build".

export interface SessionPort {
  /** The signed-in user's token, "" when nobody is signed in; read when each request is sent. */
  token(): string
  /** The signed-in user's id in decimal, or null when nobody is signed in (cache keys). */
  userId(): string | null
  /** The current locale in its text form ("en", "zh", "zh_TW"). */
  languageCode(): string
  /** The installed app's version name, sent in the "version" and "app-version" headers. */
  appVersion(): string
  /** Ends the session (posts "user/logout", clears local state, shows "/login"). */
  logout(): Promise<void>
  /** The device's Android SDK level (0 when unknown): which photo permission to ask for. */
  sdkInt(): number
  /** Reloads the session's server data after the API server changed (constants, user record). */
  reloadServerData(): void
}

const defaults: SessionPort = {
  token: () => '',
  userId: () => null,
  languageCode: () => 'en',
  appVersion: () => networkState.appVersion.value,
  logout: async () => {},
  sdkInt: () => 0,
  reloadServerData: () => {},
}

let port: SessionPort = { ...defaults }

export const sessionPort: SessionPort = {
  token: () => port.token(),
  userId: () => port.userId(),
  languageCode: () => port.languageCode(),
  appVersion: () => port.appVersion(),
  logout: () => port.logout(),
  sdkInt: () => port.sdkInt(),
  reloadServerData: () => port.reloadServerData(),
}

/** Replaces some or all members; the others keep their current implementation. */
export function setSessionPort(members: Partial<SessionPort>): void {
  port = { ...port, ...members }
}

/** Back to the defaults (tests). */
export function resetSessionPort(): void {
  port = { ...defaults }
  pendingLogout = null
}

let pendingLogout: Promise<void> | null = null

/**
 * Starts the sign-out that a -1 answer asks for. Several -1 answers arriving together (and
 * the -1 answer of "user/logout" itself) join the sign-out already under way instead of
 * starting another one.
 */
export function startLogout(): Promise<void> {
  if (pendingLogout) return pendingLogout
  const run = (async () => {
    try {
      await port.logout()
    } finally {
      pendingLogout = null
    }
  })()
  pendingLogout = run
  return run
}
