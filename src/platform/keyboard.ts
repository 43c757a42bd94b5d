import { runsNatively } from './native'

// The on-screen keyboard: it follows the focused field, so closing it means taking the focus
// away. Its height: inside the Android shell the keyboard plugin reports it; on the web the
// keyboard shrinks the visual viewport, and what it covers of the layout viewport is its height.

const TEXT_FIELDS = 'input, textarea, select, [contenteditable="true"]'
const CONTROLS = `${TEXT_FIELDS}, button, a, label, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="slider"], [role="option"], [role="menuitem"]`
// A region whose controls work on the text field that has the focus (a text editor's quick
// buttons, its decoration entry): pressing them leaves the focus, and so the caret, in the field.
const EDITOR_REGION = '[data-keeps-focus]'

const closest = (target: EventTarget | null, selector: string): Element | null => (target as Element | null)?.closest?.(selector) ?? null

export const keyboard = {
  hide(doc: Document = document): void {
    const active = doc.activeElement as HTMLElement | null
    if (active && active !== doc.body) active.blur()
  },

  /** Whether a tap on `target` belongs to a control, which takes the tap (and the focus, if it wants it). */
  keepsFocus(target: EventTarget | null): boolean {
    return !!closest(target, CONTROLS)
  },

  /**
   * Whether a press on `target` must not move the focus: a control of a text editor, other than a
   * text field, works on the field that has the focus, at its caret.
   */
  leavesFocusInField(target: EventTarget | null): boolean {
    return !!closest(target, EDITOR_REGION) && !!closest(target, CONTROLS) && !closest(target, TEXT_FIELDS)
  },
}

export interface KeyboardMetrics {
  /** The current height in CSS pixels (0 while no keyboard is up). */
  height(): number
  /** Calls `listener` with the height on every change; returns the unsubscribe function. */
  onChange(listener: (height: number) => void): () => void
}

export function webKeyboardMetrics(win: Window = window): KeyboardMetrics {
  const read = (): number => {
    const vv = win.visualViewport
    if (!vv) return 0
    const covered = win.innerHeight - vv.height - vv.offsetTop
    // Browser bars and rounding move the viewport by a few pixels; a keyboard is far taller.
    return covered > 80 ? Math.round(covered) : 0
  }
  return {
    height: read,
    onChange(listener) {
      const vv = win.visualViewport
      if (!vv) return () => {}
      // A reading forces a layout, so none is taken when a view subscribes (as it mounts): its
      // listener starts from no keyboard, as the views do, and hears the first reading that differs.
      let last = 0
      const handler = () => {
        const h = read()
        if (h === last) return
        last = h
        listener(h)
      }
      vv.addEventListener('resize', handler)
      vv.addEventListener('scroll', handler)
      return () => {
        vv.removeEventListener('resize', handler)
        vv.removeEventListener('scroll', handler)
      }
    },
  }
}

/** A keyboard that tests raise and lower. */
export class FakeKeyboardMetrics implements KeyboardMetrics {
  private current = 0
  private readonly listeners = new Set<(h: number) => void>()
  height(): number {
    return this.current
  }
  onChange(listener: (height: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  set(height: number): void {
    if (height === this.current) return
    this.current = height
    for (const l of this.listeners) l(height)
  }
}

/** The keyboard plugin of the Android shell: its show and hide events carry the height (in CSS pixels). */
export function nativeKeyboardMetrics(): KeyboardMetrics {
  const metrics = new FakeKeyboardMetrics()
  void import('@capacitor/keyboard').then(async ({ Keyboard }) => {
    await Keyboard.addListener('keyboardWillShow', (info) => metrics.set(Math.round(info.keyboardHeight)))
    await Keyboard.addListener('keyboardWillHide', () => metrics.set(0))
  })
  return { height: () => metrics.height(), onChange: (listener) => metrics.onChange(listener) }
}

let metrics: KeyboardMetrics | null = null

export function keyboardMetrics(): KeyboardMetrics {
  metrics ??= runsNatively() ? nativeKeyboardMetrics() : typeof window !== 'undefined' ? webKeyboardMetrics() : new FakeKeyboardMetrics()
  return metrics
}

export function setKeyboardMetrics(next: KeyboardMetrics | null): void {
  metrics = next
}
