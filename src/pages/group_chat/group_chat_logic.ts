import { effectScope, nextTick, ref, watch, type EffectScope } from 'vue'
import { showImagePreview } from 'vant'
import type { ImMessageEntity } from '@/bean'
import type { GroupChatMessage } from '@/bean/group_chat_message'
import { sessionAccess } from '@/bean/session_access'
import { ChatDB } from '@/common/database/chat_db'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { Loading } from '@/common/util/loading'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError } from '@/common/util/toast'
import { Upload, type PickedFile } from '@/common/util/upload'
import * as Util from '@/common/util/util'
import { getScheduler, Nav, PageLogic } from '@/framework'
import { GroupHasUnreadEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { keyboard } from '@/platform/keyboard'
import { AuthorFrom, GroupMessageType } from '@/records/enums'
import { idText, type Id } from '@/records/id'
import { encodeJson } from '@/records/lossless'
import { GroupChatModel } from '@/pages/chat_list/model/group_chat_model'
import { inputHeightFor } from '@/common/util/screen_metrics'
import { GroupChatState } from './group_chat_state'
import { groupStore } from './group_store'
import { takeOpeningRead } from './group_opening'
import { idKey, unresolvedQuoteIds } from './group_quotes'
import { PullControl } from './pull_control'
import { rowFacts } from './group_rows'
import { safeImageUrl } from './safe_image'

/** The list's scroll position as the controller needs it: measured from the newest end. */
export interface GroupChatScroll {
  offset(): number
  maxExtent(): number
  jumpTo(offset: number): void
}

/** The input field, as the controller reaches it. */
export interface GroupChatInputHandle {
  focus(): void
  blur(): void
}

/** The room of the route argument: the tab's record, or one with the same fields. */
export function groupOf(value: unknown): GroupChatModel | null {
  if (value instanceof GroupChatModel) return value
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  const isId = (x: unknown): x is Id => (typeof x === 'number' && Number.isInteger(x)) || typeof x === 'bigint'
  if (!isId(v.id)) return null
  return new GroupChatModel(v.id, typeof v.name === 'string' ? v.name : '', typeof v.avatar === 'string' ? v.avatar : '', isId(v.userCount) ? v.userCount : 0)
}

/**
 * One group room: its messages on the device first, then everything newer from the server (the
 * poll), merged without duplicates and stored; older pages from the device's table only; texts,
 * quotes and images sent.
 */
export class GroupChatLogic extends PageLogic {
  readonly state = new GroupChatState()
  /** The input's text. */
  readonly textController = ref('')
  readonly pulls = new PullControl()
  /** A send request is in flight; sends are never concurrent. */
  isSending = false
  /** Own messages sent in this visit that no poll has brought back yet, by id. */
  readonly sentIds = new Set<string>()
  scroll: GroupChatScroll | null = null
  input: GroupChatInputHandle | null = null
  /** The stored messages are being read: the opening poll follows, no other poll starts. */
  private opening = false
  private holdsStore = false
  private readonly scope: EffectScope = effectScope(true)

  override onInit(): void {
    this.listen(GroupHasUnreadEvent, () => void this.loadNewMessage(true))
    this.scope.run(() => watch(this.textController, () => this.textInputHeight()))
  }

  override onReady(): void {
    const group = groupOf(this.args())
    this.state.group.value = group
    if (!group) return
    groupStore.acquire()
    this.holdsStore = true
    void this.loadLocalDbMessage()
  }

  override onClose(): void {
    this.scope.stop()
    this.state.menu.value = null
    if (this.holdsStore) groupStore.release()
    this.holdsStore = false
  }

  /** The signed-in user's id as the table names it, or null. */
  private get userKey(): string | null {
    const user = sessionAccess.userInfo()
    return user ? idText(user.id) : null
  }

  private get groupKey(): string | null {
    const g = this.state.group.value
    return g ? idText(g.id) : null
  }

  // ---- loading -------------------------------------------------------------------------------

  /** The room opens with its newest stored messages, then asks for what is newer. */
  async loadLocalDbMessage(): Promise<void> {
    const user = this.userKey
    const group = this.groupKey
    if (user !== null && group !== null) {
      this.opening = true
      try {
        // The page read at the tap when there is one; a fresh read when it failed.
        const early = takeOpeningRead(user, group)
        const read = () => groupStore.track(ChatDB.queryLatestModel(user, group))
        const rows = early ? await groupStore.track(early).catch(read) : await read()
        if (this.isClosed) return
        if (rows.length > 0) this.showStored(rows)
      } catch (e) {
        logger.d(`group messages on the device: ${String(e)}`)
      } finally {
        this.opening = false
      }
    }
    await this.loadNewMessage(true)
  }

  /** Stored rows join what is shown (a send may have answered meanwhile), newest first. */
  private showStored(rows: GroupChatMessage[]): void {
    const shown = this.state.messages.value
    if (shown.length === 0) {
      this.state.messages.value = rows
    } else {
      const ids = new Set(shown.map((m) => idKey(m.id)))
      this.state.messages.value = [...shown, ...rows.filter((m) => !ids.has(idKey(m.id)))].sort(newestFirst)
    }
    void this.resolveQuotes()
  }

  /**
   * The id the poll asks above: the newest shown message that is not an own message sent since
   * the last poll (those come back with everything else newer), 0 when there is none.
   */
  sinceId(): Id {
    const held = this.state.messages.value.find((m) => !this.sentIds.has(idKey(m.id)))
    return held ? held.id : 0
  }

  /** The poll; `hasMessage` is false only for the user's pull at the newest end. */
  async loadNewMessage(hasMessage = false): Promise<void> {
    const group = this.state.group.value
    if (!group || this.opening || this.isClosed) {
      this.pulls.finishRefresh()
      return
    }
    if (!hasMessage) this.dismissMenu()
    let list: ImMessageEntity[]
    try {
      list = (await Api.imGroupMessageList(group.id, this.sinceId())).data ?? []
    } catch (e) {
      logger.d(`group poll: ${String(e)}`)
      this.pulls.finishRefresh()
      return
    }
    if (this.isClosed) return
    if (list.length === 0) {
      this.pulls.finishRefresh()
      return
    }
    await this.insertLocalMessage(hasMessage, list)
  }

  /** Stores a poll's answer (oldest first) and merges it into the shown list without duplicates. */
  async insertLocalMessage(hasMessage: boolean, list: readonly ImMessageEntity[]): Promise<void> {
    if (list.length === 0) return
    try {
      const user = this.userKey
      const group = this.groupKey
      if (user === null || group === null) throw new Error('no room or no user')
      const converted = list.map((e) => e.convertMessage())
      const storing = groupStore.track(ChatDB.insertBatchModel(user, group, converted))
      // What the new rows draw is worked out while the store writes, once the batch is on its
      // way to the store (a task later), so that it holds up neither.
      getScheduler().setTimeout(() => rowFacts.of(converted), 0)
      await storing
      if (this.isClosed) return
      let shown = this.state.messages.value
      if (this.sentIds.size > 0) {
        const back = new Set(converted.map((m) => idKey(m.id)).filter((k) => this.sentIds.has(k)))
        for (const k of back) this.sentIds.delete(k)
        if (back.size > 0) shown = shown.filter((m) => !back.has(idKey(m.id)))
      }
      const offset = this.scroll?.offset() ?? 0
      const extent = this.scroll?.maxExtent() ?? 0
      const ids = new Set(shown.map((m) => idKey(m.id)))
      const fresh: GroupChatMessage[] = []
      for (const m of converted) {
        const k = idKey(m.id)
        if (ids.has(k)) continue
        ids.add(k)
        fresh.push(m)
      }
      this.state.messages.value = [...fresh.reverse(), ...shown]
      if (fresh.length > 0) this.pulls.noMore.value = false
      this.pulls.finishRefresh()
      // The user pulled at the newest end: what was in view stays there, the new ones below it.
      if (!hasMessage) {
        this.afterFrame(() => {
          const scroll = this.scroll
          if (!scroll || this.isClosed) return
          const grown = scroll.maxExtent() - extent
          if (grown > 0) scroll.jumpTo(offset + grown)
        })
      }
      void this.resolveQuotes()
    } catch (e) {
      this.pulls.finishRefresh()
      logger.d(`group merge: ${String(e)}`)
    }
  }

  /** The next older page, from the device's table only. */
  async loadOldMessage(): Promise<void> {
    const shown = this.state.messages.value
    const user = this.userKey
    const group = this.groupKey
    if (user === null || group === null || shown.length === 0) {
      this.pulls.finishLoad(true)
      return
    }
    let rows: GroupChatMessage[]
    try {
      rows = await groupStore.track(ChatDB.queryBeforeModel(shown[shown.length - 1].id, group, user))
    } catch (e) {
      logger.d(`older group messages: ${String(e)}`)
      this.pulls.finishLoad(false)
      return
    }
    if (this.isClosed) return
    if (rows.length === 0) {
      this.pulls.finishLoad(true)
      return
    }
    const now = this.state.messages.value
    const ids = new Set(now.map((m) => idKey(m.id)))
    this.state.messages.value = [...now, ...rows.filter((m) => !ids.has(idKey(m.id)))]
    this.pulls.finishLoad(false)
    void this.resolveQuotes()
  }

  /** Finds the quoted messages this device holds: among those shown, then in the table. */
  private async resolveQuotes(): Promise<void> {
    const known = new Map(this.state.quoteSources.value)
    let missing = unresolvedQuoteIds(this.state.messages.value, known)
    if (missing.length === 0) return
    const shown = new Map(this.state.messages.value.map((m) => [idKey(m.id), m]))
    for (const id of missing) {
      const held = shown.get(idKey(id))
      if (held) known.set(idKey(id), held)
    }
    missing = missing.filter((id) => !known.has(idKey(id)))
    const user = this.userKey
    const group = this.groupKey
    if (missing.length > 0 && user !== null && group !== null) {
      try {
        for (const m of await groupStore.track(ChatDB.queryByIds(user, group, missing))) known.set(idKey(m.id), m)
      } catch (e) {
        logger.d(`quoted group messages: ${String(e)}`)
      }
    }
    if (this.isClosed) return
    // Another resolution may have finished meanwhile: keep what it found too.
    for (const [k, m] of this.state.quoteSources.value) if (!known.has(k)) known.set(k, m)
    if (known.size !== this.state.quoteSources.value.size) this.state.quoteSources.value = known
  }

  // ---- sending -------------------------------------------------------------------------------

  /** Sends the input text (quoting `quoteMessage` when set), or with `type` image the given address. */
  async sendMessage({ type = GroupMessageType.text, imageUrl = '' }: { type?: GroupMessageType; imageUrl?: string } = {}): Promise<void> {
    this.dismissMenu()
    const group = this.state.group.value
    if (this.isSending || !group) return
    const typed = this.textController.value
    const isImage = type === GroupMessageType.image
    if (StringExt.trimEmpty(isImage ? imageUrl : typed)) {
      AToast.show(S.the_message_cannot_be_empty)
      return
    }
    this.input?.blur()
    this.isSending = true
    const quote = this.state.quoteMessage.value
    let content = isImage ? imageUrl : typed
    if (!isImage && quote) content = encodeJson({ ...quote.toReplyJson(), content: typed })
    try {
      const resp = await Api.imGroupMessage(content, group.id, type.value)
      this.isSending = false
      this.removeQuote()
      if (this.isClosed) return
      if (!isImage) {
        this.textController.value = ''
        this.state.inputHeight.value = 60
      }
      const sent = resp.data
      if (sent) {
        const message = sent.convertMessage()
        const key = idKey(message.id)
        // A poll may have brought it back before this answer: it is shown once.
        if (!this.state.messages.value.some((m) => idKey(m.id) === key)) {
          this.state.messages.value = [message, ...this.state.messages.value]
          this.sentIds.add(key)
          if (message.isQuote) void this.resolveQuotes()
        }
      }
    } catch (e) {
      // The text and the quote stay, so that the user can send again.
      this.isSending = false
      showHttpError(e)
    }
  }

  /** The image button: a picture from the camera or the library, cropped, uploaded and sent. */
  async sendImage(): Promise<void> {
    this.dismissMenu()
    keyboard.hide()
    const file = await Upload.selectImage()
    if (file && !this.isClosed) await this.uploadImage(file)
  }

  async uploadImage(file: PickedFile): Promise<void> {
    const [bytes, gif] = await Upload.imageEditorData(file)
    if (!bytes && !gif) {
      AToast.show(S.operation_cancel)
      return
    }
    Loading.show(S.image_uploading)
    let url: string | null
    try {
      url = (await Api.uploadImage(bytes, bytes ? null : file.path, true)).data
      Loading.dismiss()
    } catch (e) {
      showHttpError(e)
      return
    }
    if (url && !this.isClosed) await this.sendMessage({ type: GroupMessageType.image, imageUrl: url })
  }

  /** The quote strip's tap: the quote goes, except while a send is in flight. */
  removeQuote(): void {
    if (this.isSending) return
    this.state.quoteMessage.value = null
  }

  // ---- the menu, the viewer, the author -------------------------------------------------------

  /** A long press on another member's message opens its menu at the press. */
  longPress(position: { x: number; y: number }, message: GroupChatMessage): void {
    this.state.menu.value = null
    this.state.menu.value = { message, x: position.x, y: position.y }
  }

  /** "Copy" of the menu: the shown text; a picture copies nothing. */
  copyMessage(message: GroupChatMessage): void {
    this.state.menu.value = null
    if (message.messageType === GroupMessageType.image) return
    void Util.copyToClipboard(message.showContent)
  }

  /** "Quote" of the menu: the next text quotes the message. */
  quote(message: GroupChatMessage): void {
    this.state.menu.value = null
    this.state.quoteMessage.value = message
    this.requestFocus()
  }

  /** The full-screen viewer, for a picture of the image server only. */
  showPhoto(url: string): void {
    const safe = safeImageUrl(url)
    if (safe) showImagePreview({ images: [safe], closeable: true })
  }

  toAuthor(message: GroupChatMessage): void {
    void Nav.toNamed('/author', { arguments: { userId: message.senderId, from: AuthorFrom.group } })
  }

  requestFocus(): void {
    this.state.menu.value = null
    this.input?.focus()
  }

  dismissMenu(): void {
    this.input?.blur()
    this.state.menu.value = null
  }

  textInputHeight(): void {
    this.state.inputHeight.value = inputHeightFor(this.textController.value)
  }

  /** Runs after the list has been drawn with the latest messages. */
  private afterFrame(fn: () => void): void {
    void nextTick(() => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : fn()))
  }
}

function newestFirst(a: GroupChatMessage, b: GroupChatMessage): number {
  const x = BigInt(a.id)
  const y = BigInt(b.id)
  return x === y ? 0 : x > y ? -1 : 1
}
