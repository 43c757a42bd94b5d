/*
 * Checks that ChatPage._initLogic registers each new controller under its own tag, so that Get can
 * find the two pages' controllers separately.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeScheduler, Get, setScheduler } from '@/framework'
import { ChatLogic } from '@/pages/chat/chat_logic'
import { ChatPage } from '@/pages/chat/chat_page'

afterEach(() => Get.reset())

describe('ChatPage._initLogic', () => {
  it('registers a controller per page under "chatpage-<seconds>", unique within a second', () => {
    // The fake clock stands at 1766000000900 ms, which is cut to 1766000000 s. Both calls see the
    // same second, so the second tag needs a numeric suffix.
    setScheduler(new FakeScheduler(1_766_000_000_900))
    const a = ChatPage._initLogic()
    const b = ChatPage._initLogic()
    expect(a.tag).toBe('chatpage-1766000000')
    expect(b.tag).toMatch(/^chatpage-1766000000-\d+$/)
    expect(Get.find(ChatLogic, a.tag)).toBe(a)
    expect(Get.find(ChatLogic, b.tag)).toBe(b)
    expect(a).not.toBe(b)
  })
})
