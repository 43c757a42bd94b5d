import { logger } from '@/common/util/logger'
import { getScheduler, type TimerHandle } from '@/framework/scheduler'
import { fileStore, type FileStore } from '@/platform/file_store'

/** A download that receives nothing (no answer head, no body bytes) for this long fails. */
export const DOWNLOAD_STALL_MS = 30_000

/** The plain client of a download: the platform's fetch, without time-outs, steps or extra headers. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** A download failure of the library kind: a bad status or the transport. */
export class DownloadError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message)
    this.name = 'DownloadError'
  }
}

class Cancelled extends Error {}

/**
 * The signals of one call's requests: each is aborted by the caller's cancel, or when nothing
 * arrives for `ms` (a connection that stays open but sends nothing would otherwise hang the
 * download, and a forced update with it, for good).
 */
class StallWatch {
  stalled = false
  private current = new AbortController()
  private timer: TimerHandle | undefined

  constructor(
    private readonly ms: number,
    private readonly cancel: AbortSignal,
  ) {
    cancel.addEventListener('abort', () => this.current.abort(), { once: true })
  }

  /** The signal of the next request; the watch starts again. */
  next(): AbortSignal {
    this.current = new AbortController()
    if (this.cancel.aborted) this.current.abort()
    this.stalled = false
    this.kick()
    return this.current.signal
  }

  /** Something arrived. */
  kick(): void {
    const scheduler = getScheduler()
    scheduler.clearTimeout(this.timer)
    const request = this.current
    this.timer = scheduler.setTimeout(() => {
      this.stalled = true
      request.abort()
    }, this.ms)
  }

  stop(): void {
    getScheduler().clearTimeout(this.timer)
    this.timer = undefined
  }
}

function totalFromContentRange(header: string | null, fallback: number): number {
  if (!header) return fallback
  const n = Number(header.slice(header.lastIndexOf('/') + 1).trim())
  if (!Number.isInteger(n) || n < 0) throw new DownloadError(`Bad content-range: ${header}`)
  return n
}

function numberHeader(header: string | null): number {
  if (!header) return 0
  const n = Number(header.trim())
  if (!Number.isInteger(n) || n < 0) throw new DownloadError(`Bad content-length: ${header}`)
  return n
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i > 0 ? path.slice(0, i) : ''
}

/**
 * Fetches one file into a local path and resumes a partial file left by an earlier attempt,
 * asking only for the missing bytes. One call at a time; each call takes a fresh cancel token.
 */
export class Download {
  private controller = new AbortController()

  constructor(
    private readonly client: FetchLike = (input, init) => fetch(input, init),
    private readonly files: FileStore = fileStore(),
    private readonly stallMs = DOWNLOAD_STALL_MS,
  ) {}

  /** Ends the download under way quietly; its bytes stay for the next call. */
  cancel(): void {
    this.controller.abort()
  }

  async downloadWithChunks(onError: (error: unknown) => void, onProgress: (received: number, total: number) => void, onComplete: (savePath: string) => void, savePath: string, url: string): Promise<void> {
    const controller = new AbortController()
    this.controller = controller
    const signal = controller.signal
    const checkCancel = () => {
      if (signal.aborted) throw new Cancelled()
    }
    const watch = new StallWatch(this.stallMs, signal)
    try {
      let local = 0
      if (await this.files.exists(savePath)) local = await this.files.size(savePath)
      else await this.files.mkdirs(parentOf(savePath))
      checkCancel()

      let total = 0
      try {
        const head = await this.client(url, { method: 'HEAD', signal: watch.next() })
        total = head.ok ? numberHeader(head.headers.get('content-length')) : 0
        if (!head.ok) logger.d(`download HEAD answered ${head.status}`)
      } catch (e) {
        checkCancel()
        logger.d(`download HEAD failed: ${watch.stalled ? 'no answer' : String(e)}`)
        total = 0
      }
      watch.stop()
      if (total >= 1 && total === local) {
        onProgress(total, total)
        onComplete(savePath)
        return
      }

      const res = await this.client(url, { method: 'GET', headers: { Range: `bytes=${local}-` }, signal: watch.next() })
      watch.kick()
      if (!(res.status < 300 || res.status === 416)) {
        void res.body?.cancel().catch(() => {})
        throw new DownloadError(`The request failed with the status ${res.status}`, res.status)
      }
      let received: number
      if (res.status === 416) {
        void res.body?.cancel().catch(() => {})
        const all = totalFromContentRange(res.headers.get('content-range'), local)
        onProgress(all, all)
        onComplete(savePath)
        return
      } else if (res.status === 206) {
        received = local
        total = totalFromContentRange(res.headers.get('content-range'), local)
      } else if (res.status === 200) {
        total = numberHeader(res.headers.get('content-length'))
        await this.files.delete(savePath)
        received = 0
      } else {
        void res.body?.cancel().catch(() => {})
        throw new DownloadError(`Server responded with code ${res.status}`, res.status)
      }

      if (res.body) {
        const reader = res.body.getReader()
        try {
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            checkCancel()
            watch.kick()
            await this.files.append(savePath, value)
            received += value.byteLength
            onProgress(received, total)
          }
        } finally {
          reader.releaseLock()
        }
      }
      checkCancel()
      onComplete(savePath)
    } catch (e) {
      if (e instanceof Cancelled || signal.aborted) {
        logger.d(`download cancelled: ${url}`)
        return
      }
      onError(watch.stalled ? new DownloadError(`No data received for ${Math.round(this.stallMs / 1000)} seconds`) : e)
    } finally {
      watch.stop()
    }
  }
}
