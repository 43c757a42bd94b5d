import { Get, PageLogic, usePage, useRouteEntry } from '@/framework'
import { ChatLogic } from '../chat_logic'
import type { ChatSessionBase } from '../chat_session'

/** The chat tag that a sub-page's route argument names ("" when there is none). */
export function chatTagOf(argument: unknown): string {
  return typeof argument === 'string' ? argument : ''
}

/** The chat registered under `tag`, or null when that chat is gone. */
export function chatSessionFor(tag: string): ChatLogic | null {
  return Get.isRegistered(ChatLogic, tag) ? Get.find(ChatLogic, tag) : null
}

/**
 * The controller of a sub-page of the chat, over the session of the chat it was opened from:
 * the one handed to the constructor (a test's double), else the chat registered under the tag
 * that is the route argument. Null when that chat is gone; the page then shows nothing of it.
 */
export abstract class ChatSubPageLogic<S extends ChatSessionBase> extends PageLogic {
  private current: S | null
  private readonly injected: boolean

  constructor(session?: S | null) {
    super()
    this.current = session ?? null
    this.injected = session !== undefined
  }

  get session(): S | null {
    return this.current
  }

  override onInit(): void {
    // The chat controller is every session the sub-pages ask for.
    if (!this.injected) this.current = chatSessionFor(chatTagOf(this.args())) as unknown as S | null
  }
}

/** The sub-page's controller, registered under its chat's tag, so that two chats' pages never share one. */
export function useChatSubPage<T extends PageLogic>(logicClass: new () => T): T {
  const entry = useRouteEntry()
  return usePage(logicClass, { tag: chatTagOf(entry.arguments) })
}
