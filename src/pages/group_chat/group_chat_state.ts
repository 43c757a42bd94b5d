import { ref, shallowRef } from 'vue'
import type { GroupChatMessage } from '@/bean/group_chat_message'
import type { GroupChatModel } from '@/pages/chat_list/model/group_chat_model'

/** Where the long-press menu stands: the message it acts on and the press's position on screen. */
export interface GroupChatMenu {
  message: GroupChatMessage
  x: number
  y: number
}

/** The observable values of one group room. Lists are replaced whole, never changed in place. */
export class GroupChatState {
  readonly group = shallowRef<GroupChatModel | null>(null)
  /** The shown messages, newest first (index 0 is drawn at the bottom). */
  readonly messages = shallowRef<GroupChatMessage[]>([])
  /** Height of the input bar: 40 at first, then 60..120 with the text. */
  readonly inputHeight = ref(40)
  /** The message the next text quotes. */
  readonly quoteMessage = shallowRef<GroupChatMessage | null>(null)
  /**
   * The quoted messages this device holds, by id: a quote line shows their own sender and text.
   * A quote whose message is not held shows what it claims, marked as not verified.
   */
  readonly quoteSources = shallowRef<ReadonlyMap<string, GroupChatMessage>>(new Map())
  /** The open long-press menu, if any. */
  readonly menu = shallowRef<GroupChatMenu | null>(null)
}
