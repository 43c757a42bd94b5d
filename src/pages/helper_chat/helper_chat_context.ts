import type { BranchGeneration } from '@/pages/chat/chat_context'
import type { HelperChatState } from './helper_chat_state'

/** What each part of the assistant chat's controller gets from it. */
export interface HelperChatContext {
  readonly state: HelperChatState
  /** From the close step on, no answer changes anything and nothing reaches the page. */
  readonly isClosed: boolean
  /** Raised on every change of the shown branch, so that answers for another one are dropped. */
  readonly branch: BranchGeneration
  /** A timer that ends with the controller. */
  timeout(fn: () => void, ms: number): void
  /** Drops the keyboard focus of the input. */
  dropFocus(): void
}
