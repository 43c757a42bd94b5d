/*
 * Drives the session hub's periodic work on a fake clock: the one-second tick, the heartbeat and
 * its answer, the profile tab's reloads, and the pause and return of the app. A test builds a hub
 * with `createHub`, signs a user in where requests are wanted, scripts answers through
 * `env.api.next` before the call that takes them, and then moves `env.clock`. Moving the clock
 * runs timers at once, but answers arrive in promises, so `flush` has to come before a check of
 * what an answer caused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppBackgroundEvent, AppForegroundEvent, ChatHasUnreadEvent, GlobalTimerEvent, GroupHasUnreadEvent, LetterHasUnreadEvent, NoticeHasUnreadEvent, SaveDriftEvent } from '@/global/events'
import { HeartEntity, UnpaidEntity } from '@/bean'
import { APIException } from '@/common/http/exception'
import { Get } from '@/framework'
import { GlobalLogic } from '@/global/global_logic'
import { LockLogic } from '@/global/lock_logic'
import { createHub, flush, recordEvents, setUpSession, showMainFrame, tearDownSession, user, type SessionEnv } from './helpers'

/**
 * Assigned anew before each test, so read it inside a test or a helper; while the `describe`
 * bodies run it is still undefined.
 */
let env: SessionEnv

beforeEach(async () => {
  env = await setUpSession()
})
afterEach(tearDownSession)

/** The ticks (1-based) on which `method` was called while the clock ran `ticks` seconds. */
async function ticksCalling(method: 'heartBeat' | 'pointBalance' | 'pointOrderUnpaid', ticks: number): Promise<number[]> {
  const on: number[] = []
  for (let t = 1; t <= ticks; t++) {
    const before = env.api.count(method)
    // The clock moves one second at a time so that a rise in the call count can be pinned to its
    // tick; one long jump would give only the total. The count is read without a flush, so the
    // request has to go out within the tick itself.
    env.clock.advance(1000)
    if (env.api.count(method) > before) on.push(t)
  }
  await flush()
  return on
}

describe('the one-second timer', () => {
  it('fires GlobalTimerEvent on every tick and requests the heartbeat on tick 4, then every 3rd', async () => {
    const hub = createHub()
    hub.userInfo.value = user()
    const events = recordEvents(GlobalTimerEvent)
    hub.startGlobalTimer()
    // The count climbs to 3 on ticks 1 to 3; tick 4 beats and starts it again at 1, so a beat
    // follows every three ticks after that.
    expect(await ticksCalling('heartBeat', 13)).toEqual([4, 7, 10, 13])
    expect(events).toHaveLength(13)
  })

  it('sends no heartbeat while nobody is signed in, though the count runs on', async () => {
    const hub = createHub()
    hub.startGlobalTimer()
    expect(await ticksCalling('heartBeat', 6)).toEqual([])
    // `ticksCalling` numbers its ticks from 1 on each call, so the `[1, 4]` expected below stands
    // for ticks 7 and 10 of this timer.
    hub.userInfo.value = user()
    // ticks 7, 8, ...: the count went 1,2,3,1,2,3, so the next heartbeat is tick 7
    expect(await ticksCalling('heartBeat', 4)).toEqual([1, 4])
  })

  it('fires SaveDriftEvent on the 11th tick and then every 10th', async () => {
    const hub = createHub()
    const events = recordEvents(SaveDriftEvent)
    hub.startGlobalTimer()
    const at: number[] = []
    // 31 ticks are the fewest that show the first save at 11 and two full intervals of ten after
    // it.
    for (let t = 1; t <= 31; t++) {
      const before = events.length
      env.clock.advance(1000)
      await flush()
      if (events.length > before) at.push(t)
    }
    expect(at).toEqual([11, 21, 31])
  })

  it('starts one timer only, and a stop pauses the counts instead of resetting them', async () => {
    const hub = createHub()
    hub.userInfo.value = user()
    hub.startGlobalTimer()
    // The second start has to change nothing: with two timers running, two seconds would bring the
    // count to 4 instead of 2.
    hub.startGlobalTimer()
    env.clock.advance(2000)
    expect(hub.heartTickCount).toBe(2)
    hub.stopGlobalTimer()
    env.clock.advance(10_000)
    expect(hub.heartTickCount).toBe(2)
    hub.startGlobalTimer()
    // two more ticks: the 4th counted tick beats
    expect(await ticksCalling('heartBeat', 2)).toEqual([2])
  })

  it('keeps the countdown of the first unpaid order, and leaves it when the list is empty', () => {
    const hub = createHub()
    // A marker text: a tick with an empty unpaid list must not write to the countdown, so the
    // marker has to survive it.
    hub.unpaidCountdown.value = 'kept'
    hub.startGlobalTimer()
    env.clock.advance(1000)
    expect(hub.unpaidCountdown.value).toBe('kept')
    // `validTo` is in seconds and lies 307 s ahead. One tick later 306 s remain, which prints as
    // 05:06; the six minutes added after that run past the end and leave an empty text.
    const validTo = Math.floor(env.clock.now() / 1000) + 5 * 60 + 7
    hub.unpaidList.value = [UnpaidEntity.fromJson({ validTo })]
    env.clock.advance(1000)
    expect(hub.unpaidCountdown.value).toBe('05:06')
    env.clock.advance(6 * 60 * 1000)
    expect(hub.unpaidCountdown.value).toBe('')
  })
})

describe('the heartbeat answer', () => {
  // Each row holds a name, the fields of the heartbeat answer and the events expected. The list is
  // compared whole, so it fixes the order of the events and also that no other recorded event
  // fires.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ['nothing changed', {}, ['NoticeHasUnreadEvent']],
    ['conversations changed', { friendListChanged: true }, ['ChatHasUnreadEvent', 'NoticeHasUnreadEvent']],
    ['groups changed', { imListChanged: true }, ['GroupHasUnreadEvent', 'NoticeHasUnreadEvent']],
    ['unread letters', { unreadLetterCount: 2 }, ['LetterHasUnreadEvent', 'NoticeHasUnreadEvent']],
    [
      'everything at once, in order',
      { friendListChanged: true, imListChanged: true, unreadLetterCount: 1, unreadNoticeCount: 4 },
      ['ChatHasUnreadEvent', 'GroupHasUnreadEvent', 'LetterHasUnreadEvent', 'NoticeHasUnreadEvent'],
    ],
  ]
  it.each(cases)('%s', async (_name, json, expected) => {
    const hub = createHub()
    hub.userInfo.value = user()
    env.api.next('heartBeat', { data: HeartEntity.fromJson(json) })
    const events = recordEvents(ChatHasUnreadEvent, GroupHasUnreadEvent, LetterHasUnreadEvent, NoticeHasUnreadEvent)
    hub.heartCheckAction()
    await flush()
    expect(events.map((e) => e.name)).toEqual(expected)
    // The `!` holds because each row expects this event, and the comparison just above has already
    // failed if it is absent.
    const notice = events.find((e) => e.name === 'NoticeHasUnreadEvent')!.event as NoticeHasUnreadEvent
    expect(notice.count).toBe((json.unreadNoticeCount as number | undefined) ?? 0)
  })

  // The first row carries a changed friend list on purpose: only the non-zero code can be what
  // holds the event back.
  it.each([
    ['a non-zero code', { code: 3, data: HeartEntity.fromJson({ friendListChanged: true }) }],
    ['no data', { code: 0, data: null }],
  ])('fires nothing for %s', async (_name, answer) => {
    const hub = createHub()
    hub.userInfo.value = user()
    env.api.next('heartBeat', answer)
    const events = recordEvents(ChatHasUnreadEvent, NoticeHasUnreadEvent)
    hub.heartCheckAction()
    await flush()
    expect(events).toEqual([])
  })

  it('reports an offline heartbeat once, not every 3 seconds, and again after it recovered', async () => {
    const hub = createHub()
    hub.userInfo.value = user()
    const offline = { fail: new APIException(-4, 'No connection') }
    // Answers are taken in order, one per beat. The success in fourth place ends the run of equal
    // failures, which is why the fifth answer is reported although it equals the first three.
    env.api.next('heartBeat', offline, offline, offline, { data: new HeartEntity() }, offline)
    hub.startGlobalTimer()
    env.clock.advance(10_000) // beats on ticks 4, 7, 10: three failures
    await flush()
    expect(env.crash.reports).toHaveLength(1)
    expect(env.crash.reports[0].error).toContain('No connection')
    env.clock.advance(6000) // ticks 13 (success) and 16 (failure again)
    await flush()
    expect(env.api.count('heartBeat')).toBe(5)
    expect(env.crash.reports).toHaveLength(2)
  })

  it('reports a different failure of the same load', async () => {
    const hub = createHub()
    hub.userInfo.value = user()
    // The two failures differ in code and in message and have no success between them, so a new
    // kind of failure is reported without waiting for a recovery.
    env.api.next('heartBeat', { fail: new APIException(-4, 'No connection') }, { fail: new APIException(-2, 'Timed out') })
    hub.heartCheckAction()
    hub.heartCheckAction()
    await flush()
    expect(env.crash.reports.map((r) => r.error)).toEqual([expect.stringContaining('No connection'), expect.stringContaining('Timed out')])
  })
})

describe('the periodic reloads of the profile tab', () => {
  // The columns are the name, the tab index, the first three ticks that reload the balance and all
  // ticks that reload the unpaid orders.
  it.each([
    ['the profile tab', 2, [6, 11, 16], [61]],
    ['the conversations tab', 0, [], []],
    ['the explore tab', 1, [], []],
  ])('on %s', async (_name, tab, balanceTicks, unpaidTicks) => {
    const hub = createHub()
    hub.userInfo.value = user()
    showMainFrame(tab)
    hub.startGlobalTimer()
    const balance: number[] = []
    const unpaid: number[] = []
    // 62 ticks go just past the unpaid reload at 61. The balance counter runs from 1 to 5 and is
    // back at 1 on tick 6, so it ends at ((62 - 1) % 5) + 1 = 2.
    for (let t = 1; t <= 62; t++) {
      const [b, u] = [env.api.count('pointBalance'), env.api.count('pointOrderUnpaid')]
      env.clock.advance(1000)
      if (env.api.count('pointBalance') > b) balance.push(t)
      if (env.api.count('pointOrderUnpaid') > u) unpaid.push(t)
    }
    await flush()
    expect(balance.slice(0, 3)).toEqual(balanceTicks)
    expect(unpaid).toEqual(unpaidTicks)
    // the counters advance and reset on every tab
    expect(hub.balanceTickCount).toBe(((62 - 1) % 5) + 1)
  })

  it('does not advance the counters before a main frame is registered', () => {
    const hub = createHub()
    hub.userInfo.value = user()
    hub.startGlobalTimer()
    env.clock.advance(7000)
    expect([hub.balanceTickCount, hub.unpaidTickCount]).toEqual([0, 0])
    const frame = showMainFrame(2)
    // The counter starts from 0 only now, so the sixth of these ticks makes the single balance
    // request. Once the frame is detached, twenty more seconds add none.
    env.clock.advance(6000)
    expect(env.api.count('pointBalance')).toBe(1)
    frame.detach()
    env.clock.advance(20_000)
    expect(env.api.count('pointBalance')).toBe(1)
  })
})

describe('background and foreground', () => {
  // The limits are 60 s for the lock and 600 s for the reload; each is tried one second below and
  // exactly on it, so both are inclusive.
  const cases: Array<[number, boolean, boolean]> = [
    // seconds away, locks, reloads
    [59, false, false],
    [60, true, false],
    [599, true, false],
    [600, true, true],
  ]
  it.each(cases)('back after %i seconds: locks %s, reloads %s', async (seconds, locks, reloads) => {
    const hub = createHub()
    hub.updateUserInfo({ info: user() })
    hub.initLock({ type: 'face', status: true })
    hub.startGlobalTimer()
    const events = recordEvents(AppBackgroundEvent, AppForegroundEvent)
    env.lifecycle.emit('paused')
    expect(hub.timerRunning).toBe(false)
    env.clock.advance(seconds * 1000)
    // Drops the calls counted so far, so that a count above zero can only come from the return to
    // the foreground.
    env.api.reset()
    env.lifecycle.emit('resumed')
    await flush()
    expect(LockLogic.ensure().locked.value).toBe(locks)
    expect(env.api.count('sysConsts') > 0).toBe(reloads)
    expect(env.api.count('robotRankingType') > 0).toBe(reloads)
    expect(env.api.count('robotTagGroup') > 0).toBe(reloads)
    expect(env.api.count('userInfo') > 0).toBe(reloads)
    expect(hub.timerRunning).toBe(true)
    expect(events.map((e) => e.name)).toEqual(['AppBackgroundEvent', 'AppForegroundEvent'])
  })

  it('a return after an expected leave skips reload and lock once, then measures again', async () => {
    const hub = createHub()
    hub.userInfo.value = user()
    hub.initLock({ type: 'fingerprint', status: true })
    hub.markExpectLeaving()
    env.lifecycle.emit('paused')
    // 700 s is beyond both limits, so only the mark set before leaving can explain that nothing
    // locks or reloads. The return uses the mark up, and the next absence of 61 s locks again.
    env.clock.advance(700_000)
    env.lifecycle.emit('resumed')
    await flush()
    expect(LockLogic.ensure().locked.value).toBe(false)
    expect(env.api.count('sysConsts')).toBe(0)
    expect(hub.isExpectingLeave).toBe(false)

    env.lifecycle.emit('paused')
    env.clock.advance(61_000)
    env.lifecycle.emit('resumed')
    // Checked without a flush: the lock has to be on by the time the `resumed` call returns, not
    // after some answer.
    expect(LockLogic.ensure().locked.value).toBe(true)
  })

  it('ignores the other lifecycle states', () => {
    const hub = createHub()
    hub.startGlobalTimer()
    for (const s of ['inactive', 'hidden', 'detached'] as const) env.lifecycle.emit(s)
    expect(hub.timerRunning).toBe(true)
  })

  it('stops the timer and listens to the lifecycle no more when closed', () => {
    // With `ready: true` the timer runs and the lifecycle is listened to without a call to
    // `startGlobalTimer`.
    const hub = createHub({ ready: true })
    expect(env.lifecycle.listenerCount).toBe(1)
    expect(hub.timerRunning).toBe(true)
    Get.delete(GlobalLogic, '', { force: true })
    expect(env.lifecycle.listenerCount).toBe(0)
    expect(hub.timerRunning).toBe(false)
  })
})
