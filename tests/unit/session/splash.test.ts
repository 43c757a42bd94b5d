/*
 * Checks where the splash leads after its wait, and that binding the session can be repeated
 * without replacing anything. Time moves only through env.clock, so the 3 seconds are stepped by
 * hand, with flush letting each navigation finish. The stored session decides the route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Get, Nav } from '@/framework'
import { SplashLogic } from '@/pages/splash/splash_logic'
import { sessionHub } from '@/global/hub'
import { bindSession } from '@/global/session_binding'
import { GlobalLogic } from '@/global/global_logic'
import { LocaleLogic } from '@/global/locale_logic'
import { ThemeLogic } from '@/global/theme_logic'
import { LockLogic } from '@/global/lock_logic'
import { flush, setUpSession, showRoute, storedUser, tearDownSession, type SessionEnv } from './helpers'

let env: SessionEnv
afterEach(tearDownSession)

async function showSplash(): Promise<void> {
  await showRoute('/splash')
  // The logic is registered and its ready step run by hand, after the splash is on the stack.
  Get.put(new SplashLogic())._markReady()
}

describe('the splash', () => {
  it.each([
    ['a stored session with a token opens the main frame', storedUser({ id: 1, token: 'tok' }), '/'],
    ['no stored session opens the sign-in page', null, '/login'],
    ['a stored session with an empty token opens the sign-in page', storedUser({ id: 1, token: '' }), '/login'],
  ])('%s after 3 seconds, with a fresh stack', async (_name, stored, route) => {
    env = await setUpSession(stored === null ? {} : { user_info: stored })
    await sessionHub()
    await showSplash()
    // Stopping at 2999 ms and then adding 1 pins the wait to exactly 3000 ms.
    env.clock.advance(2999)
    await flush()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/splash'])
    env.clock.advance(1)
    await flush()
    expect(Nav.stack.map((e) => e.name)).toEqual([route])
  })

  it('leaves "/login" alone when it is already shown', async () => {
    env = await setUpSession()
    await showSplash()
    await showRoute('/login')
    const login = Nav.current
    env.clock.advance(3000)
    await flush()
    // Compares the entry itself, so opening a second "/login" in place of the first would fail.
    expect(Nav.current).toBe(login)
  })
})

describe('the global binding', () => {
  beforeEach(async () => {
    env = await setUpSession()
  })

  it('registers the hub, the language, the theme and a lock once; running again keeps every instance', () => {
    const hub = bindSession()
    const [locale, theme, lock] = [LocaleLogic.current, ThemeLogic.current, LockLogic.current]
    expect(hub.timerRunning).toBe(true)
    // A second call returns the same hub; a new one would lose the session held in memory.
    expect(bindSession()).toBe(hub)
    expect([GlobalLogic.current, LocaleLogic.current, ThemeLogic.current, LockLogic.current]).toEqual([hub, locale, theme, lock])
    // the ready step ran once: one timer, one round of start-up loads
    expect(env.api.count('sysConsts')).toBe(1)
  })

  it('keeps a lock the root app registered before it', () => {
    const lock = LockLogic.ensure()
    // Registered ahead of the binding, which must adopt this instance: screens already holding it
    // would otherwise watch a different lock from the hub.
    lock.locked.value = true
    bindSession()
    expect(LockLogic.current).toBe(lock)
  })
})
