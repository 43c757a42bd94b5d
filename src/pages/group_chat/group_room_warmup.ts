import { ChatDB } from '@/common/database/chat_db'
import { logger } from '@/common/util/logger'

let prepared = false

/**
 * The conversations tab shows joined rooms: the room page's code is fetched and the message
 * store's engine started, so that a tap on a row waits for neither. Once per app run.
 */
export function prepareRoomOpening(): void {
  if (prepared) return
  prepared = true
  import('./group_chat_view.vue').catch((e: unknown) => {
    // fetched again on the next showing, or by the navigation itself
    prepared = false
    logger.d(`room page prefetch: ${String(e)}`)
  })
  ChatDB.warm()
}
