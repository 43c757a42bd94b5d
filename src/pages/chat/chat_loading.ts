import type { ChatEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { APIException, ClientCode } from '@/common/http/exception'
import { RespEntity } from '@/common/http/resp_entity'
import { InterceptorUtils } from '@/common/http/util/interceptor_utils'
import { logger } from '@/common/util/logger'
import { AToast } from '@/common/util/toast'
import { inNextTask } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { ReadChatEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { encodeJson } from '@/records/lossless'
import { sameId, type Id } from '@/records/id'
import type { ChatBridge } from './chat_bridge'
import type { ChatContext } from './chat_context'
import { replyAnchor, waitingTextTick } from './chat_rules'
import type { ChatModel } from './model/chat_model'
import { isUnknownId, takeFirstPage } from './chat_opening'

/** How long after the heartbeat's news the reply is fetched. */
export const REPLY_FETCH_DELAY_MS = 300
export const RETRY_DELAY_MS = 2000
export const MAX_RETRIES = 3
/** How many of the newest records the device keeps for an instant start. */
export const CACHE_SIZE = 20

const ASSISTANT = 'ASSISTANT'

export { isUnknownId }

type LoadKind = 'first' | 'older' | 'reply'

function isTransportFailure(e: unknown): boolean {
  if (!(e instanceof APIException)) return true
  return e.code === ClientCode.timeout || e.code === ClientCode.badStatus || e.code === ClientCode.network || e.code === ClientCode.other
}

/**
 * The records of the shown branch: the first page (the device's cached page first), older pages,
 * the reply fetched after the heartbeat's news, the retries of a failed load, the cache of the
 * newest records, and the generation check that drops answers for a branch no longer shown.
 */
export class ChatLoading {
  /** The first page asked for in the current generation, if any: a second ask for it is not needed. */
  private firstPageToken: number | null = null
  readonly statusTexts: readonly string[]
  statusTick = 0

  constructor(
    private readonly ctx: ChatContext,
    private readonly bridge: ChatBridge,
  ) {
    this.statusTexts = Object.freeze([S.thinking, S.stoping, S.considering, S.organizing, S.typing])
  }

  private get state() {
    return this.ctx.state
  }

  /** Replaces the route argument; a change of branch starts a new generation of loads. */
  setChatArgs(next: ChatModel): void {
    const before = this.state.chatArgs.value
    this.state.chatArgs.value = next
    if (!before || !sameId(before.branchId, next.branchId)) this.ctx.branch.next()
  }

  /** Whether the first page of the shown branch has been asked for in this generation. */
  get firstPageAsked(): boolean {
    return this.firstPageToken !== null && this.ctx.branch.isCurrent(this.firstPageToken)
  }

  /** The heartbeat said that a conversation changed: the reply is fetched shortly after. */
  onChatHasUnread(): void {
    const anchor = replyAnchor(this.state.records.value)
    if (!anchor) return
    const gtId = anchor.id
    this.ctx.timeout(() => this.loadChatRecord(gtId), REPLY_FETCH_DELAY_MS)
  }

  /**
   * One load of "chat/record": the first page (no ids), an older page (`ltId`) or the reply
   * fetch (`gtId`). An answer that arrives after the shown branch changed is dropped.
   */
  loadChatRecord(gtId: Id | null = null, ltId: Id | null = null, retryCount = 0): void {
    this.load(gtId, ltId, retryCount, false)
  }

  /** The opening's load of the first page: the one the tap asked for, when it did. */
  loadOpening(): void {
    this.load(null, null, 0, true)
  }

  private load(gtId: Id | null, ltId: Id | null, retryCount: number, opening: boolean): void {
    const branchId = this.state.chatArgs.value?.branchId
    if (isUnknownId(branchId)) return
    const token = this.ctx.branch.token
    const kind: LoadKind = gtId !== null ? 'reply' : ltId !== null ? 'older' : 'first'
    if (kind === 'first') this.firstPageToken = token
    void this.runLoad(branchId!, token, kind, gtId, ltId, retryCount, opening ? takeFirstPage(branchId!) : null)
  }

  /** The page older than the oldest record held. */
  loadOlder(): void {
    const records = this.state.records.value
    if (records.length > 0) this.loadChatRecord(null, records[records.length - 1].id)
  }

  /** `early`: the first page the tap that opened the page asked for, when it did. */
  private async runLoad(branchId: Id, token: number, kind: LoadKind, gtId: Id | null, ltId: Id | null, retryCount: number, early: AsyncIterable<RespEntity<ChatEntity[]>> | null): Promise<void> {
    try {
      for await (const resp of early ?? Api.chatRecord(branchId, gtId, ltId)) {
        if (!this.ctx.branch.isCurrent(token)) return
        if (resp.code !== 0) {
          this.retryLoad(gtId, ltId, retryCount, token, true)
          return
        }
        this.applyAnswer(kind, resp)
      }
    } catch (e) {
      if (!this.ctx.branch.isCurrent(token)) return
      logger.d(`chat records failed: ${e instanceof Error ? e.message : String(e)}`)
      // A refusal by the server ends its retries quietly; a transport failure ends with the toast.
      this.retryLoad(gtId, ltId, retryCount, token, !isTransportFailure(e))
    }
  }

  private applyAnswer(kind: LoadKind, resp: RespEntity<ChatEntity[]>): void {
    const s = this.state
    const list = resp.data ?? []
    if (kind === 'first') {
      s.records.value = list
      this.bridge.sendChatDataToWebView({ redrawEmpty: true })
    } else if (kind === 'older') {
      if (list.length > 0) s.records.value = [...s.records.value, ...list]
      // an empty page is sent too: the page learns that there is nothing older
      this.bridge.sendOldChatToWebView(list)
    } else if (list.length > 0) {
      const r = list[0]
      const held = s.records.value
      const at = held.findIndex((x) => sameId(x.id, r.id))
      s.records.value = at >= 0 ? held.map((x, i) => (i === at ? r : x)) : [r, ...held]
      eventBus.fire(new ReadChatEvent())
      this.bridge.sendLastChatToWebView(r)
    }
    const records = s.records.value
    if (records.length > 0) {
      s.replying.value = records[0].role !== ASSISTANT
      // (in a task of its own: the records' task is the opening's longest, and this can wait;
      // queued from a task of its own too, so that it comes after the message of the newest
      // records, which a long answer posts in a task after this one)
      if (!resp.cache) inNextTask(() => inNextTask(() => this.refreshCache()))
    }
  }

  /** Tries a failed load again 2 seconds later, 3 times at most; the last failure may say so. */
  retryLoad(gtId: Id | null, ltId: Id | null, retryCount: number, token = this.ctx.branch.token, silent = false): void {
    if (retryCount < MAX_RETRIES) {
      this.ctx.timeout(() => {
        if (this.ctx.branch.isCurrent(token)) this.loadChatRecord(gtId, ltId, retryCount + 1)
      }, RETRY_DELAY_MS)
      return
    }
    if (!silent) AToast.show(S.please_check_network)
  }

  /** Stores the newest records of the shown branch for the next opening. */
  refreshCache(): void {
    const branchId = this.state.chatArgs.value?.branchId
    if (isUnknownId(branchId)) return
    const key = InterceptorUtils.getCacheKey('chat/record', { branchId })
    const newest = this.state.records.value.slice(0, CACHE_SIZE)
    const envelope = new RespEntity<ChatEntity[]>({ code: 0, biz: null, msg: '', data: newest, cache: false })
    Prefs.setString(key, encodeJson(envelope.toJson()))
  }

  /** After a new branch, a switch or a restart: the branch is shown afresh from its first page. */
  showFromStart(): void {
    this.state.records.value = []
    this.refreshCache()
    this.loadChatRecord()
  }

  // ---- the waiting text ---------------------------------------------------------------------------

  /** On every tick of the app's timer: the waiting text moves on every five ticks while a reply is awaited. */
  changeShowText(): void {
    const s = this.state
    const next = waitingTextTick(s.replying.value, s.replyStatus.value, this.statusTick, this.statusTexts)
    s.replyStatus.value = next.text
    this.statusTick = next.tick
  }
}
