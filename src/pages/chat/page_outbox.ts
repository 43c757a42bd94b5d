import type { PageMessage } from '@/common/widget/web_frame/web_frame_channel'
import { logger } from '@/common/util/logger'

// What the chat posts to its page, in the order it was asked for. Turning a long list of records
// into what the page draws (markdown to sanitised HTML) takes a fraction of a millisecond per
// record, so a list of a thousand would hold the main thread for a quarter of a second: such a
// list is converted in slices, the thread given back between them, and whatever is asked for
// meanwhile waits behind it so that the page still gets everything in order.

/** A list this long (a page of the server's answer, or the device's cache) is converted at once. */
export const AT_ONCE = 20
/** How long one slice of a longer conversion may run before the main thread is given back. */
export const SLICE_MS = 2

/** Gives the main thread back until the next task. */
export type Yielder = () => Promise<void>

interface TaskScheduler {
  yield?: () => Promise<void>
}

/** The browser's own yield where it has one, else the next message task (not clamped like a nested timer). */
export const yieldToMain: Yielder = () => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  if (typeof MessageChannel === 'function') {
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  }
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}

export interface SliceOptions {
  yielder?: Yielder
  /** The budget of one slice in milliseconds of `now`. */
  sliceMs?: number
  now?: () => number
  /** Asked before each slice: true ends the work without a result. */
  cancelled?: () => boolean
}

const performanceNow = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/**
 * `convert` of each item, in order, computed in slices of at most `sliceMs` (at least one item
 * each) with the thread given back before every slice. Null when cancelled on the way.
 */
export async function mapInSlices<T, R>(items: readonly T[], convert: (item: T, index: number) => R, options: SliceOptions = {}): Promise<R[] | null> {
  const { yielder = yieldToMain, sliceMs = SLICE_MS, now = performanceNow, cancelled = () => false } = options
  const out: R[] = new Array(items.length)
  let i = 0
  while (i < items.length) {
    await yielder()
    if (cancelled()) return null
    const start = now()
    do {
      out[i] = convert(items[i], i)
      i++
    } while (i < items.length && now() - start < sliceMs)
  }
  return out
}

/** One message to post; `build` gives it (null posts nothing), `convert` may run in slices. */
interface Job {
  /** Jobs of a kind that replace what the page shows: a later one makes an earlier one moot. */
  replaces: boolean
  /** Whether the job still belongs to what is shown when its turn comes. */
  valid: () => boolean
  run: (sliced: boolean) => Promise<PageMessage | null> | PageMessage | null
  dropped: boolean
}

export interface OutboxOptions {
  /** Posts one message to the page (or drops it when there is no page). */
  post: (message: PageMessage) => void
  /** Nothing is posted any more. */
  closed: () => boolean
  slices?: Omit<SliceOptions, 'cancelled'>
}

/**
 * Posts to the page in call order. A message is posted at once while nothing waits; a message
 * whose records are too many to convert at once is converted in slices, and what is asked for
 * meanwhile is posted after it. A full redraw asked for later makes one still waiting moot, and
 * work whose branch is no longer shown is dropped.
 */
export class PageOutbox {
  private readonly queue: Job[] = []
  /** The job being converted. */
  private current: Job | null = null
  private running = false

  constructor(private readonly options: OutboxOptions) {}

  /** Work is waiting or being converted. */
  get busy(): boolean {
    return this.running || this.queue.length > 0
  }

  /** Posts `message` now, or after what waits. */
  post(message: PageMessage): void {
    this.add({ replaces: false, valid: () => true, run: () => message })
  }

  /**
   * Posts the message that `build` makes of `items` converted one by one. A short list while
   * nothing waits is converted and posted at once.
   */
  postConverted<T, R>(
    items: readonly T[],
    convert: (item: T, index: number) => R,
    build: (converted: R[]) => PageMessage | null,
    { replaces = false, valid = () => true }: { replaces?: boolean; valid?: () => boolean } = {},
  ): void {
    const job: Job = {
      replaces,
      valid,
      dropped: false,
      run: (sliced) => {
        if (!sliced) return build(items.map(convert))
        return mapInSlices(items, convert, { ...this.options.slices, cancelled: () => job.dropped || !job.valid() || this.options.closed() }).then((out) => (out ? build(out) : null))
      },
    }
    this.enqueue(job, items.length > AT_ONCE)
  }

  /** Forgets everything waiting (the page was left or made anew). */
  clear(): void {
    for (const job of this.queue) job.dropped = true
    if (this.current) this.current.dropped = true
    this.queue.length = 0
  }

  private add(job: Omit<Job, 'dropped'>): void {
    this.enqueue({ ...job, dropped: false }, false)
  }

  private enqueue(job: Job, long: boolean): void {
    if (this.options.closed()) return
    if (job.replaces) {
      for (const waiting of this.queue) if (waiting.replaces) waiting.dropped = true
      if (this.current?.replaces) this.current.dropped = true
    }
    if (!this.busy && !long) {
      const message = job.run(false) as PageMessage | null
      if (message) this.options.post(message)
      return
    }
    this.queue.push(job)
    if (!this.running) void this.pump()
  }

  private async pump(): Promise<void> {
    this.running = true
    try {
      while (this.queue.length > 0) {
        const job = this.queue.shift()!
        if (job.dropped || !job.valid() || this.options.closed()) continue
        let message: PageMessage | null
        this.current = job
        try {
          message = await job.run(true)
        } catch (e) {
          // One message that cannot be built must not hold up the rest.
          logger.e(`page message failed: ${e instanceof Error ? e.message : String(e)}`)
          continue
        } finally {
          this.current = null
        }
        if (message && !job.dropped && job.valid() && !this.options.closed()) this.options.post(message)
      }
    } finally {
      this.running = false
    }
  }
}
