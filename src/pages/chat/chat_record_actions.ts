import { ChatEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { AToast, showHttpError } from '@/common/util/toast'
import * as Util from '@/common/util/util'
import { inFlight, Nav, throttle } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { StartChatEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { sameId, type Id } from '@/records/id'
import type { ChatBridge } from './chat_bridge'
import type { ChatContext } from './chat_context'
import { isUnknownId, type ChatLoading } from './chat_loading'
import { nextAlternative, positionOf, replaceById, turnToDelete } from './chat_rules'
import type { ChatSending } from './chat_sending'
import { confirmInChat } from './components/chat_dialog'
import { SecPassGate } from './sec_pass_gate'

const ASSISTANT = 'ASSISTANT'

/**
 * What a tap on a record does: switch its alternatives, regenerate the newest reply, edit it,
 * delete its turn, copy it. Each action takes the record's position at the tap; when its answer
 * comes back the record is found again by id, since a reply arriving meanwhile moves every
 * position by one. The confirmed ones pass the keyed throttle, and those that post hold an
 * in-flight flag, so that a second tap during a slow answer cannot post twice.
 */
export class ChatRecordActions {
  constructor(
    private readonly ctx: ChatContext,
    private readonly loading: ChatLoading,
    private readonly bridge: ChatBridge,
    private readonly sending: ChatSending,
  ) {}

  private get state() {
    return this.ctx.state
  }

  copyRecord(record: ChatEntity): void {
    void Util.copyToClipboard(record.content)
  }

  /** Shows the next of a record's 2 to 4 alternatives. */
  recordExchangeAction(_position: number, record: ChatEntity): void {
    const next = nextAlternative(record)
    if (next === null) return
    Api.chatRecordEdit(next, record.id).then(
      (resp) => {
        if (!this.ctx.isClosed && resp.data) this.replaceRecord(resp.data)
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** A changed record takes the place of the held record with its id; it is drawn and cached. */
  private replaceRecord(record: ChatEntity): boolean {
    const next = replaceById(this.state.records.value, record)
    if (!next) return false
    this.state.records.value = next
    this.loading.refreshCache()
    this.bridge.sendLastChatToWebView(record)
    return true
  }

  /** Deletes a turn: behind the secondary password and a confirmation. */
  recordDeleteAction(position: number, record: ChatEntity): void {
    SecPassGate.run(() => {
      void confirmInChat({
        title: S.delete_chat_record,
        content: S.delete_chat_record_tips,
        onConfirm: () => throttle('delete_record_action', () => this.deleteRecordAction(position, record)),
      })
    })
  }

  deleteRecordAction(_position: number, record: ChatEntity): void {
    const args = this.state.chatArgs.value
    if (!args || isUnknownId(args.branchId)) return
    const at = positionOf(this.state.records.value, record.id)
    if (at < 0) return
    const turn = turnToDelete(this.state.records.value, at, this.state.currentStory.value)
    if (!turn) return
    const token = this.ctx.branch.token
    const targetId = turn.target.id
    void inFlight.run('delete_record_action', () =>
      Api.chatDeleteRecord(args.branchId, targetId).then(
        () => {
          if (!this.ctx.branch.isCurrent(token)) return
          const held = this.state.records.value
          const idx = positionOf(held, targetId)
          if (idx < 0) return
          const dropped = held.slice(0, idx + 1)
          const kept = held.slice(idx + 1)
          this.state.records.value = kept
          this.loading.refreshCache()
          if (turn.inputText !== null) {
            this.sending.inputController.value = turn.inputText
            this.sending.inputChange(turn.inputText)
          }
          // The server dropped any reply on its way with the turn: nothing is awaited any more.
          if (kept.length > 0) this.state.replying.value = kept[0].role !== ASSISTANT
          this.bridge.sendDeleteChatToWebView(dropped.map((r) => r.id))
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** Regenerates the newest reply, after a confirmation. */
  recordRefreshAction(position: number): void {
    const tapped = this.state.records.value[position]?.id
    void confirmInChat({
      title: S.refresh_record_title,
      content: S.refresh_record_tips,
      onConfirm: () => throttle('refresh_record_action', () => this.refreshRecordAction(position, tapped)),
    })
  }

  /** Only the newest record can be regenerated; one that is no longer the newest is left alone. */
  refreshRecordAction(position: number, recordId?: Id): void {
    if (position !== 0) return
    const args = this.state.chatArgs.value
    if (!args || isUnknownId(args.branchId)) return
    const newest = this.state.records.value[0]
    if (!newest || (recordId !== undefined && !sameId(newest.id, recordId))) return
    const token = this.ctx.branch.token
    void inFlight.run('refresh_record_action', () =>
      Api.chatRefreshRecord(args.branchId).then(
        () => {
          if (!this.ctx.branch.isCurrent(token)) return
          const rest = this.state.records.value.filter((r) => !sameId(r.id, newest.id))
          this.state.records.value = rest
          if (rest.length > 0) this.loading.refreshCache()
          this.bridge.sendDeleteChatToWebView([newest.id])
          if (rest.length > 0) this.loading.loadChatRecord(rest[0].id)
          AToast.show(S.refresh_chat_record)
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** Opens the record editor (behind the secondary password); the saved record is drawn. */
  recordEditAction(_position: number, record: ChatEntity): void {
    SecPassGate.run(() => {
      void Nav.toNamed<ChatEntity>('/edit_chat_record', { arguments: record }).then((result) => {
        if (this.ctx.isClosed || !(result instanceof ChatEntity)) return
        const next = replaceById(this.state.records.value, result)
        if (!next) return
        this.state.records.value = next
        this.loading.refreshCache()
        eventBus.fire(new StartChatEvent())
        this.bridge.sendLastChatToWebView(result)
      })
    })
  }
}
