import { Get } from '@/framework'
import { currentOwner, type RouteEntry } from '@/framework/route_entry'
import * as Util from '@/common/util/util'
import { ChatLogic } from './chat_logic'

// Each push of "/chat" gets its own controller, registered under a tag of its own so that
// several chats can stack; a rebuilt view (a theme change) finds its entry's controller again.
const byEntry = new WeakMap<RouteEntry, ChatLogic>()

export const ChatPage = {
  /** The controller of the chat page being built: made and registered under its tag once per route entry. */
  _initLogic(): ChatLogic {
    const entry = currentOwner()
    const held = entry ? byEntry.get(entry) : undefined
    if (held && !held.isClosed && Get.isRegistered(ChatLogic, held.tag)) return held
    const tag = Util.generateTag('ChatPage')
    const logic = Get.put(new ChatLogic(tag), { tag })
    if (entry) byEntry.set(entry, logic)
    return logic
  },
}
