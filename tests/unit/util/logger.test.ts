/*
 * Checks what the logger writes to the console and when, both where idle callbacks exist and where
 * they don't. Each test first loads a fresh copy of the module under a chosen environment, then
 * captures the console, then reports events. In the browser case the test holds the idle callbacks
 * and page-hide listeners in arrays and fires them by hand, so it decides when waiting blocks may
 * be written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The logger is loaded afresh per case: whether it writes at once or when the page is idle is
// settled when it loads, by what the environment offers.
type LoggerModule = typeof import('@/common/util/logger')

interface Written {
  level: 'log' | 'error'
  text: string
}

/**
 * Both console methods feed one list, so the order between logs and errors can be checked. The
 * list is live: it goes on filling after it is returned.
 */
function capture(): Written[] {
  const out: Written[] = []
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void out.push({ level: 'log', text: String(t) }))
  vi.spyOn(console, 'error').mockImplementation((t: unknown) => void out.push({ level: 'error', text: String(t) }))
  return out
}

type IdleFn = (deadline: { timeRemaining(): number; didTimeout: boolean }) => void

/** Runs the idle callbacks waiting, each given `remaining` ms of idle time. */
const runIdle = (idle: IdleFn[], remaining = 50) => idle.splice(0).forEach((fn) => fn({ timeRemaining: () => remaining, didTimeout: remaining === 0 }))

async function load(browser: boolean): Promise<{ mod: LoggerModule; idle: IdleFn[]; pagehide: Array<() => void> }> {
  // Clearing the module cache makes the import below run the module again. The globals must be
  // stubbed before that import, because the logger looks at them while it loads.
  vi.resetModules()
  const idle: IdleFn[] = []
  const pagehide: Array<() => void> = []
  if (browser) {
    vi.stubGlobal('requestIdleCallback', (fn: IdleFn) => idle.push(fn))
    vi.stubGlobal('window', { addEventListener: (type: string, fn: () => void) => type === 'pagehide' && pagehide.push(fn) })
  }
  return { mod: await import('@/common/util/logger'), idle, pagehide }
}

// a named caller, so that the block's first line can be checked
function reportStep(mod: LoggerModule, what: unknown): void {
  mod.logger.d(what)
}
function reportFailure(mod: LoggerModule, what: unknown): void {
  mod.logger.e(what)
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('logger', () => {
  it.each([
    ['at once where the environment has no idle callbacks', false],
    ['once the page is idle in a browser', true],
  ])('writes each event as its framed block, with its caller, its time and its text as they were, %s', async (_name, browser) => {
    const { mod, idle } = await load(browser)
    const out = capture()
    // Only `Date` is faked; real timers and promises go on working.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6))
    const record = { step: 'one' }
    reportStep(mod, 'first line\nsecond line')
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 7))
    reportFailure(mod, new Error('it broke'))
    reportStep(mod, record)
    // The record and the clock both change before the waiting block is written. It must still show
    // `one` and the time of the event, so both have to be fixed when the event is reported.
    record.step = 'changed after the event'
    vi.setSystemTime(new Date(2026, 0, 2, 9, 9, 9, 9))

    // an error is written at once, after the blocks that wait before it
    expect(out.map((w) => w.level)).toEqual(browser ? ['log', 'error'] : ['log', 'error', 'log'])
    expect(idle.length).toBe(browser ? 1 : 0)
    runIdle(idle)

    expect(out.map((w) => w.level)).toEqual(['log', 'error', 'log'])
    const [first, failure, third] = out.map((w) => w.text.split('\n'))
    for (const [lines, name] of [[first, 'reportStep'], [failure, 'reportFailure'], [third, 'reportStep']] as const) {
      expect(lines[1]).toMatch(new RegExp(`^│ ${name} `))
    }
    // The caller text is taken from the block itself, less its two-character frame, because its
    // location part is not fixed; the name in it was matched above.
    expect(first.join('\n')).toBe(mod.formatLogBlock('debug', 'first line\nsecond line', first[1].slice(2), new Date(2026, 0, 2, 3, 4, 5, 6)))
    expect(first.slice(3, 4)).toEqual(['│ 03:04:05.006'])
    expect(failure.slice(3, 6)).toEqual(['│ 03:04:05.007', failure[4], '│ ⛔ it broke'])
    expect(third.slice(5, 6)).toEqual(['│ 🐛 {"step":"one"}'])
  })

  it('in a browser, writes the events of a whole burst in one idle callback, and what waits when the page is hidden', async () => {
    const { mod, idle, pagehide } = await load(true)
    const out = capture()
    for (let i = 0; i < 5; i++) reportStep(mod, `piece ${i}`)
    expect(idle.length).toBe(1)
    pagehide.forEach((fn) => fn())
    expect(out.map((w) => w.text.split('\n')[5])).toEqual([0, 1, 2, 3, 4].map((i) => `│ 🐛 piece ${i}`))
    // The callback requested earlier still fires after the page-hide flush. It must find nothing
    // left and write no block twice.
    runIdle(idle)
    expect(out.length).toBe(5)
    reportStep(mod, 'after')
    // `runIdle` emptied the list, so this one entry is a new request: the logger must ask again
    // after a flush.
    expect(idle.length).toBe(1)
  })

  it('in a browser that gives it no idle time, writes a long queue a slice at a time, in order, to its end', async () => {
    const { mod, idle } = await load(true)
    const out = capture()
    let clock = 0
    // Each reading of the clock moves it on by 1 ms, so the time for a slice runs out after some
    // readings, however fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1))
    for (let i = 0; i < 30; i++) reportStep(mod, `piece ${i}`)
    runIdle(idle, 0)
    expect(out.length).toBeGreaterThan(0)
    expect(out.length).toBeLessThan(30)
    // A callback requested during a round waits for the next one. Thirty rounds are enough if each
    // writes at least one block, and the bound stops the loop if the queue never empties.
    for (let rounds = 0; idle.length && rounds < 30; rounds++) runIdle(idle, 0)
    expect(out.map((w) => w.text.split('\n')[5])).toEqual(Array.from({ length: 30 }, (_, i) => `│ 🐛 piece ${i}`))
  })
})
