import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CollectLogic } from '@/pages/collect/collect_logic'
import type { CollectModel } from '@/pages/collect/model/collect_model'
import { queryOf, settle, SocialHarness } from '../author/harness'

// The saved characters against the local server: one's own list, another user's public list,
// and a list its owner hides, which is never asked for. The second account (10002) hides its
// saved characters.

const h = new SocialHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset('demo'))
afterEach(() => h.tearDown())

const DEMO = 10001
const SECOND = 10002

describe('the saved characters', () => {
  it.each<[string, CollectModel | undefined, Record<string, string> | null]>([
    ['one\'s own list', undefined, { page: '1' }],
    ['another user\'s public list', { userId: 10003, hidden: false }, { page: '1', userId: '10003' }],
    ['another user\'s list hidden by its owner', { userId: SECOND, hidden: true }, null],
    ['one\'s own id passed as another user\'s, hidden', { userId: DEMO, hidden: true }, null],
  ])('%s', async (_name, model, asked) => {
    const logic = await h.open('/collect', model, () => new CollectLogic('collectpage-1'))
    await settle(100)
    const requests = await h.requests('like')
    expect(requests.map(queryOf)).toEqual(asked ? [asked] : [])
    // the view shows the privacy notice in the list's place exactly then
    expect(logic.isHidden).toBe(asked === null)
  })
})
