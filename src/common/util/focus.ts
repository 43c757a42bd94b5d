import { giveFocusBack } from '@/common/dialog/dialog_focus'

/**
 * Takes the keyboard focus out of a field (on a phone: the soft keyboard goes away) without
 * losing it to the document: the page the field is on takes it, so Tab goes on from that page
 * instead of from the document's start, behind every page.
 */
export function dropFocus(field: HTMLElement | null | undefined): void {
  if (!field) return
  field.blur()
  if (document.activeElement && document.activeElement !== document.body) return
  const page = field.closest<HTMLElement>('.nav-page')
  if (page && !page.inert) giveFocusBack(null, page)
}
