import { ref } from 'vue'
import { getScheduler, type Scheduler, type TimerHandle } from '@/framework'

/**
 * A countdown from 0 to 1 over a fixed time on the app's clock; its completion runs once per
 * start. The ring of the stop control draws `value()`; `runId` changes on every start so a view
 * can restart its animation.
 */
export class SendCountdown {
  /** True from start until completion or stop. */
  readonly running = ref(false)
  /** Raised on every start. */
  readonly runId = ref(0)
  private timer: TimerHandle | undefined
  private scheduler: Scheduler | null = null
  private startedAt = 0
  private stoppedValue = 0
  private disposed = false

  constructor(
    readonly durationMs: number,
    private readonly onComplete: () => void,
  ) {}

  get isAnimating(): boolean {
    return this.running.value
  }

  /** The filled share, 0 to 1. */
  value(): number {
    if (!this.running.value) return this.stoppedValue
    const s = this.scheduler ?? getScheduler()
    return Math.min(1, Math.max(0, (s.now() - this.startedAt) / this.durationMs))
  }

  /** Back to 0 and running; a run in progress is dropped without completing. */
  forward(): void {
    if (this.disposed) return
    this.clearTimer()
    this.scheduler = getScheduler()
    this.startedAt = this.scheduler.now()
    this.stoppedValue = 0
    this.running.value = true
    this.runId.value++
    const scheduler = this.scheduler
    this.timer = scheduler.setTimeout(() => {
      this.timer = undefined
      this.stoppedValue = 1
      this.running.value = false
      this.onComplete()
    }, this.durationMs)
  }

  reset(): void {
    this.clearTimer()
    this.running.value = false
    this.stoppedValue = 0
  }

  /** Stops where it is; the completion does not come. */
  stop(): void {
    const v = this.value()
    this.clearTimer()
    this.running.value = false
    this.stoppedValue = v
  }

  dispose(): void {
    this.stop()
    this.disposed = true
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.scheduler?.clearTimeout(this.timer)
    this.timer = undefined
  }
}
