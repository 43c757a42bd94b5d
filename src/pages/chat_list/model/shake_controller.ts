import { ref } from 'vue'
import { getScheduler, type Scheduler, type TimerHandle } from '@/framework'

/** One short shake at a time: `running` is true from `shake()` until the shake has run its course. */
export class ShakeController {
  readonly running = ref(false)
  /** Grows with every shake started, so the view can restart its animation. */
  readonly count = ref(0)
  private timer: { handle: TimerHandle; scheduler: Scheduler } | null = null

  constructor(readonly durationMs = 500) {}

  /** Starts a shake unless one is running. */
  shake(): void {
    if (this.running.value) return
    this.running.value = true
    this.count.value++
    const scheduler = getScheduler()
    const handle = scheduler.setTimeout(() => {
      this.timer = null
      this.running.value = false
    }, this.durationMs)
    this.timer = { handle, scheduler }
  }

  stop(): void {
    if (this.timer) this.timer.scheduler.clearTimeout(this.timer.handle)
    this.timer = null
    this.running.value = false
  }
}
