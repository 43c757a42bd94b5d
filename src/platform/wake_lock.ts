import { runsNatively } from './native'

// The screen wake lock: the screen stays on while it is held (the update dialog holds it during a
// download). Inside the Android shell through the keep-awake plugin; in a browser through the
// Screen Wake Lock API where the browser has one, and nothing where it has not.

export interface WakeLock {
  /** Keeps the screen on until `disable`; never throws (a refused lock only leaves the screen to sleep). */
  enable(): Promise<void>
  disable(): Promise<void>
}

function warn(e: unknown): void {
  console.warn(`wake lock: ${e instanceof Error ? e.message : String(e)}`)
}

/** The keep-awake plugin of the Android shell. */
export class NativeWakeLock implements WakeLock {
  private readonly plugin = import('@capacitor-community/keep-awake')

  async enable(): Promise<void> {
    await (await this.plugin).KeepAwake.keepAwake().catch(warn)
  }

  async disable(): Promise<void> {
    await (await this.plugin).KeepAwake.allowSleep().catch(warn)
  }
}

/**
 * The Screen Wake Lock API. The browser lets go of the lock whenever the page is hidden, so while
 * the lock is wanted it is asked for again each time the page is shown.
 */
export class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null
  private pending: Promise<void> | null = null
  private wanted = false
  private readonly onVisibility = () => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire()
  }

  constructor(
    private readonly nav: Navigator | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async enable(): Promise<void> {
    if (this.wanted) return
    this.wanted = true
    this.doc?.addEventListener('visibilitychange', this.onVisibility)
    await this.acquire()
  }

  async disable(): Promise<void> {
    this.wanted = false
    this.doc?.removeEventListener('visibilitychange', this.onVisibility)
    const held = this.sentinel
    this.sentinel = null
    await held?.release().catch(warn)
  }

  private async acquire(): Promise<void> {
    // One request at a time: a request under way may end with the lock let go (it was given up
    // meanwhile), so it is looked at again once that one has ended.
    while (this.pending) await this.pending
    const api = this.nav?.wakeLock
    if (!this.wanted || !api || (this.sentinel && !this.sentinel.released)) return
    this.pending = api
      .request('screen')
      .then(async (s) => {
        // Let go at once when the lock was given up while the browser was asked.
        if (this.wanted) this.sentinel = s
        else await s.release()
      })
      .catch(warn)
      .finally(() => (this.pending = null))
    await this.pending
  }
}

let lock: WakeLock | undefined

export const wakeLock = (): WakeLock => (lock ??= runsNatively() ? new NativeWakeLock() : new WebWakeLock())

export function setWakeLock(next: WakeLock): void {
  lock = next
}
