import type { ChatEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import { decodeFromPage, type PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { S } from '@/l10n/l10n'
import type { BridgeModel } from '@/protocol/chat_bridge'
import { sameId } from '@/records/id'
import { CHAT_PAGE_VALIDATORS, dispatchRecordClick, isRecordClick, pageTitles, recordOfClick, toBridge, type PageActions } from '@/pages/chat/model/bridge_model'
import { screenMetrics } from '@/common/util/screen_metrics'
import type { HelperChatContext } from './helper_chat_context'
import { helperChatHub } from './helper_chat_hub'

/** The assistant the chat page offers "Add to Beautification Library" for. */
export const HELPER_ROBOT_ID = 910

/** What the chat page's messages ask of the rest of the assistant chat. */
export interface HelperPageActions extends PageActions {
  /** "Add to Beautification Library" of an assistant's message. */
  addToLibrary(): void
}

/** The chat page of the assistant chat: what is posted to it, and what is accepted from it. */
export class HelperChatBridge {
  chatWebController: WebFrameController | null = null

  constructor(
    private readonly ctx: HelperChatContext,
    private readonly actions: HelperPageActions,
  ) {}

  private get state() {
    return this.ctx.state
  }

  /** Posts one message, while the controller is open and the page's frame exists; nothing is queued otherwise. */
  sendDataToWebview(message: PageMessage): void {
    if (this.ctx.isClosed || !this.chatWebController) return
    this.chatWebController.post(message)
  }

  private bridged(records: readonly ChatEntity[], deletable: boolean): BridgeModel[] {
    return records.map((r) => toBridge(r, null, { first: false, delete: deletable, remove: -1 }))
  }

  /** Redraws the whole conversation: an empty branch is drawn empty too. */
  sendChatDataToWebView(): void {
    const records = this.state.records.value
    const friend = this.state.friend.value
    const cover = friend && StringExt.trimNotEmpty(friend.bgImage) ? friend.bgImage : ''
    const scale = screenMetrics.scale()
    const robot = this.state.robot.value
    this.sendDataToWebview({
      type: 'UPDATE_CHAT_DATA',
      payload: {
        cover,
        messages: this.bridged([...records].reverse(), records.length >= 2),
        paddingTop: screenMetrics.safeTop() + 56 * scale,
        paddingBottom: 0,
        fontSize: helperChatHub().look().fontSize * scale,
        isHelper: robot !== null && sameId(robot.id, HELPER_ROBOT_ID),
        helperTitle: S.add_to_beautification_library,
        isLight: helperChatHub().isLight(),
        ...pageTitles(),
      },
    })
  }

  sendLastChatToWebView(record: ChatEntity): void {
    this.sendDataToWebview({ type: 'UPDATE_LAST_CHAT_DATA', payload: { message: this.bridged([record], true)[0] } })
  }

  /** An older page (newest first), drawn above what the page shows. */
  sendOldChatToWebView(list: readonly ChatEntity[]): void {
    if (list.length === 0) return
    this.sendDataToWebview({ type: 'UPDATE_OLD_CHAT_DATA', payload: { messages: this.bridged([...list].reverse(), this.state.records.value.length >= 2) } })
  }

  sendDeleteChatToWebView(list: readonly ChatEntity[]): void {
    if (list.length === 0) return
    this.sendDataToWebview({ type: 'DELETE_CHAT_DATA', payload: { removeIds: list.map((r) => r.id) } })
  }

  // ---- from the page -------------------------------------------------------------------------

  /** A message of the page as the handler receives it: a JSON text, or a list holding one. */
  processingData(message: unknown): void {
    const decoded = decodeFromPage(message, CHAT_PAGE_VALIDATORS)
    if (decoded) this.processingDataAction(decoded as unknown as Record<string, unknown>)
  }

  processingDataAction(map: Record<string, unknown>): void {
    const type = map.type
    if (typeof type !== 'string') return
    if (isRecordClick(type)) {
      const found = recordOfClick(map.payload, this.state.records.value)
      if (found) dispatchRecordClick(type, found.position, found.record, this.actions)
      return
    }
    switch (type) {
      case 'FETCH_CLICKED':
        this.actions.fetchOlder()
        return
      case 'CHAT_PAGE_READY':
        this.sendChatDataToWebView()
        return
      case 'ADD_HELPER_CLICKED':
        this.actions.addToLibrary()
        return
      default:
        return
    }
  }
}
