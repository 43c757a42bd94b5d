/*
 * Tests the point history at two levels: pure helpers that turn records into day sections, titles
 * and signed amounts, then the page controller loading those records from the local server. The
 * page suite shares one environment that starts once and is reset before and torn down after each
 * test, so rows, toasts and logged requests are judged per test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PointRecordEntity } from '@/bean'
import { groupBy, PointRecordLogic, recordAmount, recordTitle } from '@/pages/wallet/page/point_record/point_record_logic'
import { WalletEnv, until } from './harness'

// The point history: sections by local day in the order days first occur, titles and amounts of
// the rows, and the paging rule against the local server.

const at = (y: number, m: number, d: number, hh = 12, mm = 0, ss = 0) => Math.floor(new Date(y, m - 1, d, hh, mm, ss).getTime() / 1000)
const rec = (json: Record<string, unknown>) => PointRecordEntity.fromJson(json)

describe('grouping and rows', () => {
  it('groups by local day, keeping the order of first occurrence; one second either side of midnight is two days', () => {
    const records = [
      rec({ number: 1, createdTime: at(2026, 3, 2, 0, 0, 0) }),
      rec({ number: 2, createdTime: at(2026, 3, 1, 23, 59, 59) }),
      rec({ number: 3, createdTime: at(2026, 3, 2, 18) }),
    ]
    // Record 3 joins record 1 although record 2 stands between them, so sections are keyed by day
    // and not by runs of neighbours.
    expect(groupBy(records).map((g) => [g.date, g.records.map((r) => r.number)])).toEqual([
      ['2026.03.02', [1, 3]],
      ['2026.03.01', [2]],
    ])
  })

  it('titles by remark first, then the label of the exact type; amounts signed', () => {
    // A remark of three spaces counts as blank and falls back to the type's label. The lookup is
    // case-sensitive: 'chat' matches no label and gives an empty title.
    const titles: Array<[Record<string, unknown>, string]> = [
      [{ type: 'CHAT', remark: 'Milo the Barista' }, 'Milo the Barista'],
      [{ type: 'CHAT', remark: '   ' }, 'Chat'],
      [{ type: 'DONATE_IN', remark: '' }, 'Received'],
      [{ type: 'chat', remark: '' }, ''],
    ]
    for (const [json, title] of titles) expect(recordTitle(rec(json))).toBe(title)
    // Zero is no gain and carries no sign.
    expect([0, 25, -25].map((n) => recordAmount(rec({ number: n })))).toEqual([
      { text: '0', gain: false },
      { text: '+25', gain: true },
      { text: '-25', gain: false },
    ])
  })
})

describe('the history page', () => {
  const env = new WalletEnv()
  beforeAll(() => env.start())
  afterAll(() => env.stop())
  afterEach(() => env.tearDown())
  beforeEach(() => env.reset())

  it('loads the first page on opening and ends on an empty page; a failed refresh keeps the rows and shows nothing', async () => {
    // The demo account's ten seeded movements fill the first page.
    const logic = await env.open('/point_record', () => new PointRecordLogic())
    await until(() => logic.records.value.length > 0)
    expect(logic.records.value).toHaveLength(10)
    // Asks for page 2, which comes back empty: the ten rows stay and the controller marks itself
    // finished.
    await logic.loadRecord({ refresh: false })
    expect(logic.records.value).toHaveLength(10)
    expect(logic.refreshController.finished).toBe(true)
    expect((await env.requests('point/record')).map((r) => r.query)).toEqual(['page=1', 'page=2'])
    const days = logic.groups.value.map((g) => g.date)
    // A repeated date would mean that one day had been split into two sections.
    expect(new Set(days).size).toBe(days.length)
    await env.server.control('inject', { path: 'point/record', status: 500 })
    // Without arguments this is a refresh from the first page, so rows dropped before the answer
    // arrived would be lost here.
    await logic.loadRecord()
    expect(logic.records.value).toHaveLength(10)
    expect(env.toasts).toEqual([])
  })
})
