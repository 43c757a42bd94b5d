// The soft keyboard's height as the chat needs it. On the web the keyboard shrinks the visual
// viewport; what it covers of the layout viewport is its height.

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
      let last = read()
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

let metrics: KeyboardMetrics | null = null

export function keyboardMetrics(): KeyboardMetrics {
  metrics ??= typeof window !== 'undefined' ? webKeyboardMetrics() : new FakeKeyboardMetrics()
  return metrics
}

export function setKeyboardMetrics(next: KeyboardMetrics | null): void {
  metrics = next
}
