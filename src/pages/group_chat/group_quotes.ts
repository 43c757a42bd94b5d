import type { GroupChatMessage } from '@/bean/group_chat_message'
import { GroupMessageType } from '@/records/enums'
import { idText, type Id } from '@/records/id'

// A quoting message carries, as its own text, what it says of the quoted one: any member can
// type a JSON object that looks like a quote, with any sender and any text. So a quote line
// shows the quoted message's own sender and text when this device holds that message, and the
// claim only when it does not, marked as not verified.

export const idKey = (id: Id): string => idText(id)

/** The ids the quotes among `messages` name that `known` does not resolve yet. */
export function unresolvedQuoteIds(messages: readonly GroupChatMessage[], known: ReadonlyMap<string, GroupChatMessage>): Id[] {
  const out = new Map<string, Id>()
  for (const m of messages) {
    const id = m.replyId
    if (id === null) continue
    const key = idKey(id)
    if (!known.has(key)) out.set(key, id)
  }
  return [...out.values()]
}

export interface QuoteLine {
  text: string
  /** The line shows the quoted message itself, as this device holds it. */
  verified: boolean
}

/** The quote line of a quoting message: "sender: text", "[Image]" for a picture. */
export function quoteLineOf(message: GroupChatMessage, sources: ReadonlyMap<string, GroupChatMessage>, imageText: string): QuoteLine {
  const id = message.replyId
  const source = id === null ? undefined : sources.get(idKey(id))
  if (source) {
    const body = source.messageType === GroupMessageType.image ? imageText : source.showContent.trim()
    return { text: `${source.senderNickname}: ${body}`, verified: true }
  }
  const body = message.replyMessageType === GroupMessageType.image ? imageText : message.replyContent.trim()
  return { text: `${message.replySenderNickname}: ${body}`, verified: false }
}
