// The on-screen keyboard: it follows the focused field, so closing it means taking the focus away.

const FOCUS_KEEPERS = 'input, textarea, select, button, [contenteditable="true"], a, [role="button"], label'

export const keyboard = {
  hide(doc: Document = document): void {
    const active = doc.activeElement as HTMLElement | null
    if (active && active !== doc.body) active.blur()
  },

  /** Whether a tap on `target` belongs to a control that takes or keeps the focus itself. */
  keepsFocus(target: EventTarget | null): boolean {
    const el = target as HTMLElement | null
    return !!el?.closest?.(FOCUS_KEEPERS)
  },
}
