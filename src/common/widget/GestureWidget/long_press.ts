import { getScheduler, type TimerHandle } from '@/framework'

// A press held this long without moving further than the slop is a long press.
export const LONG_PRESS_MS = 500
export const TOUCH_SLOP = 18

/**
 * One press at a time that becomes a long press when held still: its timer, its slop, and the
 * tap that ends it (which is not also a tap).
 */
export class LongPressTracker {
  private timer: TimerHandle | null = null
  private start: { x: number; y: number } | null = null
  private fired = false

  /** A new press: the one before it is over, whatever it was. */
  down(): void {
    this.fired = false
    this.cancel()
  }

  /** Watches the press begun by `e` (after `down`); `onLong` runs when it is held long enough. */
  watch(e: PointerEvent, onLong: () => void): void {
    this.start = { x: e.clientX, y: e.clientY }
    this.timer = getScheduler().setTimeout(() => {
      this.timer = null
      this.start = null
      this.fired = true
      onLong()
    }, LONG_PRESS_MS)
  }

  /** A move past the slop ends the press. */
  move(e: PointerEvent): void {
    if (this.timer === null || !this.start) return
    if (Math.hypot(e.clientX - this.start.x, e.clientY - this.start.y) > TOUCH_SLOP) this.cancel()
  }

  cancel(): void {
    if (this.timer !== null) getScheduler().clearTimeout(this.timer)
    this.timer = null
    this.start = null
  }

  /** True, once, for the click that ends a long press. */
  endsLongPress(): boolean {
    const fired = this.fired
    this.fired = false
    return fired
  }
}
