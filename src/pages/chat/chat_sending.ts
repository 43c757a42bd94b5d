import { effectScope, ref, watch, type EffectScope } from 'vue'
import { ChatEntity, ChatEntityExtension } from '@/bean'
import { Api } from '@/common/http/api'
import { BalanceException, WritingStyleInvalidException } from '@/common/http/exception'
import * as StringExt from '@/common/extension/string_ext'
import { AToast, showHttpError } from '@/common/util/toast'
import * as Util from '@/common/util/util'
import { eventBus } from '@/framework/event_bus'
import { SendMessageEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import type { Id } from '@/records/id'
import type { ChatBridge } from './chat_bridge'
import type { ChatContext } from './chat_context'
import { chatHub } from './chat_hub'
import { isUnknownId } from './chat_loading'
import type { ChatWritingStyles } from './chat_writing_styles'
import { showBalanceNotice } from './components/chat_dialog'
import { screenMetrics } from '@/common/util/screen_metrics'
import { SendCountdown } from './send_countdown'

/** How long a typed message waits before it is posted. */
export const UNDO_WINDOW_MS = 5000

/** Height of the input row for a text: laid out at 12 px in the screen width less 98, within 60..120. */
export function inputHeightFor(text: string): number {
  const width = screenMetrics.width() - 98
  const h = Util.calculateTextHeight({ fontSize: 12 }, text, width)
  return Math.min(120, Math.max(60, h))
}

/**
 * Sending: the checks before a message may go, the undo window in which it can be taken back,
 * the post itself (also when the chat is being left), and the drafts of the input.
 */
export class ChatSending {
  /** The text of the chat input. */
  readonly inputController = ref('')
  /** The undo window; its completion posts the waiting text. */
  readonly sendController: SendCountdown
  /** The text waiting in the undo window. */
  pendingText = ''
  /** The branch that was shown when send was pressed; the waiting text goes there. */
  private pendingBranchId: Id | null = null
  private pendingBranchToken = 0
  private posting = false
  private scope: EffectScope | null = null

  constructor(
    private readonly ctx: ChatContext,
    private readonly bridge: ChatBridge,
    private readonly styles: ChatWritingStyles,
  ) {
    this.sendController = new SendCountdown(UNDO_WINDOW_MS, () => this.sendMessage())
  }

  /** The input row follows the text's height; detached, so that it outlives the view that made the chat. */
  start(): void {
    this.scope = effectScope(true)
    this.scope.run(() => {
      watch(this.inputController, (text) => {
        this.state.inputHeight.value = inputHeightFor(text)
      })
    })
  }

  private get state() {
    return this.ctx.state
  }

  /** The chat is being left: a text still in the undo window is posted now, one already being posted is not posted again. */
  leave(): void {
    if (this.sendController.isAnimating) this.sendMessage(true)
    this.sendController.dispose()
    this.scope?.stop()
    this.scope = null
  }

  /** The checks in their order (model, a reply awaited, the text, the points, the branch), then the undo window. */
  preSendMessage(): void {
    const s = this.state
    this.ctx.dropFocus()
    const model = s.currentModel.value
    if (!model) return
    if (s.replying.value) {
      AToast.show(S.replying)
      return
    }
    const text = this.inputController.value
    if (StringExt.trimEmpty(text)) {
      AToast.show(S.the_message_cannot_be_empty)
      return
    }
    const points = chatHub().user()?.point.totalNumber ?? 0
    if (model.price > points) {
      showBalanceNotice(S.send_failed)
      return
    }
    const branchId = s.chatArgs.value?.branchId
    if (isUnknownId(branchId)) return
    this.pendingBranchId = branchId!
    this.pendingBranchToken = this.ctx.branch.token
    this.sendController.reset()
    this.sendController.forward()
    s.canSend.value = false
    this.pendingText = text
    this.inputChange('')
    this.inputController.value = ''
    s.inputHeight.value = 60
    const provisional = ChatEntityExtension.copyWith(new ChatEntity(), { content: this.pendingText })
    this.bridge.sendLastChatToWebView(provisional)
  }

  /** Takes the waiting message back into the input. */
  revokeMessage(): void {
    this.bridge.sendDeleteChatToWebView([0])
    this.inputController.value = this.pendingText
    this.inputChange(this.pendingText)
    this.state.canSend.value = true
    this.sendController.stop()
    this.pendingText = ''
    this.pendingBranchId = null
  }

  /** Posts the waiting text; with `dispose` (the chat is being left) nothing follows on screen. */
  sendMessage(dispose = false): void {
    this.ctx.dropFocus()
    if (this.posting) return
    const text = this.pendingText
    if (StringExt.trimEmpty(text)) {
      if (!dispose) AToast.show(S.the_message_cannot_be_empty)
      return
    }
    const branchId = this.pendingBranchId ?? this.state.chatArgs.value?.branchId
    if (isUnknownId(branchId)) return
    const friendId = this.state.chatArgs.value?.friendId
    const token = this.pendingBranchToken
    const sameBranch = token === this.ctx.branch.token
    this.posting = true
    Api.sendMessage(branchId!, text).then(
      (resp) => {
        this.posting = false
        if (dispose) return
        this.pendingText = ''
        this.pendingBranchId = null
        this.state.canSend.value = true
        eventBus.fire(new SendMessageEvent())
        // The message went to the branch it was typed in; another branch shown meanwhile keeps its records.
        if (sameBranch && this.ctx.branch.isCurrent(token)) {
          this.state.replying.value = true
          const record = resp.data?.chatRecord
          if (record) {
            this.state.records.value = [record, ...this.state.records.value]
            this.bridge.sendLastChatToWebView(record, true)
          }
        }
        this.ctx.timeout(() => chatHub().loadBalance(), 500)
      },
      (e: unknown) => {
        this.posting = false
        if (dispose) {
          // The chat is gone: keep the words as the conversation's draft rather than lose them.
          if (friendId !== undefined) keepAsDraft(friendId, text)
          return
        }
        this.revokeMessage()
        if (e instanceof WritingStyleInvalidException) this.styles.showStyleNotice(e)
        else if (e instanceof BalanceException) showBalanceNotice(S.send_failed)
        else showHttpError(e)
      },
    )
  }

  // ---- drafts ------------------------------------------------------------------------------------

  /** Stores the input's text as the conversation's draft (once the route argument is known). */
  inputChange(text: string): void {
    const args = this.state.chatArgs.value
    if (!args) return
    chatHub().setDraft(args.friendId, text)
  }

  /** Puts the draft stored for this conversation back into the input. */
  insertInput(): void {
    const friendId = this.state.chatArgs.value?.friendId
    if (friendId === undefined) return
    const draft = chatHub().draftOf(friendId)
    if (draft !== undefined && draft !== '') this.inputController.value = draft
  }
}

/** A failed send on leaving keeps its words as the conversation's draft, before anything typed since. */
function keepAsDraft(friendId: Id, text: string): void {
  const typed = chatHub().draftOf(friendId) ?? ''
  chatHub().setDraft(friendId, StringExt.trimEmpty(typed) ? text : `${text}\n${typed}`)
}
