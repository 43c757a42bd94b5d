import { getScheduler, type Scheduler, type TimerHandle } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import type { AppLifecycleState } from '@/platform/lifecycle'
import { AppBackgroundEvent, AppForegroundEvent, ChatHasUnreadEvent, GlobalTimerEvent, GroupHasUnreadEvent, LetterHasUnreadEvent, NoticeHasUnreadEvent, SaveDriftEvent } from './events'
import type { HubCalls } from './hub_calls'
import { hubApi } from './hub_api'
import { mainFramePort } from './main_frame_port'

/** The profile tab's index in the main frame. */
const PROFILE_TAB = 2

export interface TimerHost {
  isLogin(): boolean
  /** Every 5 seconds while the main frame shows the profile tab. */
  reloadBalance(): void
  /** Every minute while the main frame shows the profile tab. */
  reloadUnpaid(): void
  /** Every second. */
  everySecond(): void
  /** The app is in front again after `seconds` in the background (not after a leave it expected). */
  cameBack(seconds: number): void
}

/**
 * The app-wide one-second timer and what runs on it (the heartbeat, the profile tab's reloads,
 * the draft saving), and the app's trips to the background: the timer stops while the app is
 * away, and a long absence has consequences unless the app itself sent the user away.
 */
export class HubTimer {
  private globalTimer: { handle: TimerHandle; scheduler: Scheduler } | null = null
  private expectLeaving = false
  /** Between a pause and its return. */
  private away = false
  /** When the app last went to the background, in milliseconds of the app's clock. */
  pausedAt = getScheduler().now()
  heartTickCount = 0
  balanceTickCount = 0
  unpaidTickCount = 0
  draftTickCount = 0

  constructor(
    private readonly calls: HubCalls,
    private readonly host: TimerHost,
  ) {}

  start(): void {
    if (this.globalTimer) return
    const scheduler = getScheduler()
    this.globalTimer = { scheduler, handle: scheduler.setInterval(() => this.tick(), 1000) }
  }

  stop(): void {
    if (!this.globalTimer) return
    this.globalTimer.scheduler.clearInterval(this.globalTimer.handle)
    this.globalTimer = null
  }

  get running(): boolean {
    return this.globalTimer !== null
  }

  /** One tick; the counts run on across stops, so a stop pauses them rather than starting them over. */
  tick(): void {
    eventBus.fire(new GlobalTimerEvent())

    let heart = this.heartTickCount
    if (heart === 3) {
      this.heartbeat()
      heart = 0
    }
    this.heartTickCount = heart + 1

    const main = mainFramePort.current
    if (main) {
      let balance = this.balanceTickCount
      if (balance === 5) {
        if (main.tabIndex === PROFILE_TAB) this.host.reloadBalance()
        balance = 0
      }
      this.balanceTickCount = balance + 1

      let unpaid = this.unpaidTickCount
      if (unpaid === 60) {
        if (main.tabIndex === PROFILE_TAB) this.host.reloadUnpaid()
        unpaid = 0
      }
      this.unpaidTickCount = unpaid + 1
    }

    this.host.everySecond()

    let draft = this.draftTickCount
    if (draft === 10) {
      eventBus.fire(new SaveDriftEvent())
      draft = 0
    }
    this.draftTickCount = draft + 1
  }

  /** Asks the server what changed and announces each kind of news. */
  heartbeat(): void {
    if (!this.host.isLogin()) return
    void this.calls.load('heart/beat', hubApi().heartBeat(), (r) => {
      const heart = r.data
      if (!heart) return
      if (heart.friendListChanged) eventBus.fire(new ChatHasUnreadEvent())
      if (heart.imListChanged) eventBus.fire(new GroupHasUnreadEvent())
      if (heart.unreadLetterCount > 0) eventBus.fire(new LetterHasUnreadEvent())
      eventBus.fire(new NoticeHasUnreadEvent(heart.unreadNoticeCount))
    })
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.stop()
      eventBus.fire(new AppBackgroundEvent())
      this.pausedAt = getScheduler().now()
      this.away = true
      return
    }
    if (state !== 'resumed') return
    this.away = false
    if (this.expectLeaving) {
      this.expectLeaving = false
    } else {
      this.host.cameBack(Math.trunc((getScheduler().now() - this.pausedAt) / 1000))
    }
    this.start()
    eventBus.fire(new AppForegroundEvent())
  }

  /** The app sends the user away itself (a system dialog, a browser): the return is not an absence. */
  markExpectLeaving(): void {
    this.expectLeaving = true
  }

  /**
   * The trip the app expected is over (the prompt answered). Unless the app is still away, with
   * its return to come, the mark goes, so that the next real absence counts again.
   */
  endExpectedLeave(): void {
    if (!this.away) this.expectLeaving = false
  }

  get isExpectingLeave(): boolean {
    return this.expectLeaving
  }
}
