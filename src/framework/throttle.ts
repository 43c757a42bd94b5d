import { shallowReactive } from 'vue'
import { getScheduler } from './scheduler'

const lastRuns = new Map<string, number>()

/**
 * Keyed throttle: runs `fn` at once unless the same key ran within `ms`
 * (by the scheduler's clock). Returns whether it ran.
 */
export function throttle(key: string, fn: () => unknown, ms = 500): boolean {
  const now = getScheduler().now()
  const last = lastRuns.get(key)
  // A clock that went backwards (a new test clock) does not block the key.
  if (last !== undefined && now >= last && now - last < ms) return false
  lastRuns.set(key, now)
  fn()
  return true
}

/** Forgets every key (tests). */
export function resetThrottle(): void {
  lastRuns.clear()
}

/** Refuses a second start of a keyed action while the first is still pending. */
export class InFlight {
  private readonly pending = shallowReactive(new Set<string>())

  /** Reactive, so a view can show the busy state. */
  isBusy(key: string): boolean {
    return this.pending.has(key)
  }

  /** Starts `fn` and returns its promise, or null when `key` is already running. */
  run<T>(key: string, fn: () => Promise<T> | T): Promise<T> | null {
    if (this.pending.has(key)) return null
    this.pending.add(key)
    let started: Promise<T>
    try {
      started = Promise.resolve(fn())
    } catch (error) {
      started = Promise.reject(error)
    }
    return started.finally(() => this.pending.delete(key))
  }
}

export const inFlight = new InFlight()
