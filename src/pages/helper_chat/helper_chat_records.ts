import { markRaw, ref } from 'vue'
import { ChatEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { DialogUtil } from '@/common/util/dialog'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError } from '@/common/util/toast'
import * as Util from '@/common/util/util'
import { ChatCommonDialog } from '@/common/widget/ChatCommonDialog'
import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { SendMessageEvent, StartChatEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { sameId, type Id } from '@/records/id'
import { nextAlternative, positionOf, replaceById, replyAnchor, waitingTextTick } from '@/pages/chat/chat_rules'
import type { HelperChatBridge } from './helper_chat_bridge'
import type { HelperChatContext } from './helper_chat_context'
import { helperChatHub } from './helper_chat_hub'

/** How long after the heartbeat's news the reply is fetched. */
export const REPLY_FETCH_DELAY_MS = 300
/** A failed load is tried again this much later, this many times. */
export const RETRY_DELAY_MS = 2000
export const MAX_RETRIES = 3

const ASSISTANT = 'ASSISTANT'

/** The turn that deleting the record at `position` takes away, or null when there is none. */
export function helperTurnOf(records: readonly ChatEntity[], position: number): { message: ChatEntity; dropped: ChatEntity[] } | null {
  const record = records[position]
  if (!record) return null
  // A reply goes with the user's message it answered, the record before it.
  const at = record.role === ASSISTANT ? position + 1 : position
  const message = records[at]
  return message ? { message, dropped: records.slice(0, at + 1) } : null
}

/**
 * The records of the shown branch: the first page, older pages and the reply fetched after the
 * heartbeat's news (each tried again when it fails), sending, the waiting text, and what a tap
 * on a record does. Each action takes the record at the tap; its answer finds the records again
 * by id, since a reply arriving meanwhile moves every position by one.
 */
export class HelperChatRecords {
  /** The text of the input bar. */
  readonly inputController = ref('')
  /** The five waiting texts, in turn. */
  readonly statusTexts: readonly string[] = Object.freeze([S.thinking, S.stoping, S.considering, S.organizing, S.typing])
  statusTick = 0
  /** A message is being posted: a second tap meanwhile posts nothing. */
  private posting = false

  constructor(
    private readonly ctx: HelperChatContext,
    private readonly bridge: HelperChatBridge,
  ) {}

  private get state() {
    return this.ctx.state
  }

  // ---- loading -------------------------------------------------------------------------------

  /** The first page (no ids), an older page (`ltId`) or the newer records (`gtId`). */
  loadChatRecord({ gtId, ltId }: { gtId?: Id; ltId?: Id } = {}, retryCount = 0): void {
    const friend = this.state.friend.value
    if (!friend) return
    void this.runLoad(friend.currentBranchId, this.ctx.branch.token, gtId, ltId, retryCount)
  }

  private async runLoad(branchId: Id, token: number, gtId: Id | undefined, ltId: Id | undefined, retryCount: number): Promise<void> {
    try {
      for await (const resp of Api.chatRecord(branchId, gtId ?? null, ltId ?? null)) {
        if (!this.ctx.branch.isCurrent(token)) return
        this.applyAnswer(resp.data ?? [], gtId, ltId)
      }
    } catch (e) {
      logger.d(`assistant chat records: ${e instanceof Error ? e.message : String(e)}`)
      if (!this.ctx.branch.isCurrent(token)) return
      this.retryLoad({ gtId, ltId }, retryCount, token)
    }
  }

  private applyAnswer(list: ChatEntity[], gtId: Id | undefined, ltId: Id | undefined): void {
    const s = this.state
    if (gtId === undefined && ltId === undefined) {
      s.records.value = list
      this.bridge.sendChatDataToWebView()
    } else if (ltId !== undefined) {
      if (list.length > 0) s.records.value = [...s.records.value, ...list]
      this.bridge.sendOldChatToWebView(list)
    } else if (list.length > 0) {
      const r = list[0]
      s.records.value = replaceById(s.records.value, r) ?? [r, ...s.records.value]
      this.bridge.sendLastChatToWebView(r)
    }
    const records = s.records.value
    if (records.length > 0) s.replying.value = records[0].role !== ASSISTANT
  }

  /**
   * A failed load goes again 2 seconds later, 3 times at most. When the last fails the user is
   * told, and a reply that could not be fetched no longer holds the input.
   */
  private retryLoad(ids: { gtId?: Id; ltId?: Id }, retryCount: number, token: number): void {
    if (retryCount < MAX_RETRIES) {
      this.ctx.timeout(() => {
        if (this.ctx.branch.isCurrent(token)) this.loadChatRecord(ids, retryCount + 1)
      }, RETRY_DELAY_MS)
      return
    }
    if (ids.gtId !== undefined) this.state.replying.value = false
    AToast.show(S.please_check_network)
  }

  /** The page older than the oldest record held. */
  fetchOlder(): void {
    const records = this.state.records.value
    if (records.length > 0) this.loadChatRecord({ ltId: records[records.length - 1].id })
  }

  /** The heartbeat said that a conversation changed: the newer records are fetched shortly after. */
  onChatHasUnread(): void {
    const anchor = replyAnchor(this.state.records.value)
    if (!anchor) return
    const gtId = anchor.id
    this.ctx.timeout(() => this.loadChatRecord({ gtId }), REPLY_FETCH_DELAY_MS)
  }

  /** On every tick of the app's timer: the waiting text moves on every five ticks while a reply is awaited. */
  changeShowText(): void {
    const next = waitingTextTick(this.state.replying.value, this.state.replyStatus.value, this.statusTick, this.statusTexts)
    this.state.replyStatus.value = next.text
    this.statusTick = next.tick
  }

  // ---- sending -------------------------------------------------------------------------------

  /** Posts the input text as typed; the message shows when the server has taken it. */
  sendMessage(): void {
    const friend = this.state.friend.value
    if (!friend || this.posting) return
    if (this.state.replying.value) {
      AToast.show(S.replying)
      return
    }
    const text = this.inputController.value
    if (StringExt.trimEmpty(text)) {
      AToast.show(S.the_message_cannot_be_empty)
      return
    }
    this.ctx.dropFocus()
    this.posting = true
    const token = this.ctx.branch.token
    Api.sendMessage(friend.currentBranchId, text)
      .then(
        (resp) => {
          if (this.ctx.isClosed) return
          this.inputController.value = ''
          this.state.inputHeight.value = 60
          this.state.replying.value = true
          eventBus.fire(new SendMessageEvent())
          const record = resp.data?.chatRecord
          if (record && this.ctx.branch.isCurrent(token)) {
            this.state.records.value = [record, ...this.state.records.value]
            this.bridge.sendLastChatToWebView(record)
          }
          this.ctx.timeout(() => {
            helperChatHub().loadBalance()
            helperChatHub().loadVipInfo()
          }, 500)
        },
        (e: unknown) => showHttpError(e),
      )
      .finally(() => (this.posting = false))
  }

  // ---- what a tap on a record does -------------------------------------------------------------

  copyRecord(record: ChatEntity): void {
    void Util.copyToClipboard(record.content)
  }

  /** Shows the next of a record's 2 to 4 alternatives. */
  recordExchangeAction(_position: number, record: ChatEntity): void {
    const next = nextAlternative(record)
    if (next === null) return
    const token = this.ctx.branch.token
    Api.chatRecordEdit(next, record.id).then(
      (resp) => {
        if (resp.data && this.ctx.branch.isCurrent(token)) this.replaceRecord(resp.data)
      },
      (e: unknown) => showHttpError(e),
    )
  }

  private replaceRecord(record: ChatEntity): void {
    const next = replaceById(this.state.records.value, record)
    if (!next) return
    this.state.records.value = next
    this.bridge.sendLastChatToWebView(record)
  }

  /** Opens the record editor; the saved record takes its place. */
  recordEditAction(_position: number, record: ChatEntity): void {
    const token = this.ctx.branch.token
    void Nav.toNamed<ChatEntity>('/edit_chat_record', { arguments: record }).then((result) => {
      if (!(result instanceof ChatEntity) || !this.ctx.branch.isCurrent(token)) return
      const next = replaceById(this.state.records.value, result)
      if (!next) return
      this.state.records.value = next
      eventBus.fire(new StartChatEvent())
      this.bridge.sendLastChatToWebView(result)
    })
  }

  /** Deletes a turn after a confirmation. */
  recordDeleteAction(position: number, record: ChatEntity): void {
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.delete_chat_record,
        content: S.delete_chat_record_tips,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        onConfirm: () => this.deleteRecordAction(position, record),
      },
    })
  }

  /**
   * Deletes the turn of `record` (a reply with the user's message before it) and everything
   * newer; the user's words go back into the input.
   */
  deleteRecordAction(_position: number, record: ChatEntity): void {
    const friend = this.state.friend.value
    if (!friend) return
    const at = positionOf(this.state.records.value, record.id)
    const turn = at < 0 ? null : helperTurnOf(this.state.records.value, at)
    if (!turn) return
    const token = this.ctx.branch.token
    const messageId = turn.message.id
    Api.chatDeleteRecord(friend.currentBranchId, messageId).then(
      () => {
        if (!this.ctx.branch.isCurrent(token)) return
        const held = this.state.records.value
        const idx = positionOf(held, messageId)
        if (idx < 0) return
        const dropped = held.slice(0, idx + 1)
        this.state.records.value = held.slice(idx + 1)
        this.inputController.value = turn.message.content
        // The server dropped any reply on its way with the turn.
        const kept = this.state.records.value
        this.state.replying.value = kept.length > 0 && kept[0].role !== ASSISTANT
        this.bridge.sendDeleteChatToWebView(dropped)
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** Regenerates the newest record, without a confirmation. */
  recordRefreshAction(position: number): void {
    const friend = this.state.friend.value
    const newest = this.state.records.value[0]
    if (position !== 0 || !friend || !newest) return
    const token = this.ctx.branch.token
    Api.chatRefreshRecord(friend.currentBranchId).then(
      () => {
        if (!this.ctx.branch.isCurrent(token)) return
        const rest = this.state.records.value.filter((r) => !sameId(r.id, newest.id))
        this.state.records.value = rest
        this.bridge.sendDeleteChatToWebView([newest])
        if (rest.length > 0) this.loadChatRecord({ gtId: rest[0].id })
        AToast.show(S.refresh_chat_record)
      },
      (e: unknown) => showHttpError(e),
    )
  }
}
