import { Get, useRouteEntry } from '@/framework'
import { ChatLogic } from '../chat_logic'

/**
 * The chat controller a sub-page works with: the one registered under the tag that is the
 * page's route argument ("" when there is none). Null when that chat is gone.
 */
export function useChatLogic(): ChatLogic | null {
  const entry = useRouteEntry()
  const tag = typeof entry.arguments === 'string' ? entry.arguments : ''
  return Get.isRegistered(ChatLogic, tag) ? Get.find(ChatLogic, tag) : null
}
