/*
 * Checks two guards against doing an action twice. throttle works by time: it reads the installed
 * scheduler, so advancing the fake clock moves its windows, and it returns whether the callback
 * ran. InFlight works by completion: a key stays busy until the promise started under it settles,
 * however long that takes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeScheduler, InFlight, realScheduler, resetThrottle, setScheduler, throttle } from '@/framework'

describe('throttle', () => {
  let clock: FakeScheduler
  beforeEach(() => {
    clock = new FakeScheduler(1_000_000)
    setScheduler(clock)
    // Last-run times outlive a test, and the key 'k' is used by several of them.
    resetThrottle()
  })
  afterEach(() => setScheduler(realScheduler))

  it('runs the first call, drops repeats within 500 ms of it, runs again after', () => {
    let runs = 0
    const tap = () => throttle('delete_record_action', () => runs++)
    expect(tap()).toBe(true)
    clock.advance(499)
    expect(tap()).toBe(false)
    // 499 + 1 makes exactly 500, which already lies outside the window.
    clock.advance(1)
    expect(tap()).toBe(true)
    expect(runs).toBe(2)
  })

  it('measures the window from the last run, not from dropped calls', () => {
    let runs = 0
    throttle('k', () => runs++)
    clock.advance(300)
    throttle('k', () => runs++) // dropped, does not extend the window
    // 300 + 200 is 500 since the first run. Counted from the dropped call it would be 200, and the
    // next call would be refused.
    clock.advance(200)
    expect(throttle('k', () => runs++)).toBe(true)
    expect(runs).toBe(2)
  })

  it('keeps keys apart and honours a custom window', () => {
    let runs = 0
    expect(throttle('a', () => runs++)).toBe(true)
    expect(throttle('b', () => runs++)).toBe(true)
    expect(throttle('c', () => runs++, 1000)).toBe(true)
    clock.advance(600)
    expect(throttle('c', () => runs++, 1000)).toBe(false)
    expect(throttle('a', () => runs++)).toBe(true)
    expect(runs).toBe(4)
  })

  it('is not blocked by a clock that went backwards', () => {
    throttle('k', () => {})
    // Time falls from 1,000,000 to 0, so the elapsed time is negative. A plain "less than 500"
    // check would block the key until the clock caught up.
    setScheduler(new FakeScheduler(0))
    expect(throttle('k', () => {})).toBe(true)
  })
})

describe('InFlight', () => {
  it('refuses a second start while the first is pending, and frees the key when it settles', async () => {
    const guard = new InFlight()
    let release!: (v: string) => void
    const first = guard.run('send', () => new Promise<string>((r) => (release = r)))
    expect(first).not.toBeNull()
    expect(guard.isBusy('send')).toBe(true)
    // A refusal is a plain null, returned at once, so a caller can tell it from a started run
    // without awaiting.
    expect(guard.run('send', async () => 'second')).toBeNull()
    expect(await guard.run('other', async () => 'other')).toBe('other')
    release('done')
    expect(await first).toBe('done')
    expect(guard.isBusy('send')).toBe(false)
    expect(await guard.run('send', async () => 'again')).toBe('again')
  })

  it('frees the key after a failure, synchronous or asynchronous', async () => {
    const guard = new InFlight()
    await expect(guard.run('a', async () => Promise.reject(new Error('net')))).rejects.toThrow('net')
    // A synchronous throw also arrives as a rejection, so callers have one failure path. Getting
    // 'sync' rather than null shows that the first failure freed the key.
    await expect(
      guard.run('a', () => {
        throw new Error('sync')
      }),
    ).rejects.toThrow('sync')
    expect(guard.isBusy('a')).toBe(false)
  })
})
