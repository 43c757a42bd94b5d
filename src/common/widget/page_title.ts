import { inject, onBeforeUnmount, reactive, watchEffect } from 'vue'
import { ROUTE_ENTRY_KEY, type RouteEntry } from '@/framework'

// The title each page shows (its app bar's, or one the page names), by route entry: the root app
// names the document after the page on top, so the browser, the task switcher and screen readers
// say where the user is.

/** The app's name, as the document and the shell call it. */
export const APP_NAME = 'Bramo'

const titles = reactive(new Map<RouteEntry, string>())

/** The title the page of `entry` has given, if any. */
export function pageTitleOf(entry: RouteEntry | undefined): string | undefined {
  return entry ? titles.get(entry) : undefined
}

/**
 * Gives the page this component belongs to the title `title()` (kept up to date; a blank one
 * names nothing). Outside a page shown by the navigator it does nothing.
 */
export function usePageTitle(title: () => string | undefined): void {
  const entry = inject(ROUTE_ENTRY_KEY, null)
  if (!entry) return
  let mine: string | undefined
  watchEffect(() => {
    const text = title()?.trim() || undefined
    if (text) titles.set(entry, text)
    else if (mine !== undefined && titles.get(entry) === mine) titles.delete(entry)
    mine = text
  })
  onBeforeUnmount(() => {
    if (mine !== undefined && titles.get(entry) === mine) titles.delete(entry)
  })
}
