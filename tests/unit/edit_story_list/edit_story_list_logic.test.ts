/*
 * Opens the chapter picker on a real navigation stack against the local server and checks what it
 * lists and what it hands back to its opener. The harness gives each test the page's logic and a
 * `result` promise that settles when the page is left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RobotEntity, StoryEntity } from '@/bean'
import { Nav } from '@/framework'
import { EditStoryListLogic } from '@/pages/edit_story_list/edit_story_list_logic'
import { Harness, open, stack, tick, until } from '../greeting/harness'

// The chapter picker: the character's chapters in the server's order; the tapped one goes back.

const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

describe('the chapter picker', () => {
  it('lists the chapters as the server orders them and returns the tapped list record unchanged', async () => {
    const { logic, result } = await open('/edit_story_list', () => new EditStoryListLogic(), RobotEntity.fromJson({ id: 2001, nickname: 'Aria Vale' }))
    await until(() => logic.state.storyList.value.length > 0)
    const listed = await h.server.get<Array<{ id: number }>>('robot/2001/story/v2', h.token)
    expect(logic.state.storyList.value.map((s) => s.id)).toEqual(listed.data.map((s) => s.id))
    // Needs a character with at least three chapters; a later row also shows that the choice is
    // not simply the first one.
    const third = logic.state.storyList.value[2]
    logic.toEditStory(third)
    const picked = await result
    // Identity, not equality: the opener receives the very record from the list, not a copy.
    expect(picked).toBe(third)
    expect(picked).toBeInstanceOf(StoryEntity)
    expect(stack()).toEqual(['/'])
  })

  it('without a character, or when the list fails, it shows nothing; back returns nothing', async () => {
    const empty = await open('/edit_story_list', () => new EditStoryListLogic())
    // No condition marks a request that is never sent, so a fixed wait gives one time to show up.
    // A missing id written into the path would read 'undefined', hence the path checked next.
    await tick(100)
    expect(await h.requests('GET', 'robot/undefined/story/v2')).toEqual([])
    expect(empty.logic.state.storyList.value).toEqual([])
    Nav.back()
    expect(await empty.result).toBeUndefined()
    // The failure is set before the page opens, so that its first load meets it. The list then
    // stays empty and no toast appears.
    await h.server.control('inject', { path: 'robot/2001/story/v2', code: 500, msg: 'down' })
    const failed = await open('/edit_story_list', () => new EditStoryListLogic(), RobotEntity.fromJson({ id: 2001 }))
    await tick(150)
    expect(failed.logic.state.storyList.value).toEqual([])
    expect(h.toasts).toEqual([])
  })
})
