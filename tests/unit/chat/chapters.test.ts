/*
 * Drives the chapter side of a chat: moving the conversation to another chapter, deleting chapters
 * and opening the editor for a new one. The tests call the controller, wait on the real clock
 * until its state settles, and then compare the chapter list, the marked index, the chat arguments
 * and the route. One harness serves the whole file and is reset before each test, so a deletion in
 * one test does not shorten the list of the next. The last test runs the chapter part without a
 * full controller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { StoryEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { Nav } from '@/framework'
import { S } from '@/l10n/l10n'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { ChatHarness, chatParts, flush, until } from './harness'

// The character's chapters: switching the conversation to another, and the creator's editing and
// deleting of chapters.

const h = new ChatHarness()
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

describe('chapters', () => {
  it('a switch while a reply is awaited, or to a chapter with id 0, does nothing', async () => {
    const { logic } = await h.openForAction()
    const start = vi.spyOn(Api, 'storyCreateStart')
    logic.state.replying.value = true
    logic.changeCurrentStory(logic.state.stories.value[1])
    // The flag is cleared before the second call, so only the id 0 can be what stops that one.
    logic.state.replying.value = false
    logic.changeCurrentStory(StoryEntity.fromJson({ id: 0 }))
    expect(start).not.toHaveBeenCalled()
  })

  it('a switch takes the new branch, marks the chapter and shows the messages', async () => {
    const { logic } = await h.openForAction()
    // Starts on another page of the pager, so that the later check for 0 proves the switch itself
    // moved back to the chat.
    logic.pageController.value = 1
    const second = logic.state.stories.value[1]
    logic.changeCurrentStory(second)
    await until(() => logic.state.storyIndex.value === 1 && logic.state.records.value.length === 1)
    expect(logic.state.chatArgs.value!.storyId).toBe(Number(second.id))
    // 6001 is the branch the conversation had before; the new chapter has to bring its own.
    expect(logic.state.chatArgs.value!.branchId).not.toBe(6001)
    expect(logic.pageController.value).toBe(0)
    expect(Number(logic.state.currentStory.value!.id)).toBe(Number(second.id))
  })

  it('from the chapter list page the switch returns to the chat', async () => {
    const { logic, entry } = await h.openForAction()
    void Nav.toNamed('/chat_robot_story', { arguments: logic.tag })
    // The action option marks a switch made from the list page. Success shows as the chat's own
    // route entry being current again, not a new one pushed on top.
    logic.changeCurrentStory(logic.state.stories.value[2], { action: 1 })
    await until(() => Nav.current === entry)
    expect(logic.state.storyIndex.value).toBe(2)
  })

  it('the current chapter cannot be deleted; deleting one before it keeps it marked', async () => {
    // Milo (2011) belongs to the demo account
    const { logic } = await h.open(new ChatModel(2011, 3015, -1, -1))
    // Chapter 3015 sits at index 1 of two. Once the chapter at index 0 is gone, the same chapter
    // is found at index 0, so the mark has to move down with it.
    expect(logic.state.storyIndex.value).toBe(1)
    logic.deleteStoryAction(logic.state.stories.value[1])
    // The refusal is a toast raised at once, and the list keeps both chapters for the deletion
    // that follows.
    expect(h.toasts).toEqual([S.the_current_chat_story_cannot_be_delete])
    logic.deleteStoryAction(logic.state.stories.value[0])
    await until(() => logic.state.stories.value.length === 1)
    expect(logic.state.storyIndex.value).toBe(0)
  })

  it('deleting a chapter while no chapter is current does not fail', async () => {
    const { logic } = await h.open(new ChatModel(2011, 3015, -1, -1))
    // Clearing the current chapter leaves nothing to compare the deleted one with; the deletion
    // must still go through, and without a toast.
    logic.state.currentStory.value = null
    logic.deleteStoryAction(logic.state.stories.value[0])
    await until(() => logic.state.stories.value.length === 1)
    expect(h.toasts).toEqual([])
  })

  it('a new chapter of a simulator opens the editor with the simulator flag and the character', async () => {
    const { logic } = await h.open(new ChatModel(2003, 0, -1, -1))
    logic.toEditStoryAction()
    await flush(10)
    const chapter = Nav.current!.arguments as StoryEntity
    expect(Nav.current!.name).toBe('/edit_story')
    // Id 0 and index -1 stand for a chapter that is not stored yet and has no place in the list.
    expect(chapter).toMatchObject({ id: 0, isSimulator: true, index: -1 })
    expect(Number(chapter.robotId)).toBe(2003)
  })
})

describe('the chapter part on its own', () => {
  it('picks the route’s chapter from the list, starts the conversation on it and loads its branch once', async () => {
    const { ctx, loading, chapters } = chatParts()
    const records = vi.spyOn(Api, 'chatRecord')
    // The arguments go in before the list is loaded, because the list load looks for chapter 3002
    // in them. It is found at index 1.
    loading.setChatArgs(new ChatModel(2001, 3002))
    chapters.loadStoryList(2001, true)
    await until(() => ctx.state.records.value.length > 0)
    expect(Number(ctx.state.currentStory.value!.id)).toBe(3002)
    expect(ctx.state.storyIndex.value).toBe(1)
    expect(ctx.state.friend.value).not.toBeNull()
    expect(ctx.state.chatArgs.value!.branchId).toBe(ctx.state.friend.value!.currentBranchId)
    // Picking the chapter and starting the conversation both touch the branch, yet its records may
    // be requested just once.
    expect(records).toHaveBeenCalledTimes(1)
  })
})
