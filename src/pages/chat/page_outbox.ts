import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { logger } from '@/common/util/logger'
import { inNextTask } from '@/framework'

// What the chat posts to its page, in the order it was asked for. Turning a record into what the
// page draws (markdown to sanitised HTML) takes about a tenth of a millisecond, so a conversation
// of a thousand records would hold the main thread for well over a hundred. A long list is posted
// in chunks, newest first: the newest, the size of a server page, converted and posted in the next
// task, so that the page shows the end of the conversation as soon as a short one would, and the
// rest, in larger chunks, converted by a helper off the main thread (the record markup worker)
// while the page draws, or, without one, in slices of half a millisecond with the thread given
// back between them. No single message takes long to encode, and the page draws a long one in
// slices of its own. Whatever is asked for meanwhile waits behind it, so the page still gets
// everything in order.

/** A list this long (a page of the server's answer, or the device's cache) is converted at once. */
export const AT_ONCE = 20
/**
 * The older records of a longer list go in chunks of this many: each message costs the page a task
 * and a decoding of its own besides its rows (in chunks of 20, a thousand records took the page
 * half as long again).
 */
export const OLDER_AT_ONCE = 100
/** How long one slice of a longer conversion may run before the main thread is given back. */
export const SLICE_MS = 0.5

/** Gives the main thread back until the next task. */
export type Yielder = () => Promise<void>

interface TaskScheduler {
  yield?: () => Promise<void>
}

/**
 * Whether the older chunks of a list may go before `after` has settled (the page is not drawn
 * meanwhile), and when that may change.
 */
export interface Meanwhile {
  now(): boolean
  change(): Promise<void>
}

/** The browser's own yield where it has one, else the next message task (not clamped like a nested timer). */
export const yieldToMain: Yielder = () => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise<void>((resolve) => inNextTask(resolve))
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

/**
 * Does the heavy part of converting a chunk of items elsewhere: gives, per item, what `convert`
 * then finishes at once, or null when it cannot (the chunk is then converted here in slices).
 */
export type ChunkHelper<T, P> = (chunk: readonly T[]) => Promise<P[]> | null

interface Job {
  /** Jobs of a kind that replace what the page shows: a later one makes an earlier one moot. */
  replaces: boolean
  /** Whether the job still belongs to what is shown when its turn comes. */
  valid: () => boolean
  /** Posts the job's messages; `sliced` when it runs in tasks of its own rather than at once. */
  run: (sliced: boolean, post: (message: PageMessage) => void) => Promise<void> | void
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
 * Posts to the page in call order. A message is posted at once while nothing waits; records too
 * many to convert at once are converted in slices and posted in chunks, each chunk its own
 * message, and what is asked for meanwhile is posted after them. A full redraw asked for later
 * makes one still waiting moot, and work whose branch is no longer shown is dropped.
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
    this.enqueue({ replaces: false, valid: () => true, dropped: false, run: (_sliced, post) => post(message) }, false)
  }

  /**
   * Posts what `build` makes of `items` converted one by one: a list of up to `AT_ONCE` as one
   * message (at once while nothing waits), a longer one in chunks, in order, `build` told each
   * chunk's number: the first, of `AT_ONCE`, converted and posted in the next task (when its turn
   * comes), the others, of `OLDER_AT_ONCE`, after their conversion, by `helper` when it is given
   * and can, else in slices. With `after`, the chunks after the first wait until it settles,
   * except while `meanwhile` says they may go.
   */
  postConverted<T, R, P = never>(
    items: readonly T[],
    convert: (item: T, index: number, helped?: P) => R,
    build: (converted: R[], chunk: number) => PageMessage | null,
    { replaces = false, valid = () => true, helper, after, meanwhile }: { replaces?: boolean; valid?: () => boolean; helper?: ChunkHelper<T, P>; after?: () => Promise<void>; meanwhile?: Meanwhile } = {},
  ): void {
    const job: Job = {
      replaces,
      valid,
      dropped: false,
      run: (sliced, post) => {
        if (!sliced) {
          const message = build(items.map((item, i) => convert(item, i)), 0)
          if (message) post(message)
          return
        }
        return this.postInChunks(job, items, convert, build, post, helper, after, meanwhile)
      },
    }
    this.enqueue(job, items.length > AT_ONCE)
  }

  private async postInChunks<T, R, P>(
    job: Job,
    items: readonly T[],
    convert: (item: T, index: number, helped?: P) => R,
    build: (converted: R[], chunk: number) => PageMessage | null,
    post: (message: PageMessage) => void,
    helper: ChunkHelper<T, P> | undefined,
    after: (() => Promise<void>) | undefined,
    meanwhile: Meanwhile | undefined,
  ): Promise<void> {
    const { yielder = yieldToMain, ...slices } = this.options.slices ?? {}
    const cancelled = () => job.dropped || !job.valid() || this.options.closed()
    const startOf = (chunk: number) => (chunk === 0 ? 0 : AT_ONCE + (chunk - 1) * OLDER_AT_ONCE)
    const chunkOf = (chunk: number) => items.slice(startOf(chunk), startOf(chunk + 1))
    // (the newest chunk too is converted in a task of its own: the task the records arrived in,
    // which has read the whole answer, is the longest of an opening as it is)
    await yielder()
    if (cancelled()) return
    const first = build(chunkOf(0).map((item, i) => convert(item, i)), 0)
    if (first) post(first)
    const shown = first && after ? after() : null
    let isShown = shown === null
    void shown?.then(() => (isShown = true))
    // (the asks for the rest are a task of their own too: converting and posting the newest
    // chunk is one's work already)
    await yielder()
    if (cancelled()) return
    const chunks = 1 + Math.ceil((items.length - AT_ONCE) / OLDER_AT_ONCE)
    // every chunk is asked of the helper at once: it works through them while the page draws
    const helped: Array<Promise<P[] | null> | null> = []
    for (let chunk = 1; chunk < chunks; chunk++) helped.push(helper?.(chunkOf(chunk))?.catch(() => null) ?? null)
    // (the older chunks wait for the page to show the newest: posted sooner, they would be
    // handled before it, and draw before the newest screenful; unless the page is not drawn
    // meanwhile, when they cost it nothing)
    const mayGo = async (): Promise<boolean> => {
      while (!isShown && !meanwhile?.now()) {
        await (meanwhile ? Promise.race([shown, meanwhile.change()]) : shown)
        if (cancelled()) return false
      }
      return true
    }
    for (let chunk = 1; chunk < chunks; chunk++) {
      const from = startOf(chunk)
      const part = chunkOf(chunk)
      const done = await helped[chunk - 1]
      if (cancelled() || !(await mayGo())) return
      let converted: R[] | null
      if (done) converted = part.map((item, i) => convert(item, from + i, done[i]))
      else {
        converted = await mapInSlices(part, (item, i) => convert(item, from + i), { ...slices, yielder, cancelled })
        if (!converted) return
        // the encoding of the message is a task of its own too
        await yielder()
        if (cancelled() || !(await mayGo())) return
      }
      const message = build(converted, chunk)
      if (message) post(message)
    }
  }

  private enqueue(job: Job, long: boolean): void {
    if (this.options.closed()) return
    if (job.replaces) {
      for (const waiting of this.queue) if (waiting.replaces) waiting.dropped = true
      if (this.current?.replaces) this.current.dropped = true
    }
    if (!this.busy && !long) {
      void job.run(false, (message) => this.options.post(message))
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
        this.current = job
        try {
          await job.run(true, (message) => {
            if (!job.dropped && job.valid() && !this.options.closed()) this.options.post(message)
          })
        } catch (e) {
          // One message that cannot be built must not hold up the rest.
          logger.e(`page message failed: ${e instanceof Error ? e.message : String(e)}`)
        } finally {
          this.current = null
        }
      }
    } finally {
      this.running = false
    }
  }
}
