// One clock for the whole app: every timer goes through the current scheduler,
// so tests can drive time with FakeScheduler instead of waiting.

/** Opaque timer handle: a number in browsers, an object in Node, an id in FakeScheduler. */
export type TimerHandle = number | object

export interface Scheduler {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined | null): void
}

type NativeHandle = Parameters<typeof globalThis.clearTimeout>[0]

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h as NativeHandle)
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h as NativeHandle)
  },
}

interface FakeTimer {
  id: number
  at: number
  seq: number
  fn: () => void
  every?: number
}

/**
 * Manual clock for tests. Timers run only from advance()/runAll(), in due-time
 * order (ties in scheduling order), including timers scheduled while advancing.
 */
export class FakeScheduler implements Scheduler {
  private time: number
  private nextId = 1
  private seq = 0
  private readonly timers = new Map<number, FakeTimer>()

  constructor(epochMs = 0) {
    this.time = epochMs
  }

  now(): number {
    return this.time
  }

  /** Number of timers still scheduled (intervals included). */
  get pending(): number {
    return this.timers.size
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (typeof handle === 'number') this.timers.delete(handle)
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle)
  }

  /** Moves the clock forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.time + Math.max(0, ms)
    for (;;) {
      const next = this.earliest()
      if (!next || next.at > target) break
      this.fire(next)
    }
    this.time = target
  }

  /**
   * Runs until no one-shot timer is left; intervals tick as time passes.
   * Stops with an error when timers keep scheduling new ones without end.
   */
  runAll(limit = 10_000): void {
    let runs = 0
    for (;;) {
      const oneShotLeft = [...this.timers.values()].some((t) => t.every === undefined)
      if (!oneShotLeft) return
      if (++runs > limit) throw new Error(`FakeScheduler.runAll: more than ${limit} timers ran`)
      this.fire(this.earliest()!)
    }
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0)
    this.timers.set(id, { id, at: this.time + delay, seq: this.seq++, fn, every })
    return id
  }

  private earliest(): FakeTimer | undefined {
    let best: FakeTimer | undefined
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t
    }
    return best
  }

  private fire(t: FakeTimer): void {
    this.time = Math.max(this.time, t.at)
    if (t.every !== undefined) {
      t.at += t.every
      t.seq = this.seq++
    } else {
      this.timers.delete(t.id)
    }
    t.fn()
  }
}

let current: Scheduler = realScheduler

export function getScheduler(): Scheduler {
  return current
}

/** Replaces the process-wide scheduler (tests install a FakeScheduler); returns the previous one. */
export function setScheduler(scheduler: Scheduler): Scheduler {
  const previous = current
  current = scheduler
  return previous
}
