import { SpeedModel } from './model/speed_model'

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** Measures how fast servers answer: one plain GET each, at most three at a time. */
export class SpeedTester {
  constructor(
    readonly timeout = 10_000,
    readonly maxConcurrent = 3,
    private readonly client: FetchLike = (input, init) => fetch(input, init),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** One result per address, in the order the measurements finish. */
  testHttpBatch(urls: readonly string[]): Promise<SpeedModel[]> {
    return this._runWithPool(urls.map((u) => () => this._httpTest(u)))
  }

  /** Runs the task factories in order, at most `maxConcurrent` at once; a failed task adds no result. */
  async _runWithPool<T>(tasks: Array<() => Promise<T>>): Promise<T[]> {
    const results: T[] = []
    const running = new Set<Promise<void>>()
    for (const task of tasks) {
      while (running.size >= this.maxConcurrent) await Promise.race(running)
      const p: Promise<void> = task()
        .then((r) => void results.push(r), () => {})
        .finally(() => running.delete(p))
      running.add(p)
    }
    await Promise.all(running)
    return results
  }

  /** A GET of `url` on a fresh plain client: connect and answer within the time-out, then the whole body without limit. */
  async _httpTest(url: string): Promise<SpeedModel> {
    const start = this.now()
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new Error(`Connection timed out after ${this.timeout / 1000} s`)), this.timeout)
    try {
      let res: Response
      try {
        // No CORS needed: only the time of the answer counts, not what it says.
        res = await this.client(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', signal: abort.signal })
      } finally {
        clearTimeout(timer)
      }
      if (res.body) {
        const reader = res.body.getReader()
        while (!(await reader.read()).done) {
          /* drain */
        }
      }
      return new SpeedModel('', url, Math.floor(this.now() - start), true, null, false)
    } catch (e) {
      const reason = abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason.message : e instanceof Error ? `${e.name}: ${e.message}` : String(e)
      return new SpeedModel('', url, -1, false, reason, false)
    }
  }
}
