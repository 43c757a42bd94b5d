import { ref, shallowRef } from 'vue'
import type { BranchEntity, ChatEntity, FriendEntity, RobotEntity } from '@/bean'

/** The observable values of one assistant chat. Lists are replaced whole, never changed in place. */
export class HelperChatState {
  /** The assistant: the route argument, then the server's record of it. */
  readonly robot = shallowRef<RobotEntity | null>(null)
  /** The user's conversation with the assistant. */
  readonly friend = shallowRef<FriendEntity | null>(null)
  /** The current branch's records, newest first. */
  readonly records = shallowRef<ChatEntity[]>([])
  readonly branches = shallowRef<BranchEntity[]>([])
  /** Height of the input row, 60 to 120. */
  readonly inputHeight = ref(60)
  /** The page's body shrinks above the soft keyboard. */
  readonly resizeForKeyboard = ref(true)
  /** A reply of the assistant is awaited. */
  readonly replying = ref(false)
  /** The waiting text shown in place of the input field. */
  readonly replyStatus = ref('')
  /** Hides the chat page's frame just before the page closes. */
  readonly hideChatWeb = ref(false)
}
