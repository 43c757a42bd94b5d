// The browser's back button as the system back: one history entry of the app's own stands above
// the page's first entry, so that a back press lands on that first entry inside the page (a
// `popstate`) instead of leaving it. The entry is put back at once, before the press is handled,
// so that the next press (even one that comes before the app has answered this one) lands inside
// the page again. The press then goes through the same back handling as the native back button.
// At the root, where the native back sends the app to the background, nothing happens: a page
// cannot go to the background, and leaving it would drop the app (a restart of the view tree or a
// new sign-in puts the user at the root, where two presses used to leave the app).

const MARK = 'bramo-top'

interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string | URL | null): void
  replaceState(data: unknown, unused: string, url?: string | URL | null): void
}

export interface BrowserBackTarget {
  readonly history: HistoryLike
  readonly location: { readonly href: string }
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void
}

const isOurs = (state: unknown) => typeof state === 'object' && state !== null && (state as { mark?: unknown }).mark === MARK

/**
 * Routes the browser's back button to `onBack` (the system back). `address` gives the address
 * the entry shows (the page on top); the current one when it gives nothing. Returns the
 * function that stops it.
 */
export function routeBrowserBack(
  onBack: () => Promise<unknown>,
  target: BrowserBackTarget = window,
  address: () => string | undefined = () => undefined,
): () => void {
  const arm = () => {
    try {
      target.history.pushState({ mark: MARK }, '', address() ?? target.location.href)
    } catch {
      // a view that refuses history updates keeps the plain browser behaviour
    }
  }
  if (!isOurs(target.history.state)) arm()
  let busy = false
  const onPop = (e: { state: unknown }) => {
    // A forward press back onto our entry changes nothing.
    if (isOurs(e.state)) return
    arm()
    // A press while the last one runs is one press.
    if (busy) return
    busy = true
    void onBack()
      .catch(() => undefined)
      .finally(() => {
        busy = false
      })
  }
  target.addEventListener('popstate', onPop)
  return () => target.removeEventListener('popstate', onPop)
}
