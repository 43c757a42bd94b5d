/*
 * Tests the parts of the session hub one at a time, each built with the host callbacks or sign-in
 * check it needs. Requests go to the scripted API, and stored values to the in-memory preferences
 * that setUpSession installs. Where time matters, the test moves the fake clock and counts what
 * the host was told. A part built a second time in the same test reads what the first one stored,
 * which is how restoring is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoginEntity, PointConstEntity, UnpaidEntity } from '@/bean'
import { RespEntity } from '@/common/http/resp_entity'
import { Nav } from '@/framework'
import { ChatTextSize } from '@/global/chat_text_size'
import { FailureReport } from '@/global/failure_report'
import { HubCalls } from '@/global/hub_calls'
import { HubDisplay } from '@/global/hub_display'
import { HubLoads } from '@/global/hub_loads'
import { HubLocks } from '@/global/hub_locks'
import { HubSession } from '@/global/hub_session'
import { HubTimer } from '@/global/hub_timer'
import { LockLogic } from '@/global/lock_logic'
import { PrefKey } from '@/global/pref_keys'
import { decodeStoredObject } from '@/global/stored_json'
import { Prefs } from '@/platform/preferences'
import { flush, setUpSession, showMainFrame, showRoute, tearDownSession, user, type SessionEnv } from './helpers'

// Each part of the session hub on its own, with a host of recorded stand-ins where the hub
// would join it to the others.

let env: SessionEnv

beforeEach(async () => {
  env = await setUpSession()
})
afterEach(tearDownSession)

describe('the hub’s calls', () => {
  it('apply only a code-0 answer; an identical failure of the same load is reported once, until it succeeds', async () => {
    const reported: unknown[] = []
    const calls = new HubCalls(new FailureReport((e) => reported.push(e)))
    const applied: number[] = []
    // Code 3 arrives with data 1, which must be dropped; the code-0 answer after it brings 2, so
    // the list ends as [2].
    await calls.load('x', Promise.resolve(new RespEntity({ code: 3, msg: 'no', data: 1 })), (r) => applied.push(r.data as number))
    await calls.load('x', Promise.resolve(new RespEntity({ code: 0, msg: '', data: 2 })), (r) => applied.push(r.data as number))
    expect(applied).toEqual([2])
    const offline = new Error('offline')
    // The same error object fails the same load three times, yet one report is expected.
    for (let i = 0; i < 3; i++) await calls.load('x', Promise.reject(offline), () => {})
    expect(reported).toEqual([offline])
    // The success clears what was remembered for 'x', so the next identical failure is reported
    // again and the list grows to two.
    await calls.load('x', Promise.resolve(new RespEntity({ code: 0, msg: '', data: 3 })), () => {})
    await calls.load('x', Promise.reject(offline), () => {})
    expect(reported).toEqual([offline, offline])
  })
})

describe('the session part', () => {
  // A new session with its own host spies on each call, so call counts start at zero.
  function make() {
    const host = { timeout: vi.fn(), signedOut: vi.fn() }
    return { session: new HubSession(new HubCalls(), host), host }
  }

  it('stores the record it adopts, keeping the token of the session when the record comes without one', () => {
    const { session } = make()
    session.updateUserInfo({ info: user({ id: 1001, token: 'tok-1' }) })
    // Same id but an empty token: the nickname must change while 'tok-1' stays.
    session.updateUserInfo({ info: user({ id: 1001, token: '', nickname: 'Mia B.' }) })
    expect([session.token, session.userInfo.value!.nickname, session.isLogin]).toEqual(['tok-1', 'Mia B.', true])
    // Read back from the preferences rather than from memory, because the token must also be
    // merged into the stored record; otherwise a restart would lose it.
    const stored = LoginEntity.fromJson(decodeStoredObject(Prefs.getString(PrefKey.userInfo))!)
    expect([stored.token, stored.nickname]).toEqual(['tok-1', 'Mia B.'])
  })

  it('signs out once for calls that come together: forgets the user, tells the host, and shows the sign-in', async () => {
    // Starting on "/" makes the final "/login" proof that the sign-out moved the user.
    await showRoute('/')
    const { session, host } = make()
    session.updateUserInfo({ info: user() })
    session.secPassVerified.value = true
    session.inputDrafts.value = new Map([[5001, 'draft']])
    // Both calls start before either has finished. A second sign-out in that window must not send
    // another request or tell the host again.
    await Promise.all([session.logout(), session.logout()])
    expect(env.api.count('userLogout')).toBe(1)
    expect(host.signedOut).toHaveBeenCalledTimes(1)
    expect([session.userInfo.value, session.secPassVerified.value, session.inputDrafts.value.size]).toEqual([null, false, 0])
    expect(Nav.current?.name).toBe('/login')
  })
})

describe('the timer part', () => {
  function make() {
    // isLogin is fixed to true, so the visible tab is what decides whether the balance is
    // reloaded.
    const host = { isLogin: () => true, reloadBalance: vi.fn(), reloadUnpaid: vi.fn(), everySecond: vi.fn(), cameBack: vi.fn() }
    return { timer: new HubTimer(new HubCalls(), host), host }
  }

  it('reloads the balance every 5 seconds while the profile tab shows, and ticks every second', () => {
    const { timer, host } = make()
    timer.start()
    // The second start must not add a second tick; if it did, the count of 22 further down would
    // come out higher.
    timer.start()
    const frame = showMainFrame(0)
    // Twelve seconds on tab 0 give 12 ticks and no reload of the balance.
    env.clock.advance(12_000)
    expect(host.reloadBalance).not.toHaveBeenCalled()
    frame.tabIndex = 2
    // Ten seconds on tab 2 hold two 5-second marks, hence 2 reloads, and bring the ticks to 12 +
    // 10 = 22.
    env.clock.advance(10_000)
    expect(host.reloadBalance).toHaveBeenCalledTimes(2)
    expect(host.everySecond).toHaveBeenCalledTimes(22)
    timer.stop()
    // After stop the clock runs on for five seconds, and the tick count has to stay at 22.
    env.clock.advance(5000)
    expect([timer.running, host.everySecond.mock.calls.length]).toEqual([false, 22])
  })

  it('measures the time away on return, except once after a leave the app expected', () => {
    const { timer, host } = make()
    // The timer hasn't been started, so it doesn't hear events sent through the lifecycle source.
    // The steps below therefore call its handler directly.
    env.lifecycle.emit('paused')
    env.clock.advance(90_500)
    env.lifecycle.emit('resumed')
    expect(host.cameBack.mock.calls).toEqual([])
    timer.didChangeAppLifecycleState('paused')
    env.clock.advance(90_500)
    timer.didChangeAppLifecycleState('resumed')
    // 90,500 ms away is passed on as 90: the time is cut to whole seconds, not rounded.
    expect(host.cameBack.mock.calls).toEqual([[90]])
    timer.markExpectLeaving()
    timer.didChangeAppLifecycleState('paused')
    timer.didChangeAppLifecycleState('resumed')
    // The expected trip isn't reported, so the count stays at 1, and its mark is used up on
    // return. The timer runs although start() was not called here, because coming back sets it
    // going.
    expect([host.cameBack.mock.calls.length, timer.isExpectingLeave, timer.running]).toEqual([1, false, true])
    timer.stop()
  })

  it('an expected leave that ends without a trip away leaves no mark; one still away keeps it for its return', () => {
    const { timer, host } = make()
    timer.markExpectLeaving()
    // The app hasn't left yet, so ending the leave removes the mark at once and the 61 seconds
    // that follow are reported as usual.
    timer.endExpectedLeave()
    timer.didChangeAppLifecycleState('paused')
    env.clock.advance(61_000)
    timer.didChangeAppLifecycleState('resumed')
    expect(host.cameBack.mock.calls).toEqual([[61]])
    timer.markExpectLeaving()
    timer.didChangeAppLifecycleState('paused')
    // Here the app is already paused when the leave ends. The mark has to last until the return,
    // or that return would be reported as time away.
    timer.endExpectedLeave()
    timer.didChangeAppLifecycleState('resumed')
    expect(host.cameBack.mock.calls).toHaveLength(1)
    timer.stop()
  })
})

describe('the lock part', () => {
  it('restores the stored kind and locks, locks the screen only with a kind on, and unlocking is a leave the app expects', async () => {
    const leave = { expect: vi.fn(), ended: vi.fn() }
    const locks = new HubLocks(leave)
    // With no lock kind stored or switched on, locking has no effect; otherwise the user would
    // face a lock with no way set up to open it.
    locks.lockScreen()
    expect(LockLogic.ensure().locked.value).toBe(false)
    Prefs.setString(PrefKey.lockType, 'finger')
    // Restoring a stored kind also locks at once, so a new start begins behind the lock.
    locks.initLock()
    expect([locks.fingerLock.value, LockLogic.ensure().locked.value]).toEqual([true, true])
    env.biometric.answer = true
    expect(await locks.unlockScreen()).toBe(true)
    // The leave is announced once and ended once around the device's prompt.
    expect([leave.expect.mock.calls.length, leave.ended.mock.calls.length, LockLogic.ensure().locked.value]).toEqual([1, 1, false])
    // forget() switches the kind off, so the lock call after it does nothing again.
    locks.forget()
    locks.lockScreen()
    expect(LockLogic.ensure().locked.value).toBe(false)
  })
})

describe('the display part', () => {
  it('stores the text size by name and restores it; the privacy screen and bubbles only for a signed-in user', () => {
    let signedIn = false
    const display = new HubDisplay(() => signedIn)
    display.chatTextSizeAction({ textSize: ChatTextSize.maximum })
    expect([Prefs.getString(PrefKey.chatTextSize), display.chatFontSize.value]).toEqual(['maximum', 18])
    // A second instance over the same preferences plays the part of the app after a restart.
    // Called without a size, chatTextSizeAction restores the stored one.
    const again = new HubDisplay(() => signedIn)
    again.chatTextSizeAction()
    expect([again.chatTextSize.value, again.chatFontSize.value]).toEqual([ChatTextSize.maximum, 18])
    display.changeScreenLock(true)
    display.changeBubbleValue(0.5, 0.6, '#101010', '#EEEEEE', '#AAAAAA')
    // Values have been stored by now, but nobody is signed in, so the restoring instance keeps its
    // own defaults: screen lock off and alpha 0.2.
    again.initScreenLock()
    again.initBubbleValue()
    expect([again.screenLock.value, again.bgAlpha.value]).toEqual([false, 0.2])
    // Both instances read this variable through their callback, so the change takes effect at the
    // next init call without building them again.
    signedIn = true
    again.initScreenLock()
    again.initBubbleValue()
    expect([again.screenLock.value, again.bgAlpha.value, again.bubbleColor.value]).toEqual([true, 0.5, '#101010'])
  })
})

describe('the loads part', () => {
  it('asks for the unpaid orders only for a signed-in user, counts down the first, and forgets everything at sign-out', async () => {
    let signedIn = false
    const loads = new HubLoads(new HubCalls(), () => signedIn)
    loads.loadUnpaid()
    expect(env.api.count('pointOrderUnpaid')).toBe(0)
    signedIn = true
    // 9 * 60 + 59 = 599 seconds after the fake now, in whole seconds. The fake clock doesn't move
    // during flush, so the countdown reads exactly '09:59'.
    const validTo = Math.floor(env.clock.now() / 1000) + 9 * 60 + 59
    env.api.next('pointOrderUnpaid', { data: [UnpaidEntity.fromJson({ validTo })] })
    env.api.next('sysConsts', { data: PointConstEntity.fromJson({ perspectiveLimit: 120, sysConfigMap: {} }) })
    loads.loadUnpaid()
    loads.loadPointConsts()
    await flush()
    // The countdown text is asked for by hand here, as no timer part is running to do it each
    // second.
    loads.tickCountdown()
    expect([loads.unpaidCountdown.value, loads.pointConst.value?.perspectiveLimit]).toEqual(['09:59', 120])
    loads.forget()
    expect([loads.unpaidList.value, loads.unpaidCountdown.value, loads.signInfo.value]).toEqual([[], '', null])
  })

  it('asks nothing of the signed-in user\'s data without a session, and all of it with one; the constants always', () => {
    let signedIn = false
    const loads = new HubLoads(new HubCalls(), () => signedIn)
    const userLoads = ['robotRankingType', 'robotTagGroup', 'robotTagLikeAndBlock', 'checkInDetail', 'bindRobotDetail'] as const
    const all = () => {
      loads.loadRankType()
      loads.loadRobotTagGroup()
      loads.loadRobotLikeTag()
      loads.checkInDetail()
      loads.bindRobotDetail()
      loads.loadPointConsts()
    }
    all()
    // The first five counts follow the order of userLoads and the last is sysConsts, which is
    // requested even without a session.
    expect([...userLoads.map((n) => env.api.count(n)), env.api.count('sysConsts')]).toEqual([0, 0, 0, 0, 0, 1])
    signedIn = true
    all()
    // Counts add up over both rounds: the user loads go from 0 to 1 and the constants from 1 to 2.
    expect([...userLoads.map((n) => env.api.count(n)), env.api.count('sysConsts')]).toEqual([1, 1, 1, 1, 1, 2])
  })
})
