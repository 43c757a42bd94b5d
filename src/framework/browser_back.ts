// The browser's back button as the system back: one history entry of the app's own stands above
// the page's first entry, so that a back press lands on that first entry inside the page (a
// `popstate`) instead of leaving it. The press then goes through the same back handling as the
// native back button; when the app took care of it, the entry is put back for the next press.
// When there was nothing left to pop, the entry stays away, and the next press leaves the app
// as a browser user expects.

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
 * Routes the browser's back button to `onBack` (which answers whether it took care of the
 * press, as the navigator's system back does). Returns the function that stops it.
 */
export function routeBrowserBack(onBack: () => Promise<boolean>, target: BrowserBackTarget = window): () => void {
  const arm = () => {
    try {
      target.history.pushState({ mark: MARK }, '', target.location.href)
    } catch {
      // a view that refuses history updates keeps the plain browser behaviour
    }
  }
  if (!isOurs(target.history.state)) arm()
  let busy = false
  const onPop = (e: { state: unknown }) => {
    // A forward press back onto our entry, or a press while the last one runs, changes nothing.
    if (isOurs(e.state) || busy) return
    busy = true
    void onBack()
      .then((handled) => {
        if (handled) arm()
      }, () => arm())
      .finally(() => {
        busy = false
      })
  }
  target.addEventListener('popstate', onPop)
  return () => target.removeEventListener('popstate', onPop)
}
