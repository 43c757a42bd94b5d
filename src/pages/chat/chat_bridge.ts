import type { ChatEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import { NO_CHANGE } from '@/common/widget/WebFrame/sight'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { Nav } from '@/framework'
import type { BridgeModel } from '@/protocol/chat_bridge'
import { AuthorFrom } from '@/records/enums'
import { sameId, type Id } from '@/records/id'
import type { ChatContext } from './chat_context'
import { chatHub } from './chat_hub'
import { chatDataPayload, dispatchRecordClick, isFirstRecord, isJsonContent, isRecordClick, pageColours, pageTitles, recordOfClick, templateOf, toBridge, type ChatLook, type PageActions } from './model/bridge_model'
import { PageOutbox, type Meanwhile, type OutboxOptions } from './page_outbox'
import { cardPayload, CardPictures, openCardTag } from '@/common/util/card_data'
import { ChatMarkupWorker, type MarkupConverter } from '@/common/util/chat_markup_client'
import { screenMetrics } from '@/common/util/screen_metrics'

// The chat's tests and callers still find the tag id helper here.
export { tagIdOf } from '@/common/util/card_data'

export type { PageActions } from './model/bridge_model'

/** How long the older records of a new list wait at most for the page to draw its newest, in ms. */
export const LIST_PATIENCE_MS = 1000

/**
 * The chat's two framed pages: what is posted to the chat page (the records, in the page's
 * form) and to the character card, and what is accepted from them.
 */
export class ChatBridge {
  chatWebController: WebFrameController | null = null
  infoWebController: WebFrameController | null = null
  private readonly outbox: PageOutbox
  /** The character card's pictures, handed to the card page as data addresses. */
  private readonly cardPictures = new CardPictures(() => this.sendDataToWebView())
  /** The chapter whose details have been answered (so its template, or the lack of one, is known). */
  private storyDetailSettledFor: Id | null = null
  /**
   * What the last whole list posted to the page was drawn from: the same records under a chapter
   * that draws them the same need only the settings (a chapter's details come after the records).
   */
  private lastDraw: { records: readonly ChatEntity[]; greeting: string; template: string | null } | null = null
  /** The page has drawn a new list: its newest records are on the screen. */
  onListDrawn: (() => void) | null = null
  /** Settles when the page has drawn the whole list posted last, or after LIST_PATIENCE_MS. */
  private listShown: (() => void) | null = null

  /**
   * `markup` converts the records of a long list after its newest page off the main thread (the
   * record markup worker by default).
   */
  constructor(
    private readonly ctx: ChatContext,
    private readonly actions: PageActions,
    slices?: OutboxOptions['slices'],
    private readonly markup: MarkupConverter = ChatMarkupWorker.convert,
  ) {
    this.outbox = new PageOutbox({
      post: (message) => this.chatWebController?.post(message),
      closed: () => ctx.isClosed,
      slices,
    })
  }

  private get state() {
    return this.ctx.state
  }

  /** Whether the chat page can be posted to. */
  private get open(): boolean {
    return !this.ctx.isClosed && this.chatWebController !== null
  }

  onChatWebCreated(controller: WebFrameController): void {
    this.chatWebController = controller
  }

  onInfoWebCreated(controller: WebFrameController): void {
    this.infoWebController = controller
  }

  /** The details of chapter `storyId` have been answered (with or without a record). */
  storySettled(storyId: Id): void {
    this.storyDetailSettledFor = storyId
  }

  // ---- to the chat page ------------------------------------------------------------------------

  sendDataToWebview(message: PageMessage): void {
    if (!this.open) return
    this.outbox.post(message)
  }

  /** The look members of "UPDATE_CHAT_DATA". */
  chatLook(): ChatLook {
    const look = chatHub().look()
    const scale = screenMetrics.scale()
    const story = this.state.currentStory.value
    const cover = this.state.friend.value?.bgImage ?? ''
    return {
      cover: StringExt.trimNotEmpty(cover) ? cover : '',
      paddingTop: screenMetrics.safeTop() + 56 * scale,
      paddingBottom: 0,
      fontSize: look.fontSize * scale,
      desc: story ? StringExt.stripCodeFence(story.description) : '',
      lockOpen: look.lockOpen,
      ...pageColours(look, chatHub().isLight()),
      ...pageTitles(),
    }
  }

  /**
   * Whether records with JSON content must wait: they are a styled record's data, and until the
   * chapter's details have answered it is not known whether a template will draw them. Once it
   * is known that there is none, they are drawn as text.
   */
  private mustHoldJson(records: readonly ChatEntity[]): boolean {
    const story = this.state.currentStory.value
    if (templateOf(story) !== null) return false
    if (story && this.storyDetailSettledFor !== null && sameId(this.storyDetailSettledFor, story.id)) return false
    return records.some(isJsonContent)
  }

  /**
   * Posts `records` (newest first) in the page's form, oldest first within each message: `first`
   * builds the message of the newest ones, a long list's older ones follow as older pages, which
   * the page puts above what it shows.
   */
  private postRecords(records: readonly ChatEntity[], deletable: boolean, first: (messages: BridgeModel[]) => PageMessage, replaces = false): void {
    const story = this.state.currentStory.value
    const token = this.ctx.branch.token
    // (a new whole list makes the one before moot: its older pages wait for nothing any more)
    if (replaces) this.endListWait()
    this.outbox.postConverted(
      records,
      (r, _i, html?: string) => toBridge(r, story, { first: isFirstRecord(r, story), delete: deletable, remove: -1 }, html),
      (converted, chunk) => {
        const messages = converted.reverse()
        return chunk === 0 ? first(messages) : { type: 'UPDATE_OLD_CHAT_DATA', payload: { messages } }
      },
      {
        replaces,
        valid: () => this.ctx.branch.isCurrent(token),
        helper: (chunk) => this.markup(chunk.map((r) => ({ text: r.content, br: r.role === 'ASSISTANT' }))),
        after: replaces ? () => this.untilListShown() : undefined,
        // (a page whose frame is off the screen, still sliding in, is not drawn: it may take them then)
        meanwhile: replaces ? this.whileOffScreen : undefined,
      },
    )
  }

  /** Whether the chat page's frame is off the screen, and when that changes (see WebFrameController). */
  private readonly whileOffScreen: Meanwhile = {
    now: () => this.chatWebController?.offScreen === true,
    change: () => this.chatWebController?.screenChange?.() ?? NO_CHANGE,
  }

  /** Settles once the page says it has drawn the list posted now (or after LIST_PATIENCE_MS). */
  private untilListShown(): Promise<void> {
    this.endListWait()
    return new Promise<void>((resolve) => {
      this.listShown = resolve
      this.ctx.timeout(resolve, LIST_PATIENCE_MS)
    })
  }

  /** Lets the older pages of the list posted last go (the page has drawn it, or it is moot). */
  private endListWait(): void {
    this.listShown?.()
    this.listShown = null
  }

  /**
   * Draws the whole list. With `redrawEmpty` (a load that found the branch empty) an empty list
   * is drawn too, so the page never keeps another branch's records.
   */
  sendChatDataToWebView(options: { redrawEmpty?: boolean } = {}): void {
    if (!this.open) return
    // A page still starting draws the whole list when it says it is ready: converted and held
    // for it now, the list would reach it twice, the first copy all at once when it is ready.
    if (!this.chatWebController?.ready) return
    const records = this.state.records.value
    if (records.length === 0 && !options.redrawEmpty) return
    if (this.mustHoldJson(records)) return
    const story = this.state.currentStory.value
    const draw = { records, greeting: story?.greeting ?? '', template: templateOf(story) }
    if (this.drawnAlike(draw)) {
      this.sendChatInfoToWebView()
      return
    }
    this.lastDraw = draw
    this.postRecords(
      records,
      records.length > 1,
      (messages) => {
        const hasFirst = records.length === 1 && messages[0].first
        return { type: 'UPDATE_CHAT_DATA', payload: chatDataPayload(this.chatLook(), messages, hasFirst) }
      },
      true,
    )
  }

  /** Whether `next` would draw the records of the last whole list exactly as they were drawn. */
  private drawnAlike(next: NonNullable<ChatBridge['lastDraw']>): boolean {
    const last = this.lastDraw
    if (!last || last.records !== next.records) return false
    // (a template fills the records whose text is JSON; the greeting marks the opening line)
    if (last.template !== next.template && next.records.some(isJsonContent)) return false
    if (last.greeting !== next.greeting && next.records.some((r) => !r.greeting && (r.content === last.greeting || r.content === next.greeting))) return false
    return true
  }

  /** The settings-only redraw, after the conversation's background changed. */
  sendChatInfoToWebView(): void {
    if (!this.open) return
    this.outbox.post({ type: 'UPDATE_CHAT_DATA', payload: chatDataPayload(this.chatLook()) })
  }

  sendOldChatToWebView(page: readonly ChatEntity[]): void {
    if (!this.open) return
    if (this.mustHoldJson(page)) return
    this.postRecords(page, this.state.records.value.length > 1, (messages) => ({ type: 'UPDATE_OLD_CHAT_DATA', payload: { messages } }))
  }

  sendLastChatToWebView(record: ChatEntity, remove = false): void {
    if (!this.open) return
    if (this.mustHoldJson([record])) return
    const story = this.state.currentStory.value
    const token = this.ctx.branch.token
    this.outbox.postConverted(
      [record],
      (r) => toBridge(r, story, { first: false, delete: true, remove: remove ? 0 : -1 }),
      ([message]) => ({ type: 'UPDATE_LAST_CHAT_DATA', payload: { message } }),
      { valid: () => this.ctx.branch.isCurrent(token) },
    )
  }

  sendDeleteChatToWebView(ids: readonly Id[]): void {
    if (ids.length === 0) return
    this.sendDataToWebview({ type: 'DELETE_CHAT_DATA', payload: { removeIds: [...ids] } })
  }

  // ---- to the character card -------------------------------------------------------------------

  /** The character card's data ("UPDATE_VUE_DATA"); its pictures go as data addresses once fetched. */
  sendDataToWebView(): void {
    if (this.ctx.isClosed || !this.infoWebController) return
    const scale = screenMetrics.scale()
    const payload = cardPayload(
      {
        robot: this.state.robot.value,
        story: this.state.currentStory.value,
        storyIndex: this.state.storyIndex.value,
        paddingTop: screenMetrics.safeTop() + 56 * scale,
        paddingBottom: screenMetrics.safeBottom() + 100 * scale,
        isLight: chatHub().isLight(),
      },
      (url) => this.cardPictures.get(url),
    )
    this.infoWebController.post({ type: 'UPDATE_VUE_DATA', payload })
  }

  // ---- from the pages --------------------------------------------------------------------------

  /** A message of either page, as the handler receives it. */
  processingData(args: unknown): void {
    const first = Array.isArray(args) ? args[0] : args
    if (typeof first !== 'string') return
    let map: Record<string, unknown>
    try {
      map = StringExt.jsonToMap(first)
    } catch {
      return
    }
    this.processingDataAction(map)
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
        // (a page that says it is ready shows nothing yet, whatever it was sent before)
        this.lastDraw = null
        this.sendChatDataToWebView()
        return
      case 'CHAT_LIST_DRAWN':
        this.endListWait()
        this.onListDrawn?.()
        return
      case 'INFO_PAGE_READY':
        this.sendDataToWebView()
        return
      case 'TAG_CLICKED':
        openCardTag(this.state.robot.value, map.payload)
        return
      case 'CREATOR_CLICKED': {
        const robot = this.state.robot.value
        if (robot) void Nav.toNamed('/author', { arguments: { userId: robot.creatorId, from: AuthorFrom.chat } })
        return
      }
      default:
        return
    }
  }
}
