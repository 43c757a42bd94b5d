import type { GroupChatMessage } from '@/bean/group_chat_message'
import { ChatDB } from '@/common/database/chat_db'

/** A room's newest stored page, read as soon as its table was ready, for the room to take. */
interface Opening {
  user: string
  group: string
  latest: Promise<GroupChatMessage[]>
}

let opening: Opening | null = null

/**
 * The tap on a room's row: its table is made ready, and right after it the newest stored page
 * is read, while the room's page is being pushed and drawn. Resolves once the table is ready
 * (rejects when it cannot be made).
 */
export async function openRoomStore(user: string, group: string): Promise<void> {
  opening = null
  await ChatDB.ensureTable(user, group)
  const latest = ChatDB.queryLatestModel(user, group)
  // The room may never take it (closed at once); it reads again itself when this one failed.
  latest.catch(() => undefined)
  opening = { user, group, latest }
}

/** The newest page read at the tap for this room, once; null when there is none for it. */
export function takeOpeningRead(user: string, group: string): Promise<GroupChatMessage[]> | null {
  const o = opening
  opening = null
  return o && o.user === user && o.group === group ? o.latest : null
}
