// What a dialog or sheet does for the keyboard and for screen readers: it takes the focus when it
// opens, keeps Tab and Shift+Tab inside itself, closes on Escape where a tap outside may close it,
// and gives the focus back to what had it before.

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ')

/** The controls inside `root` that Tab reaches, in their order (the frame itself left out). */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== root && !el.closest('[inert], [aria-hidden="true"]') && isShown(el))
}

function isShown(el: HTMLElement): boolean {
  // no layout engine (a test DOM) draws nothing: everything counts as shown there
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true })
  return true
}

/** Puts the focus into a dialog that has just opened: its first control, else the frame itself. */
export function focusInto(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return
  const first = focusables(root)[0]
  if (first) first.focus({ preventScroll: true })
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
    root.focus({ preventScroll: true })
  }
}

/**
 * Keeps Tab inside `root`: from the last control to the first, from the first (Shift) to the
 * last, and from anywhere outside it back in. Returns whether it moved the focus.
 */
export function trapTab(root: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab') return false
  const list = focusables(root)
  if (list.length === 0) {
    event.preventDefault()
    focusInto(root)
    return true
  }
  const first = list[0]
  const last = list[list.length - 1]
  const active = document.activeElement as HTMLElement | null
  const inside = !!active && root.contains(active)
  if (!inside || (event.shiftKey ? active === first || active === root : active === last)) {
    event.preventDefault()
    ;(event.shiftKey ? last : first).focus({ preventScroll: true })
    return true
  }
  return false
}

/**
 * Gives the focus back to `opener`; when it has gone (a menu that closed with the tap that opened
 * the dialog, a row drawn again), to `fallback` (the dialog under it, or the page), so the
 * keyboard stays where the user is instead of falling back to the document's start.
 */
export function giveFocusBack(opener: Element | null | undefined, fallback?: HTMLElement | null): void {
  if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
    opener.focus({ preventScroll: true })
    if (document.activeElement === opener) return
  }
  if (!fallback?.isConnected) return
  if (fallback.contains(document.activeElement)) return
  if (!fallback.hasAttribute('tabindex')) fallback.setAttribute('tabindex', '-1')
  fallback.focus({ preventScroll: true })
}
