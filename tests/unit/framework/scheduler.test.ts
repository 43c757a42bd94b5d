/*
 * Pins down the timing rules that tests driving time by hand depend on. Callbacks log the clock's
 * own time, so a log shows both the order in which timers ran and the moment each one saw. Time
 * moves by advance, which runs what falls due in a window, or by runAll, which goes on until the
 * one-shot timers are used up. The last group swaps the scheduler shared by the whole process,
 * which must be put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeScheduler, getScheduler, realScheduler, setScheduler } from '@/framework'

describe('FakeScheduler', () => {
  it('starts at the given epoch and runs due timers in time order, ties in scheduling order', () => {
    const clock = new FakeScheduler(1_700_000_000_000)
    expect(clock.now()).toBe(1_700_000_000_000)
    const log: string[] = []
    clock.setTimeout(() => log.push(`c@${clock.now() - 1_700_000_000_000}`), 300)
    clock.setTimeout(() => log.push(`a@${clock.now() - 1_700_000_000_000}`), 100)
    clock.setTimeout(() => log.push(`b1@${clock.now() - 1_700_000_000_000}`), 200)
    clock.setTimeout(() => log.push(`b2@${clock.now() - 1_700_000_000_000}`), 200)
    // Stops between timers: the clock ends at 250, not at 200 where the last one ran. The next 50
    // reach exactly 300, and a timer due at the end of the window still runs.
    clock.advance(250)
    expect(log).toEqual(['a@100', 'b1@200', 'b2@200'])
    expect(clock.now()).toBe(1_700_000_000_250)
    clock.advance(50)
    expect(log).toEqual(['a@100', 'b1@200', 'b2@200', 'c@300'])
  })

  it('runs timers scheduled while advancing when they fall inside the window', () => {
    const clock = new FakeScheduler()
    const log: number[] = []
    // Fires at 100, so the inner timers are due at 200 and 1100. The first is inside the 500
    // window, the second stays pending.
    clock.setTimeout(() => {
      log.push(clock.now())
      clock.setTimeout(() => log.push(clock.now()), 100)
      clock.setTimeout(() => log.push(clock.now()), 1000)
    }, 100)
    clock.advance(500)
    expect(log).toEqual([100, 200])
    expect(clock.pending).toBe(1)
  })

  it('repeats intervals, interleaved with timeouts, until cleared', () => {
    const clock = new FakeScheduler()
    const log: string[] = []
    const h = clock.setInterval(() => log.push(`i${clock.now()}`), 1000)
    clock.setTimeout(() => log.push(`t${clock.now()}`), 1500)
    clock.advance(3000)
    expect(log).toEqual(['i1000', 't1500', 'i2000', 'i3000'])
    clock.clearInterval(h)
    clock.advance(5000)
    expect(log).toHaveLength(4)
  })

  it('cleared timeouts never run', () => {
    const clock = new FakeScheduler()
    let ran = false
    const h = clock.setTimeout(() => (ran = true), 10)
    clock.clearTimeout(h)
    clock.advance(100)
    expect(ran).toBe(false)
  })

  it('runAll runs every pending one-shot timer, ticking intervals on the way', () => {
    const clock = new FakeScheduler()
    const log: string[] = []
    clock.setInterval(() => log.push(`i${clock.now()}`), 400)
    clock.setTimeout(() => {
      log.push(`t${clock.now()}`)
      clock.setTimeout(() => log.push(`u${clock.now()}`), 500)
    }, 500)
    // The timer at 500 adds one at 1000, and the interval ticks at 400 and 800 on the way. An
    // interval left alone does not keep runAll going.
    clock.runAll()
    expect(log).toEqual(['i400', 't500', 'i800', 'u1000'])
    expect(clock.pending).toBe(1) // the interval
  })

  it('runAll stops with an error on timers that reschedule themselves forever', () => {
    const clock = new FakeScheduler()
    // Each run schedules the next 1 ms later, so without the cap of 100 runAll would not return.
    const again = () => clock.setTimeout(again, 1)
    again()
    expect(() => clock.runAll(100)).toThrow(/more than 100/)
  })
})

describe('process-wide scheduler', () => {
  afterEach(() => setScheduler(realScheduler))

  it('is replaceable and returns the previous one', () => {
    const fake = new FakeScheduler(5)
    expect(setScheduler(fake)).toBe(realScheduler)
    expect(getScheduler().now()).toBe(5)
  })
})
