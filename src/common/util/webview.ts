// The settings every frame that shows a local page gets, and the decision on where such a page
// may go. Local pages run sandboxed without same-origin, under a policy without network,
// navigation or pop-ups; the only address a local frame ever loads is one of the page files
// shipped with the app. Everything else a page wants reaches the app as a message.

export interface WebViewSettings {
  /** The frame's sandbox: scripts only, so the page's origin is opaque. */
  sandbox: string
  /** Features granted to the page: media may start without a gesture. */
  allow: string
  referrerPolicy: ReferrerPolicy
  /** The page is drawn over the app's own background. */
  transparent: boolean
  /** No horizontal scrolling of the page's box. */
  horizontalScroll: boolean
}

export type NavigationActionPolicy = 'allow' | 'cancel'

export interface NavigationRequest {
  url: string
}

const PAGE_NAME = /^[a-z0-9_]+$/

function appBase(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/'
  return base.endsWith('/') ? base : `${base}/`
}

function appLocation(): string {
  return typeof window !== 'undefined' ? window.location.href : 'http://localhost/'
}

function pagesRoot(): URL {
  return new URL(`${appBase()}pages/`, appLocation())
}

export const WebViewControl = {
  webViewSettings(): WebViewSettings {
    return {
      sandbox: 'allow-scripts',
      allow: 'autoplay',
      referrerPolicy: 'no-referrer',
      transparent: true,
      horizontalScroll: false,
    }
  },

  /** The address of the local page `name` ("chat" gives .../pages/chat/index.html). */
  localPageUrl(name: string): string {
    if (!PAGE_NAME.test(name)) throw new Error(`Not a local page name: ${name}`)
    return new URL(`${name}/index.html`, pagesRoot()).href
  },

  /** Whether `url` is one of the page files shipped with the app (pages/<name>/index.html of its origin). */
  isLocalPage(url: string): boolean {
    let u: URL
    try {
      u = new URL(url, appLocation())
    } catch {
      return false
    }
    const root = pagesRoot()
    if (u.origin !== root.origin || u.username || u.password) return false
    // The URL parser has already resolved any "..": what is left must be <root><name>/index.html.
    if (!u.pathname.startsWith(root.pathname)) return false
    const rest = u.pathname.slice(root.pathname.length)
    return /^[a-z0-9_]+\/index\.html$/.test(rest)
  },

  /**
   * An allow-list: a local page may only show the page files shipped with it (and the empty
   * documents of the about scheme). Every other address is cancelled and nothing else is done with
   * it; links reach the app as messages and the app decides.
   */
  shouldOverrideUrlLoading(_controller: unknown, request: NavigationRequest): Promise<NavigationActionPolicy> {
    const url = request.url
    const allowed = url === 'about:blank' || url === 'about:srcdoc' || WebViewControl.isLocalPage(url)
    return Promise.resolve(allowed ? 'allow' : 'cancel')
  },
}
