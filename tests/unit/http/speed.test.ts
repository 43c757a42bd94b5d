/*
 * Tests how the speed page builds its server rows, switches servers and measures latency, against
 * a real test server and an address where nothing listens. Most cases fill networkState.apiMap,
 * let SpeedLogic parse it into rows and then read the rows back; a few call SpeedTester directly
 * for time-outs and pooling. The base URL, the network state and the loading presenter are shared
 * by the whole file, so they are put back to a known state before each test. Measuring also leaves
 * traces outside the rows: overlay calls, recorded here, and a report that is read back from the
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from 'node:net'
import type { RunningServer } from '../../../server/start'
import { SpeedLogic } from '@/pages/speed/speed_logic'
import { SpeedTester } from '@/pages/speed/speed_tester'
import { SpeedModel } from '@/pages/speed/model/speed_model'
import { Http } from '@/common/http/http'
import { networkState } from '@/common/http/network_state'
import { Loading, type LoadingPresenter } from '@/common/util/loading'
import { Prefs } from '@/platform/preferences'
import { control, pointClientsAt, resetServer, startTestServer } from './helpers'

let s: RunningServer
let dead: string
const overlay: string[] = []
let restoreLoading: LoadingPresenter

beforeAll(async () => {
  s = await startTestServer()
  // Listening on port 0 lets the system choose a free port. Closing the listener again leaves an
  // address that should refuse connections quickly, which is how the Dead row fails without
  // waiting for a time-out.
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  // The port has to be read before close(), because address() returns null on a closed server.
  dead = `http://127.0.0.1:${(srv.address() as { port: number }).port}/api/`
  await new Promise<void>((r) => srv.close(() => r()))
  // setPresenter hands back the previous presenter, which afterAll needs to put in place again.
  restoreLoading = Loading.setPresenter({ show: (t) => void overlay.push(`show ${t}`), dismiss: () => void overlay.push('dismiss') })
})
afterAll(async () => {
  Loading.setPresenter(restoreLoading)
  await s.close()
})
beforeEach(async () => {
  await resetServer(s)
  pointClientsAt(s.url)
  networkState.reset()
  // Emptied in place, since the constant array is the one the presenter pushes to.
  overlay.length = 0
})

const live = () => `${s.url}/api/`
const rowsOf = (l: SpeedLogic) => l.state.items.value.map((r) => ({ title: r.title, url: r.url, latency: r.latency, success: r.success, selected: r.selected }))

describe('the rows', () => {
  it('are built from the map in its order, with "/" and "ping", unmeasured, the current server selected', () => {
    // One address lacks the final slash and the other has it; both must end in exactly one
    // "/ping".
    networkState.apiMap.value = { One: 'https://one.example/api', Here: live() }
    const l = new SpeedLogic()
    l.parseData()
    expect(rowsOf(l)).toEqual([
      { title: 'One', url: 'https://one.example/api/ping', latency: 0, success: true, selected: false },
      { title: 'Here', url: `${live()}ping`, latency: 0, success: true, selected: true },
    ])
    expect(l.state.urls.value).toEqual(['https://one.example/api/ping', `${live()}ping`])
  })

  it('picking a row makes its server the API server at once and stores it with its "/"; picking the selected one changes nothing', async () => {
    networkState.apiMap.value = { Here: live(), Other: 'https://other.example/api' }
    const l = new SpeedLogic()
    l.parseData()
    expect(l.state.items.value.map((r) => r.selected)).toEqual([true, false])
    // A copy of the list, so that a change made by choose() can't alter the expected value as
    // well.
    const before = [...l.state.items.value]
    l.choose(before[0])
    expect(l.state.items.value).toEqual(before)
    try {
      l.choose(before[1])
      expect(Http.baseUrl).toBe('https://other.example/api/')
      expect(Prefs.getString('user_base_url')).toBe('https://other.example/api/')
      expect(l.state.items.value.map((r) => r.selected)).toEqual([false, true])
    } finally {
      // choose() has just moved the shared client to other.example, so it is turned back to the
      // test server even when an expectation throws.
      pointClientsAt(s.url)
    }
  })

  it('two rows with the same address: only the first is ever marked', () => {
    // The second address lacks the slash. Once it is added, both rows hold the same URL and only
    // position tells them apart.
    networkState.apiMap.value = { A: live(), B: `${s.url}/api` }
    const l = new SpeedLogic()
    l.parseData()
    expect(l.state.items.value.map((r) => r.selected)).toEqual([true, false])
  })

  it('an empty map gives no rows, and measuring does nothing', async () => {
    const l = new SpeedLogic()
    l.parseData()
    await l.start()
    expect(l.state.items.value).toEqual([])
    expect(overlay).toEqual([])
  })
})

describe('measuring', () => {
  it('measures every row, shows the overlay until all are done, and reports the results in row order', async () => {
    networkState.apiMap.value = { Live: live(), Dead: dead }
    const l = new SpeedLogic()
    l.parseData()
    await l.start()
    const [a, b] = l.state.items.value
    expect(a).toMatchObject({ title: 'Live', success: true, reason: null, selected: true })
    expect(a.latency).toBeGreaterThanOrEqual(0)
    expect(b).toMatchObject({ title: 'Dead', success: false, latency: -1 })
    expect(b.reason).toBeTruthy()
    expect(overlay).toEqual(['show Loading...', 'dismiss'])
    // A failed row holds latency -1, but the report carries 999999 for it, so the two values must
    // not be mixed up when either side changes.
    const reports = await control<Array<Array<{ domainUrl: string; latency: number }>>>(s, 'network/reports')
    expect(reports).toEqual([
      [
        { domainUrl: `${live()}ping`, latency: a.latency },
        { domainUrl: `${dead}ping`, latency: 999999 },
      ],
    ])
  })

  it('two rows with the same address: both results update the first row, the second stays unmeasured', async () => {
    networkState.apiMap.value = { A: live(), B: live() }
    const l = new SpeedLogic()
    l.parseData()
    await l.start()
    // Latency 0 with success true is the state of a row before measuring, so these values on B
    // show that no result reached it.
    const [a, b] = l.state.items.value
    expect(a.latency).toBeGreaterThanOrEqual(0)
    expect(a.success).toBe(true)
    expect(b).toMatchObject({ title: 'B', latency: 0, success: true })
  })

  it('a server that answers with an error status still counts as a success', async () => {
    await control(s, 'inject', { path: 'ping', status: 500 })
    const [r] = await new SpeedTester().testHttpBatch([`${live()}ping`])
    expect(r).toMatchObject({ success: true, reason: null })
  })

  it('a server slower than the time-out fails; reading a slow body has no limit', async () => {
    // The answer is held back for 1000 ms against a limit of 200 ms, so the request must fail
    // rather than report a long latency.
    await control(s, 'inject', { path: 'ping', delayMs: 1000 })
    const [slow] = await new SpeedTester(200).testHttpBatch([`${live()}ping`])
    expect(slow).toMatchObject({ latency: -1, success: false })
    expect(slow.reason).toContain('timed out')
    // Here the answer starts in time but its chunks arrive 60 ms apart. The total goes beyond 200
    // ms and still succeeds, which shows that the limit stops applying once the body is being
    // read, while the latency includes that reading.
    await control(s, 'network/package', { chunkDelayMs: 60 })
    const [body] = await new SpeedTester(200).testHttpBatch([`${s.url}/api/update/app.apk`])
    expect(body.success).toBe(true)
    expect(body.latency).toBeGreaterThan(200)
  })
})

describe('the pool', () => {
  it('runs at most three at once and gives results in the order they finish; a failed task adds none', async () => {
    // Each task ends when the test opens its gate, so the order does not hang on timers.
    let running = 0
    let peak = 0
    const gates = new Map<number, () => void>()
    // A task registers its gate under its own value as soon as it starts, so the keys of the map
    // also record which tasks have begun.
    const task = (value: number, fails = false) => async () => {
      running++
      peak = Math.max(peak, running)
      await new Promise<void>((r) => gates.set(value, r))
      running--
      if (fails) throw new Error('x')
      return value
    }
    // Twenty microtask turns give the pool time to notice a finished task and start the next one,
    // without any timer.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve()
    }
    const results = new SpeedTester()._runWithPool([task(1), task(2), task(3), task(4, true), task(5)])
    await settle()
    expect([...gates.keys()]).toEqual([1, 2, 3])
    // Opening 2 frees a slot for task 4; 4 fails and frees it for 5; then 5, 3 and 1 finish. That
    // leaves 2, 5, 3, 1. Settling before each step is required, because gates 4 and 5 don't exist
    // until a slot has become free.
    for (const v of [2, 4, 5, 3, 1]) {
      await settle()
      gates.get(v)!()
    }
    expect(await results).toEqual([2, 5, 3, 1])
    expect(peak).toBe(3)
  })

  it('SpeedModel.copyWith keeps the measurement and replaces the selection and title', () => {
    const m = new SpeedModel('t', 'u', 12, false, 'r', false)
    // The first argument is the new selection; url, latency, success and reason must come through
    // unchanged.
    expect(m.copyWith(true, { title: 'n' })).toEqual(new SpeedModel('n', 'u', 12, false, 'r', true))
    expect(String(m)).toBe('SpeedModel{url: u, latency: 12, success: false}')
  })
})
