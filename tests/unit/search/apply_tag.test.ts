/*
 * Drives the tag application through its two steps, naming a tag and then choosing its category,
 * and checks the state together with the requests sent. openApply() returns a logic whose
 * categories are loaded, type() plays an edit, and view() picks the values to compare. The
 * environment starts once and is reset before each test, as the tests count requests and toasts
 * from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/framework'
import { ApplyTagLogic } from '@/pages/apply_tag/apply_tag_logic'
import { SearchEnv, flush, query, until } from './harness'

const env = new SearchEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

async function openApply(): Promise<ApplyTagLogic> {
  // Opened first so that /tag_wall lies below the application; an accepted submission ends there.
  void Nav.toNamed('/tag_wall')
  await flush()
  const logic = await env.open('/apply_tag', () => new ApplyTagLogic())
  // The tests pick categories by index, so they must not begin before the list has arrived.
  await until(() => logic.state.tagGroups.value.length > 0)
  return logic
}

/** What the field does on each keystroke. */
function type(logic: ApplyTagLogic, text: string): void {
  // The controller is set before the callback, so both hold the new text when the logic reacts.
  logic.nameController.value = text
  logic.valueChanged(text)
}

const view = (logic: ApplyTagLogic) => {
  const s = logic.state
  return { step: s.step.value, checked: s.checked.value, tips: s.tips.value, similar: s.similarTags.value.map((t) => t.name) }
}

describe('the tag application', () => {
  it('checks the name as typed, goes on with any result, and submits the checked name in the chosen category', async () => {
    const logic = await openApply()
    expect(view(logic)).toEqual({ step: 1, checked: false, tips: 'Check for similar tags', similar: [] })
    await logic.check()
    type(logic, '   ')
    await logic.check()
    // Neither the empty name nor the one made of spaces may reach the server.
    expect(await env.requests('robot/tag/search')).toEqual([])

    type(logic, ' Fan')
    await logic.check()
    expect(view(logic)).toEqual({ step: 1, checked: true, tips: '1 matching tags found', similar: ['Fantasy'] })
    // The leading space is kept in the query, and later in the submitted name.
    expect(query((await env.requests('robot/tag/search'))[0])).toEqual({ q: ' Fan' })
    // Any edit withdraws the check.
    type(logic, ' Fan fiction')
    expect(view(logic)).toEqual({ step: 1, checked: false, tips: 'Check for similar tags', similar: [] })
    await logic.check()
    expect(view(logic).tips).toBe('0 matching tags found')
    // A check that found nothing still opens step 2; what counts is that this name was checked.
    logic.nextStep()
    expect(logic.state.step.value).toBe(2)

    await logic.submit()
    // Without a chosen category, submitting sends nothing.
    expect(await env.requests('robot/tag/apply', 'POST')).toEqual([])
    logic.chooseGroup(logic.state.tagGroups.value[0])
    await logic.submit()
    const [sent] = await env.requests('robot/tag/apply', 'POST')
    expect(JSON.parse(sent.body)).toEqual({ category: 'Genre', name: ' Fan fiction' })
    expect([env.routes().at(-1), env.toasts]).toEqual(['/tag_wall', ['Submitted for review']])
  })

  it('a check answered after the name was edited does not mark the new name as checked', async () => {
    const logic = await openApply()
    type(logic, 'Myst')
    await env.delay('robot/tag/search', 200)
    const checking = logic.check()
    // 20 ms lets the check begin, and the 200 ms delay leaves time to edit the name before the
    // answer arrives.
    await new Promise((r) => setTimeout(r, 20))
    expect(logic.state.tips.value).toBe('Searching...')
    type(logic, 'Mystic')
    await checking
    expect(view(logic)).toEqual({ step: 1, checked: false, tips: 'Check for similar tags', similar: [] })
    // The answer belongs to 'Myst', so it must not vouch for 'Mystic'.
    expect(logic.state.checkedName.value).toBe('')
  })

  it('a refused submission says why and keeps step 2 as it was', async () => {
    const logic = await openApply()
    type(logic, 'Fantasy')
    await logic.check()
    logic.nextStep()
    logic.chooseGroup(logic.state.tagGroups.value[1])
    await logic.submit()
    // The second category, Mood, stays chosen and the page stays open, so the user can go on from
    // there.
    expect([env.toasts, logic.state.step.value, logic.state.chosenGroup.value?.category, env.routes().at(-1)]).toEqual([['This tag already exists'], 2, 'Mood', '/apply_tag'])
  })
})
