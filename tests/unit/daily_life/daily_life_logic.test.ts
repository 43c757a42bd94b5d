/*
 * Opens the daily-life controller on its route and checks the list it builds against the page
 * requests the server logged. The bound character comes from the session hub, so tests that need a
 * timeline call bound before opening the page. Opening starts the first load by itself; later
 * loads are called by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { GlobalLogic } from '@/global/global_logic'
import { DailyLifeLogic } from '@/pages/daily_life/daily_life_logic'
import { DiaryEnv, until } from '../diary_thought/harness'

// The daily-life timeline against the local server: the demo account is bound to Aria Vale
// (2001), whose timeline holds fourteen days, ten to a page.

const env = new DiaryEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
afterEach(() => env.tearDown())

let hub: GlobalLogic
beforeEach(async () => {
  await env.reset()
  hub = await env.hub()
})

async function bound(): Promise<void> {
  hub.bindRobotDetail()
  // bindRobotDetail is not awaited, so this waits until the character itself has arrived.
  await until(() => hub.bindRobot.value?.robot != null)
}
const open = () => env.open('/daily_life', () => new DailyLifeLogic())
const pages = async () => (await env.requests('robotDaily/2001')).map((r) => r.query)

describe('the timeline', () => {
  it('without a bound character asks for nothing and stays unloaded', async () => {
    const logic = await open()
    await logic.loadRobotDaily({ refresh: false })
    expect(await env.requests('robotDaily/2001')).toEqual([])
    expect(logic.state.loaded.value).toBe(false)
  })

  it('loads the first page on opening, appends the next, ends on an empty page; overlapping loads add no day twice', async () => {
    await bound()
    const logic = await open()
    await until(() => logic.state.loaded.value)
    expect(logic.state.dailyList.value).toHaveLength(10)
    // Both loads start before either has an answer. Only one asks for page 2, which adds the
    // remaining four days: 10 + 4 = 14.
    await Promise.all([logic.loadRobotDaily({ refresh: false }), logic.loadRobotDaily({ refresh: false })])
    expect(logic.state.dailyList.value).toHaveLength(14)
    await logic.loadRobotDaily({ refresh: false })
    expect(logic.state.dailyList.value).toHaveLength(14)
    expect(logic.refreshController.finished).toBe(true)
    // Four loads, three requests: the overlapping call sent none, and the empty page 3 ended the
    // list.
    expect(await pages()).toEqual(['page=1', 'page=2', 'page=3'])
    const created = logic.state.dailyList.value.map((d) => d.createdTime)
    expect(new Set(created).size).toBe(14)
  })

  it('a failed first load leaves the list empty and marks it loaded', async () => {
    await bound()
    // Injected before opening, because opening already sends the request.
    await env.server.control('inject', { path: 'robotDaily/2001', status: 500 })
    const logic = await open()
    // A failure must set the flag too, or this wait would run out.
    await until(() => logic.state.loaded.value)
    expect(logic.state.dailyList.value).toEqual([])
  })
})
