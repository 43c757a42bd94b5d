// Which addresses the in-app browser shows inside the app. Secure web pages open inside; a
// plain-http address goes to the system browser; anything else (script, data, file or app
// addresses) goes nowhere. A build made for the local server (its API is plain http: `npm start`,
// the dev server, a shell pointed at a developer's machine) also shows that server's own pages,
// which are plain http, and pages of this machine.

export type BrowserTarget =
  | { kind: 'inside'; url: string; sameOrigin: boolean }
  | { kind: 'outside'; url: string }
  | { kind: 'refused' }

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

export interface BrowserPolicyOptions {
  /** The app's own origin. */
  appOrigin: string
  /** The API address the build was made with, as the setting writes it (relative to the app's page or absolute). */
  apiBaseUrl: string
}

/** The API's origin when the build talks to a local server over plain http; null for a production build. */
export function localServerOrigin(options: BrowserPolicyOptions): string | null {
  try {
    const api = new URL(options.apiBaseUrl, options.appOrigin)
    return api.protocol === 'http:' ? api.origin : null
  } catch {
    return null
  }
}

export function browserTarget(address: string, options: BrowserPolicyOptions): BrowserTarget {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return { kind: 'refused' }
  }
  if (url.username || url.password) return { kind: 'refused' }
  const sameOrigin = url.origin === options.appOrigin
  if (url.protocol === 'https:') return { kind: 'inside', url: url.href, sameOrigin }
  if (url.protocol === 'http:') {
    const local = localServerOrigin(options)
    if (local && (url.origin === local || isLoopback(url.hostname))) return { kind: 'inside', url: url.href, sameOrigin }
    return { kind: 'outside', url: url.href }
  }
  return { kind: 'refused' }
}

/**
 * The frame's sandbox. A page of another origin keeps its own origin (its scripts cannot reach
 * the app's); a page of the app's own origin gets no script at all, so it cannot reach the app.
 */
export function browserSandbox(sameOrigin: boolean): string {
  return sameOrigin ? 'allow-same-origin allow-forms' : 'allow-scripts allow-same-origin allow-forms'
}
