/*
 * Labels the chat text sizes and backs the page that picks one. The page keeps no copy of the
 * choice: `current` and `fontSize` read the session hub's values, and `choose` hands the new size
 * to the hub.
 */
import { Get, PageLogic } from '@/framework'
import { S } from '@/l10n/l10n'
import { ChatTextSize, ChatTextSizeExt } from '@/global/chat_text_size'
import { GlobalLogic } from '@/global/global_logic'
import { ChatTextSizeState } from './chat_text_size_state'

/** The label of each chat text size. */
export const ChatTextSizeNames = {
  // A size added to `ChatTextSize` needs its own case here, as there is no default label.
  showName(size: ChatTextSize): string {
    switch (size) {
      case ChatTextSize.mini:
        return S.chat_text_size_mini
      case ChatTextSize.small:
        return S.chat_text_size_small
      case ChatTextSize.standard:
        return S.chat_text_size_standard
      case ChatTextSize.medium:
        return S.chat_text_size_medium
      case ChatTextSize.maximum:
        return S.chat_text_size_maximum
      case ChatTextSize.superBig:
        return S.chat_text_size_super
      case ChatTextSize.bramo:
        return S.chat_text_size_bramo
    }
  },
}

/** "/chat_text_size": chooses the text size of the chat pages. */
export class ChatTextSizeLogic extends PageLogic {
  readonly state = new ChatTextSizeState()
  readonly sizes = ChatTextSizeExt.values

  private get hub(): GlobalLogic {
    return Get.find(GlobalLogic)
  }

  get current(): ChatTextSize {
    return this.hub.chatTextSize.value
  }

  /** The chosen size in design pixels. */
  get fontSize(): number {
    return this.hub.chatFontSize.value
  }

  /**
   * Sets nothing locally, so `current` shows the new size only once the hub's `chatTextSize` holds
   * it.
   */
  choose(size: ChatTextSize): void {
    this.hub.chatTextSizeAction({ textSize: size })
  }
}
