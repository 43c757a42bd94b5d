import { giveFocusBack } from '@/common/dialog/dialog_focus'

/**
 * Takes the keyboard focus out of a field (on a phone: the soft keyboard goes away) without
 * losing it to the document: the page the field is on takes it, so Tab goes on from that page
 * instead of from the document's start, behind every page.
 */
export function dropFocus(field: HTMLElement | null | undefined): void {
  if (!field) return
  field.blur()
  const page = field.closest<HTMLElement>('.nav-page')
  // The focus elsewhere in the app stays there (a dialog's, say); left on the page this one slid
  // over (the tap that opened it), it would fall back to the document once that page is parked.
  const active = document.activeElement
  const activePage = active?.closest('.nav-page')
  if (active && active !== document.body && (!activePage || activePage === page)) return
  if (page && !page.inert) giveFocusBack(null, page)
}
