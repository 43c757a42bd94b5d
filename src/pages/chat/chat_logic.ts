import { effectScope, ref, watch, type EffectScope } from 'vue'
import { ChatEntity, ChatEntityExtension, StoryEntity, type BranchEntity, type FriendEntity, type RoleSetEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { APIException, BalanceException, ClientCode, WritingStyleInvalidException } from '@/common/http/exception'
import { RespEntity } from '@/common/http/resp_entity'
import { InterceptorUtils } from '@/common/http/util/interceptor_utils'
import * as StringExt from '@/common/extension/string_ext'
import { DialogUtil } from '@/common/util/dialog'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError } from '@/common/util/toast'
import * as Util from '@/common/util/util'
import { Colours } from '@/common/value/colours'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import { getScheduler, inFlight, Nav, PageLogic, throttle } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { ChatHasUnreadEvent, ChatNewBranchEvent, CreateWritingStyleEvent, DeleteFriendEvent, DeleteRobotEvent, GlobalTimerEvent, ReadChatEvent, RefreshRobotEvent, RefreshStoryEvent, RefreshUserSetEvent, SendMessageEvent, StartChatEvent } from '@/global/events'
import { encodeJson } from '@/records/lossless'
import { Prefs } from '@/platform/preferences'
import { sameId, type Id } from '@/records/id'
import { S } from '@/l10n/l10n'
import { ChatState } from './chat_state'
import { chatHub } from './logic/chat_hub'
import './logic/chat_hub_binding'
import { SendCountdown } from './logic/send_countdown'
import { screenMetrics } from './logic/screen_metrics'
import {
  bubbleRgba,
  chatDataPayload,
  isFirstRecord,
  isJsonContent,
  templateOf,
  toBridge,
  type ChatLook,
} from './model/bridge_model'
import { RECORD_CLICKS, type BridgeModel, type RecordClick } from '@/protocol/chat_bridge'
import { ChatModel } from './model/chat_model'
import type { PerspectiveModel } from './model/perspective_model'
import { ShareModel } from './model/share_model'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import ExchangeBranchSheet from './components/exchange_branch_sheet.vue'
import CreateBranchDialog from './components/create_branch_dialog.vue'
import BranchRenameDialog from './components/branch_rename_dialog.vue'
import { showActionSheet } from './components/chat_action_sheet'
import { ChatWritingStyleMixin, showChatDialog } from './logic/chat_writing_style_mixin'
import { RefreshControl } from './logic/refresh_control'
import { SecPassGate } from './logic/sec_pass_gate'
import { branchName, nextAlternative, positionOf, replaceById, turnToDelete } from './logic/chat_rules'
import { cardPayload, CardPictures } from './page/chat_robot_info/card_data'
import { EditPerspectiveModel } from './page/edit_perspective/edit_perspective_model'
import { MemoryModel } from '@/pages/memory/memory_model'
import { markRaw } from 'vue'
import { Loading } from '@/common/util/loading'
import { Upload } from '@/common/util/upload'
import { AuthorFrom, RobotCategory } from '@/records/enums'
import { dialogStack } from '@/common/dialog/dialog_stack'

/** How long a typed message waits before it is posted. */
export const UNDO_WINDOW_MS = 5000
/** How long after the heartbeat's news the reply is fetched. */
export const REPLY_FETCH_DELAY_MS = 300
export const RETRY_DELAY_MS = 2000
export const MAX_RETRIES = 3
/** How many of the newest records the device keeps for an instant start. */
export const CACHE_SIZE = 20

const ASSISTANT = 'ASSISTANT'

/** Whether an id stands for "not known yet". */
export function isUnknownId(id: Id | undefined | null): boolean {
  return id === undefined || id === null || sameId(id, -1)
}

type LoadKind = 'first' | 'older' | 'reply'

/** One open conversation with one character. */
export class ChatLogic extends ChatWritingStyleMixin(PageLogic) {
  readonly state = new ChatState()
  /** The text of the chat input. */
  readonly inputController = ref('')
  /** 0: model, 1: writing style, 2: point of view. */
  readonly selectModelTabController = ref(0)
  /** The page shown of the two swipeable pages: 0 messages, 1 chapters. */
  readonly pageController = ref(0)
  /** The undo window; its completion posts the waiting text. */
  sendController: SendCountdown | null = null
  /** From the close step on, nothing is sent to either page. */
  closed = false
  readonly statusTexts: readonly string[]
  statusTick = 0
  chatWebController: WebFrameController | null = null
  infoWebController: WebFrameController | null = null
  /** The text waiting in the undo window. */
  pendingText = ''
  /** The pull-to-refresh control of the branch sheet's list. */
  readonly branchRefreshController = new RefreshControl()
  branchPage = 1
  /** The name field of the new-branch dialog. */
  readonly branchNameController = ref('')
  /** The name field of the rename dialog. */
  readonly branchRenameController = ref('')
  /** The character card's pictures, handed to the card page as data addresses. */
  private readonly cardPictures = new CardPictures(() => this.sendDataToWebView())

  /** The input bar's hooks: drop the focus, close its bottom panel. */
  focusDropper: (() => void) | null = null
  inputPanelCloser: (() => void) | null = null

  private scope: EffectScope | null = null
  /** Raised on every change of the shown branch; loads of an older one are dropped. */
  private branchToken = 0
  /** The branch that was shown when send was pressed; the waiting text goes there. */
  private pendingBranchId: Id | null = null
  private pendingBranchToken = 0
  private posting = false
  /** The chapter whose details have been answered (so its template, or the lack of one, is known). */
  private storyDetailSettledFor: Id | null = null

  constructor(readonly tag: string) {
    super()
    this.statusTexts = Object.freeze([S.thinking, S.stoping, S.considering, S.organizing, S.typing])
  }

  // ---- life cycle ------------------------------------------------------------------------------

  override onInit(): void {
    this.branchToken = this.generation('branch')
    this.sendController = new SendCountdown(UNDO_WINDOW_MS, () => this.sendMessage())
    this.listen(CreateWritingStyleEvent, () => void this.loadWritingStyle())
    this.listen(ChatHasUnreadEvent, () => this.onChatHasUnread())
    this.listen(RefreshStoryEvent, () => {
      const robotId = this.state.chatArgs.value?.robotId
      if (robotId !== undefined) this.loadStoryList(robotId)
    })
    this.listen(RefreshRobotEvent, () => this.loadRobot())
    this.listen(GlobalTimerEvent, () => this.changeShowText())
    this.listen(RefreshUserSetEvent, () => {
      this.timeout(() => {
        this.startChat(false)
        this.loadPersonas()
      }, 500)
    })
    this.scope = effectScope(true)
    this.scope.run(() => {
      watch(this.inputController, (text) => {
        this.state.inputHeight.value = inputHeightFor(text)
      })
    })
  }

  override onReady(): void {
    const args = ChatModel.from(this.args<unknown>())
    if (args) {
      this.setChatArgs(args)
      this.loadRobot()
      this.loadStoryList(args.robotId, true)
    }
    chatHub().loadBalance()
    void this.loadWritingStyle().then(() => this.deriveChoices())
    this.loadModels()
    this.loadPersonas()
    this.state.isVip.value = chatHub().user()?.isVip ?? false
  }

  override onClose(): void {
    this.closed = true
    this.closeNotices()
    // A text still in the undo window is posted now; one already being posted is not posted again.
    if (this.sendController?.isAnimating) this.sendMessage(true)
    this.sendController?.dispose()
    this.scope?.stop()
    this.scope = null
  }

  // ---- loads of the ready step -------------------------------------------------------------------

  private loadRobot(): void {
    const robotId = this.state.chatArgs.value?.robotId
    if (robotId === undefined) return
    Api.robotInfo(robotId).then(
      (resp) => {
        if (this.isClosed || !resp.data) return
        this.state.robot.value = resp.data
        const friend = this.state.friend.value
        if (friend && StringExt.trimEmpty(friend.bgImage) && StringExt.trimNotEmpty(resp.data.bgImage)) {
          this.state.friend.value = friend.copyWith({ bgImage: resp.data.bgImage })
        }
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** The character's chapters; with `start`, the conversation is started on the chosen one. */
  loadStoryList(robotId: Id, start = false): void {
    Api.robotStoryListV2(robotId).then(
      (resp) => {
        if (this.isClosed) return
        const stories = resp.data ?? []
        this.state.stories.value = stories
        const storyId = this.state.chatArgs.value?.storyId ?? 0
        if (!sameId(storyId, 0)) {
          const at = stories.findIndex((s) => sameId(s.id, storyId))
          if (at >= 0) {
            this.state.currentStory.value = stories[at]
            this.state.storyIndex.value = at
          }
        } else {
          this.state.currentStory.value = stories[0] ?? null
          this.state.storyIndex.value = 0
        }
        this.loadStoryDetail()
        if (start) this.startChat()
      },
      (e: unknown) => {
        showHttpError(e)
        // Without the list the chapter named by the route can still be started.
        if (start && !sameId(this.state.chatArgs.value?.storyId ?? 0, 0)) this.startChat()
      },
    )
  }

  /** Fetches the full record of the chapter in use, then redraws the conversation with it. */
  loadStoryDetail(): void {
    const story = this.state.currentStory.value
    if (!story) return
    const storyId = story.id
    Api.robotStoryDetail(storyId).then(
      (resp) => {
        if (this.isClosed) return
        if (!this.state.currentStory.value || !sameId(this.state.currentStory.value.id, storyId)) return
        this.storyDetailSettledFor = storyId
        if (resp.data) this.state.currentStory.value = resp.data
        this.sendChatDataToWebView()
      },
      (e: unknown) => {
        if (this.isClosed) return
        if (this.state.currentStory.value && sameId(this.state.currentStory.value.id, storyId)) {
          this.storyDetailSettledFor = storyId
          this.sendChatDataToWebView()
        }
        showHttpError(e)
      },
    )
  }

  /** Starts (or resumes) the conversation on the current chapter. */
  startChat(refresh = true): void {
    const storyId = this.state.currentStory.value?.id ?? this.state.chatArgs.value?.storyId
    if (storyId === undefined || sameId(storyId, 0)) return
    Api.storyCreateStart(storyId).then(
      (resp) => {
        if (this.isClosed || !resp.data) return
        let friend: FriendEntity = resp.data
        const robot = this.state.robot.value
        if (StringExt.trimEmpty(friend.bgImage) && robot && StringExt.trimNotEmpty(robot.bgImage)) {
          friend = friend.copyWith({ bgImage: robot.bgImage })
        }
        this.state.friend.value = friend
        this.deriveChoices()
        if (refresh) {
          const args = this.state.chatArgs.value
          if (args) {
            this.setChatArgs(args.copyWith({ branchId: friend.currentBranchId, storyId: friend.currentStoryId, friendId: friend.id }))
          }
          this.loadBranchList()
          this.loadChatRecord()
          void this.getPerspective()
        }
        eventBus.fire(new StartChatEvent())
        this.insertInput()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** Puts the draft stored for this conversation back into the input. */
  insertInput(): void {
    const friendId = this.state.chatArgs.value?.friendId
    if (friendId === undefined) return
    const draft = chatHub().draftOf(friendId)
    if (draft !== undefined && draft !== '') this.inputController.value = draft
  }

  private loadModels(): void {
    Api.modelConfig().then(
      (resp) => {
        if (this.isClosed) return
        this.state.models.value = resp.data ?? []
        this.deriveChoices()
      },
      (e: unknown) => logger.d(`model list failed: ${String(e)}`),
    )
  }

  private loadPersonas(): void {
    Api.userSettings().then(
      (resp) => {
        if (this.isClosed) return
        this.state.personas.value = resp.data ?? []
        this.deriveChoices()
      },
      (e: unknown) => logger.d(`personas failed: ${String(e)}`),
    )
  }

  /** The conversation's model, style and persona, from whatever of them has arrived. */
  private deriveChoices(): void {
    const friend = this.state.friend.value
    if (!friend) return
    const model = this.state.models.value.find((m) => sameId(m.id, friend.modelConfigId))
    if (model) this.state.currentModel.value = model
    const style = this.state.styles.value.find((s) => sameId(s.id, friend.writingStyleId))
    if (style) this.state.currentStyle.value = style
    else if (sameId(friend.writingStyleId, 0)) this.state.currentStyle.value = null
    const persona = this.state.personas.value.find((p) => sameId(p.id, friend.userSettingsId))
    if (persona) this.state.currentPersona.value = persona
    this.applyChoices(this.state.currentModel.value, this.state.currentStyle.value)
    // A conversation without a model cannot send: say so once, with the way to the choice.
    if (this.state.models.value.length > 0 && !model) this.showModelNotice()
  }

  loadBranchList(): void {
    const friendId = this.state.chatArgs.value?.friendId
    if (isUnknownId(friendId)) {
      this.branchRefreshController.finishRefresh()
      return
    }
    Api.friendStoryBranch(friendId!)
      .then(
        (resp) => {
          if (!this.isClosed) this.state.branches.value = resp.data ?? []
        },
        (e: unknown) => logger.d(`branch list failed: ${String(e)}`),
      )
      .finally(() => this.branchRefreshController.finishRefresh())
  }

  /** Replaces the route argument; a change of branch starts a new generation of loads. */
  setChatArgs(next: ChatModel): void {
    const before = this.state.chatArgs.value
    this.state.chatArgs.value = next
    if (!before || !sameId(before.branchId, next.branchId)) this.branchToken = this.generation('branch')
  }

  // ---- the waiting text ---------------------------------------------------------------------------

  changeShowText(): void {
    const s = this.state
    if (!s.replying.value) {
      this.statusTick = 0
      s.replyStatus.value = ''
      return
    }
    if (this.statusTick === 5) {
      const at = this.statusTexts.indexOf(s.replyStatus.value)
      const blank = StringExt.trimEmpty(s.replyStatus.value)
      s.replyStatus.value = blank || at < 0 || at === this.statusTexts.length - 1 ? this.statusTexts[0] : this.statusTexts[at + 1]
      this.statusTick = 0
    }
    if (StringExt.trimEmpty(s.replyStatus.value)) s.replyStatus.value = this.statusTexts[0]
    this.statusTick += 1
  }

  // ---- loading and caching records --------------------------------------------------------------

  private onChatHasUnread(): void {
    const records = this.state.records.value
    if (records.length === 0) return
    const newest = records[0]
    const pick = newest.role === ASSISTANT && records.length >= 2 ? records[1] : newest
    const gtId = pick.id
    this.timeout(() => this.loadChatRecord(gtId), REPLY_FETCH_DELAY_MS)
  }

  /**
   * One load of "chat/record": the first page (no ids), an older page (`ltId`) or the reply
   * fetch (`gtId`). An answer that arrives after the shown branch changed is dropped.
   */
  loadChatRecord(gtId: Id | null = null, ltId: Id | null = null, retryCount = 0): void {
    const branchId = this.state.chatArgs.value?.branchId
    if (isUnknownId(branchId)) return
    const token = this.branchToken
    const kind: LoadKind = gtId !== null ? 'reply' : ltId !== null ? 'older' : 'first'
    void this.runLoad(branchId!, token, kind, gtId, ltId, retryCount)
  }

  private async runLoad(branchId: Id, token: number, kind: LoadKind, gtId: Id | null, ltId: Id | null, retryCount: number): Promise<void> {
    try {
      for await (const resp of Api.chatRecord(branchId, gtId, ltId)) {
        if (!this.isCurrent(token, 'branch')) return
        if (resp.code !== 0) {
          this._retryLoadChatRecord(gtId, ltId, retryCount, token, true)
          return
        }
        this.applyAnswer(kind, resp)
      }
    } catch (e) {
      if (!this.isCurrent(token, 'branch')) return
      logger.d(`chat records failed: ${e instanceof Error ? e.message : String(e)}`)
      // A refusal by the server ends its retries quietly; a transport failure ends with the toast.
      this._retryLoadChatRecord(gtId, ltId, retryCount, token, !isTransportFailure(e))
    }
  }

  private applyAnswer(kind: LoadKind, resp: RespEntity<ChatEntity[]>): void {
    const s = this.state
    const list = resp.data ?? []
    if (kind === 'first') {
      s.records.value = list
      this.sendChatDataToWebView({ redrawEmpty: true })
    } else if (kind === 'older') {
      if (list.length > 0) s.records.value = [...s.records.value, ...list]
      // an empty page is sent too: the page learns that there is nothing older
      this.sendOldChatToWebView(list)
    } else if (list.length > 0) {
      const r = list[0]
      const held = s.records.value
      const at = held.findIndex((x) => sameId(x.id, r.id))
      s.records.value = at >= 0 ? held.map((x, i) => (i === at ? r : x)) : [r, ...held]
      eventBus.fire(new ReadChatEvent())
      this.sendLastChatToWebView(r)
    }
    const records = s.records.value
    if (records.length > 0) {
      s.replying.value = records[0].role !== ASSISTANT
      if (!resp.cache) this.refreshCache()
    }
  }

  _retryLoadChatRecord(gtId: Id | null, ltId: Id | null, retryCount: number, token = this.branchToken, silent = false): void {
    if (retryCount < MAX_RETRIES) {
      this.timeout(() => {
        if (this.isCurrent(token, 'branch')) this.loadChatRecord(gtId, ltId, retryCount + 1)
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

  // ---- sending with the undo window ---------------------------------------------------------------

  dropFocus(): void {
    this.focusDropper?.()
  }

  preSendMessage(): void {
    const s = this.state
    this.dropFocus()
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
      this.showBalanceNotice(S.send_failed)
      return
    }
    const branchId = s.chatArgs.value?.branchId
    if (isUnknownId(branchId)) return
    this.pendingBranchId = branchId!
    this.pendingBranchToken = this.branchToken
    this.sendController?.reset()
    this.sendController?.forward()
    s.canSend.value = false
    this.pendingText = text
    this.inputChange('')
    this.inputController.value = ''
    s.inputHeight.value = 60
    const provisional = ChatEntityExtension.copyWith(new ChatEntity(), { content: this.pendingText })
    this.sendLastChatToWebView(provisional)
  }

  /** Takes the waiting message back into the input. */
  revokeMessage(): void {
    this.sendDeleteChatToWebView([0])
    this.inputController.value = this.pendingText
    this.inputChange(this.pendingText)
    this.state.canSend.value = true
    this.sendController?.stop()
    this.pendingText = ''
    this.pendingBranchId = null
  }

  /** Posts the waiting text; with `dispose` (the chat is being left) nothing follows on screen. */
  sendMessage(dispose = false): void {
    this.dropFocus()
    if (this.posting) return
    const text = this.pendingText
    if (StringExt.trimEmpty(text)) {
      if (!dispose) AToast.show(S.the_message_cannot_be_empty)
      return
    }
    const branchId = this.pendingBranchId ?? this.state.chatArgs.value?.branchId
    if (isUnknownId(branchId)) return
    const friendId = this.state.chatArgs.value?.friendId
    const sameBranch = this.pendingBranchToken === this.branchToken
    const token = this.pendingBranchToken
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
        if (sameBranch && this.isCurrent(token, 'branch')) {
          this.state.replying.value = true
          const record = resp.data?.chatRecord
          if (record) {
            this.state.records.value = [record, ...this.state.records.value]
            this.sendLastChatToWebView(record, true)
          }
        }
        this.timeout(() => chatHub().loadBalance(), 500)
      },
      (e: unknown) => {
        this.posting = false
        if (dispose) {
          // The chat is gone: keep the words as the conversation's draft rather than lose them.
          if (friendId !== undefined) keepAsDraft(friendId, text)
          return
        }
        this.revokeMessage()
        if (e instanceof WritingStyleInvalidException) this.showStyleNotice(e)
        else if (e instanceof BalanceException) this.showBalanceNotice(S.send_failed)
        else showHttpError(e)
      },
    )
  }

  /** The not-enough-points dialog, which leads to the shop. */
  showBalanceNotice(title: string): void {
    void DialogUtil.showCommonDialog({
      component: ChatCommonDialog,
      props: {
        title,
        content: S.purchase_failed_tips,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        confirmText: S.go_recharge,
        onConfirm: () => void Nav.toNamed('/shop'),
      },
    })
  }

  /** Stores the input's text as the conversation's draft (once the route argument is known). */
  inputChange(text: string): void {
    const args = this.state.chatArgs.value
    if (!args) return
    chatHub().setDraft(args.friendId, text)
  }

  // ---- the chat page -----------------------------------------------------------------------------

  /** The page frame exists: keep its controller. */
  onChatWebCreated(controller: WebFrameController): void {
    this.chatWebController = controller
  }

  onInfoWebCreated(controller: WebFrameController): void {
    this.infoWebController = controller
  }

  sendDataToWebview(message: { type: string; payload: unknown }): void {
    if (this.closed || this.isClosed || !this.chatWebController) return
    this.chatWebController.post(message)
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
      bgAlpha: look.bgAlpha,
      bubbleColor: bubbleRgba(look.bubbleColor, look.bubbleAlpha),
      bubbleTxColor: look.bubbleTextColor,
      bubbleEmColour: look.emphasisColor,
      isLight: chatHub().isLight(),
      title1: S.chat_refresh_title1,
      title2: S.chat_refresh_title2,
      toolTitle1: S.chat_tool_title_1,
      toolTitle2: S.chat_tool_title_2,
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

  private bridgeList(records: readonly ChatEntity[], deletable: boolean): BridgeModel[] {
    const story = this.state.currentStory.value
    const out: BridgeModel[] = new Array(records.length)
    for (let i = records.length - 1, j = 0; i >= 0; i--, j++) {
      const r = records[i]
      out[j] = toBridge(r, story, { first: isFirstRecord(r, story), delete: deletable, remove: -1 })
    }
    return out
  }

  /**
   * Draws the whole list. With `redrawEmpty` (a load that found the branch empty) an empty list
   * is drawn too, so the page never keeps another branch's records.
   */
  sendChatDataToWebView(options: { redrawEmpty?: boolean } = {}): void {
    if (this.closed || this.isClosed || !this.chatWebController) return
    const records = this.state.records.value
    if (records.length === 0 && !options.redrawEmpty) return
    if (this.mustHoldJson(records)) return
    const messages = this.bridgeList(records, records.length > 1)
    const hasFirst = messages.length === 1 && messages[0].first
    this.sendDataToWebview({ type: 'UPDATE_CHAT_DATA', payload: chatDataPayload(this.chatLook(), messages, hasFirst) })
  }

  /** The settings-only redraw, after the conversation's background changed. */
  sendChatInfoToWebView(): void {
    if (this.closed || this.isClosed || !this.chatWebController) return
    this.sendDataToWebview({ type: 'UPDATE_CHAT_DATA', payload: chatDataPayload(this.chatLook()) })
  }

  sendOldChatToWebView(page: readonly ChatEntity[]): void {
    if (this.closed || this.isClosed || !this.chatWebController) return
    if (this.mustHoldJson(page)) return
    const messages = this.bridgeList(page, this.state.records.value.length > 1)
    this.sendDataToWebview({ type: 'UPDATE_OLD_CHAT_DATA', payload: { messages } })
  }

  sendLastChatToWebView(record: ChatEntity, remove = false): void {
    if (this.closed || this.isClosed || !this.chatWebController) return
    if (this.mustHoldJson([record])) return
    const message = toBridge(record, this.state.currentStory.value, { first: false, delete: true, remove: remove ? 0 : -1 })
    this.sendDataToWebview({ type: 'UPDATE_LAST_CHAT_DATA', payload: { message } })
  }

  sendDeleteChatToWebView(ids: readonly Id[]): void {
    if (ids.length === 0) return
    this.sendDataToWebview({ type: 'DELETE_CHAT_DATA', payload: { removeIds: [...ids] } })
  }

  /** The character card's data ("UPDATE_VUE_DATA"); its pictures go as data addresses once fetched. */
  sendDataToWebView(): void {
    if (this.closed || this.isClosed || !this.infoWebController) return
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
    if ((RECORD_CLICKS as readonly string[]).includes(type)) {
      const found = this.recordFromPayload(map.payload)
      if (found) this.recordClicked(type as RecordClick, found.position, found.record)
      return
    }
    switch (type) {
      case 'FETCH_CLICKED': {
        const records = this.state.records.value
        if (records.length > 0) this.loadChatRecord(null, records[records.length - 1].id)
        return
      }
      case 'CHAT_PAGE_READY':
        this.sendChatDataToWebView()
        return
      case 'INFO_PAGE_READY':
        this.sendDataToWebView()
        return
      case 'TAG_CLICKED':
        this.toTagRobot(map.payload)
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

  /** The characters of a tapped tag, opened by the tag's name. */
  private toTagRobot(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return
    const tag = (payload as { tag?: unknown }).tag
    if (typeof tag === 'string') void Nav.toNamed('/tag_robot', { arguments: tag })
  }

  /** The held record that a click payload names: its id must be a number equal to a record's id. */
  private recordFromPayload(payload: unknown): { position: number; record: ChatEntity } | null {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null
    if (!Object.hasOwn(payload, 'id')) return null
    const id = (payload as { id: unknown }).id
    if (!((typeof id === 'number' && Number.isInteger(id)) || typeof id === 'bigint')) return null
    const records = this.state.records.value
    const position = records.findIndex((r) => sameId(r.id, id))
    return position < 0 ? null : { position, record: records[position] }
  }

  private recordClicked(type: RecordClick, position: number, record: ChatEntity): void {
    switch (type) {
      case 'COPY_CLICKED':
        void Util.copyToClipboard(record.content)
        return
      case 'EDIT_CLICKED':
        this.recordEditAction(position, record)
        return
      case 'REFRESH_CLICKED':
        this.recordRefreshAction(position)
        return
      case 'DELETE_CLICKED':
        this.recordDeleteAction(position, record)
        return
      case 'EXCHANGE_CLICKED':
        this.recordExchangeAction(position, record)
        return
    }
  }

  // ---- record actions -------------------------------------------------------------------------------
  // Each action takes the record's position at the tap; when its answer comes back the record is
  // found again by id, since a reply arriving meanwhile moves every position by one.

  /** Shows the next of a record's 2 to 4 alternatives. */
  recordExchangeAction(_position: number, record: ChatEntity): void {
    const next = nextAlternative(record)
    if (next === null) return
    Api.chatRecordEdit(next, record.id).then(
      (resp) => {
        if (!this.isClosed && resp.data) this.replaceRecord(resp.data)
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** A changed record takes the place of the held record with its id; it is drawn and cached. */
  private replaceRecord(record: ChatEntity): boolean {
    const next = replaceById(this.state.records.value, record)
    if (!next) return false
    this.state.records.value = next
    this.refreshCache()
    this.sendLastChatToWebView(record)
    return true
  }

  /** Deletes a turn: behind the secondary password and a confirmation. */
  recordDeleteAction(position: number, record: ChatEntity): void {
    SecPassGate.run(() => {
      void showChatDialog({
        title: S.delete_chat_record,
        content: S.delete_chat_record_tips,
        showCancel: true,
        showClose: true,
        showConfirm: true,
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
    const token = this.branchToken
    const targetId = turn.target.id
    void inFlight.run('delete_record_action', () =>
      Api.chatDeleteRecord(args.branchId, targetId).then(
        () => {
          if (!this.isCurrent(token, 'branch')) return
          const held = this.state.records.value
          const idx = positionOf(held, targetId)
          if (idx < 0) return
          const dropped = held.slice(0, idx + 1)
          const kept = held.slice(idx + 1)
          this.state.records.value = kept
          this.refreshCache()
          if (turn.inputText !== null) {
            this.inputController.value = turn.inputText
            this.inputChange(turn.inputText)
          }
          // The server dropped any reply on its way with the turn: nothing is awaited any more.
          if (kept.length > 0) this.state.replying.value = kept[0].role !== ASSISTANT
          this.sendDeleteChatToWebView(dropped.map((r) => r.id))
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** Regenerates the newest reply, after a confirmation. */
  recordRefreshAction(position: number): void {
    const tapped = this.state.records.value[position]?.id
    void showChatDialog({
      title: S.refresh_record_title,
      content: S.refresh_record_tips,
      showCancel: true,
      showClose: true,
      showConfirm: true,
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
    const token = this.branchToken
    void inFlight.run('refresh_record_action', () =>
      Api.chatRefreshRecord(args.branchId).then(
        () => {
          if (!this.isCurrent(token, 'branch')) return
          const rest = this.state.records.value.filter((r) => !sameId(r.id, newest.id))
          this.state.records.value = rest
          if (rest.length > 0) this.refreshCache()
          this.sendDeleteChatToWebView([newest.id])
          if (rest.length > 0) this.loadChatRecord(rest[0].id)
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
        if (this.isClosed || !(result instanceof ChatEntity)) return
        const next = replaceById(this.state.records.value, result)
        if (!next) return
        this.state.records.value = next
        this.refreshCache()
        eventBus.fire(new StartChatEvent())
        this.sendLastChatToWebView(result)
      })
    })
  }

  // ---- branches -----------------------------------------------------------------------------------

  /** The branch sheet. */
  exchangeBranch(): void {
    void DialogUtil.showBottomSheet(
      Colours.background,
      {
        component: markRaw(ExchangeBranchSheet),
        props: {
          logic: this,
          onExchange: (b: BranchEntity) => this.exchangeBranchAction(b),
          onEdit: (b: BranchEntity) => this.editBranch(b),
          onDelete: (b: BranchEntity) => this.deleteBranch(b),
        },
      },
      true,
      { maxHeight: 520 },
    )
  }

  exchangeBranchAction(branch: BranchEntity): void {
    Api.storyBranchChange(branch.id).then(
      (resp) => {
        const friend = resp.data
        const args = this.state.chatArgs.value
        if (this.isClosed || !friend || !args) return
        this.setChatArgs(args.copyWith({ branchId: friend.currentBranchId }))
        this.state.records.value = []
        this.refreshCache()
        this.loadChatRecord()
        this.loadBranchList()
        // The sheet, when it is still the one on top, closes.
        const top = dialogStack[dialogStack.length - 1]
        if (top?.visible && top.component === ExchangeBranchSheet) DialogUtil.close()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** The rename dialog of a branch. */
  editBranch(branch: BranchEntity): void {
    this.state.resizeForKeyboard.value = false
    this.branchRenameController.value = branch.name
    void DialogUtil.showCommonDialog({
      component: markRaw(BranchRenameDialog),
      props: { logic: this, onConfirm: () => this.editBranchAction(branch) },
    }).finally(() => (this.state.resizeForKeyboard.value = true))
  }

  /** Sends the new name as it stands (an empty one too); the same name sends nothing. */
  editBranchAction(branch: BranchEntity): void {
    const name = this.branchRenameController.value
    if (name === branch.name) return
    this.dropFocus()
    Api.friendStoryBranchRename(branch.id, name).then(
      () => {
        this.branchRenameController.value = ''
        if (!this.isClosed) this.loadBranchList()
      },
      (e: unknown) => {
        this.branchRenameController.value = ''
        showHttpError(e)
      },
    )
  }

  deleteBranch(branch: BranchEntity): void {
    SecPassGate.run(() => {
      const shown = this.state.chatArgs.value?.branchId
      if (shown !== undefined && sameId(branch.id, shown)) {
        AToast.show(S.the_current_chat_branch_cannot_be_deleted)
        return
      }
      void showChatDialog({
        title: S.delete_branch,
        content: S.should_we_delete_the_branch,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        onConfirm: () => throttle('delete_branch_action', () => this.deleteBranchAction(branch)),
      })
    })
  }

  deleteBranchAction(branch: BranchEntity): void {
    void inFlight.run(`delete_branch_${String(branch.id)}`, () =>
      Api.friendStoryBranchDelete(branch.id).then(
        () => {
          if (!this.isClosed) this.loadBranchList()
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** The new-branch dialog. */
  createNewBranch(): void {
    this.state.resizeForKeyboard.value = false
    void DialogUtil.showCommonDialog({
      component: markRaw(CreateBranchDialog),
      props: { logic: this, onCreate: (mode: number) => this.createNewBranchAction(mode) },
    }).finally(() => (this.state.resizeForKeyboard.value = true))
  }

  /** Starts a branch from the chapter's beginning (mode 0) or from the current progress (mode 1). */
  createNewBranchAction(mode: number): void {
    const args = this.state.chatArgs.value
    if (!args || isUnknownId(args.branchId)) return
    this.dropFocus()
    const name = branchName(this.branchNameController.value, new Date(getScheduler().now()))
    this.branchNameController.value = ''
    void inFlight.run('create_branch_action', () =>
      Api.friendStoryBranchCreate(name, mode === 1 ? args.branchId : null, args.storyId).then(
        (resp) => {
          if (!this.isClosed && resp.data) this.startOnBranch(resp.data)
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  restartChat(): void {
    void showChatDialog({
      title: S.restart_the_dialogue,
      content: S.restart_the_dialogue_tips,
      showCancel: true,
      showClose: true,
      showConfirm: true,
      onConfirm: () => throttle('restart_chat_action', () => this.restartChatAction()),
    })
  }

  restartChatAction(): void {
    const args = this.state.chatArgs.value
    if (!args || isUnknownId(args.branchId)) return
    void inFlight.run('restart_chat_action', () =>
      Api.storyBranchRestart(args.branchId).then(
        (resp) => {
          if (!this.isClosed && resp.data) this.startOnBranch(resp.data)
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** After a new branch or a restart: the conversation's branch shown from its first page. */
  private startOnBranch(friend: FriendEntity): void {
    const args = this.state.chatArgs.value
    if (!args) return
    this.setChatArgs(args.copyWith({ branchId: friend.currentBranchId }))
    // A restart keeps the branch's id: loads still under way for its old records are dropped too.
    this.branchToken = this.generation('branch')
    this.state.records.value = []
    this.refreshCache()
    this.loadChatRecord()
    this.loadBranchList()
    eventBus.fire(new ChatNewBranchEvent())
  }

  // ---- chapters -----------------------------------------------------------------------------------

  /** Makes `story` the conversation's chapter; action 1 returns to the chat from the chapter list page. */
  changeCurrentStory(story: StoryEntity, { action = 0 }: { action?: number } = {}): void {
    if (this.state.replying.value || sameId(story.id, 0)) return
    Api.storyCreateStart(story.id).then(
      (resp) => {
        const friend = resp.data
        const args = this.state.chatArgs.value
        if (this.isClosed || !friend || !args) return
        this.setChatArgs(args.copyWith({ branchId: friend.currentBranchId, storyId: friend.currentStoryId, friendId: friend.id }))
        this.state.currentStory.value = story
        this.loadStoryDetail()
        void this.getPerspective()
        const at = this.state.stories.value.findIndex((s) => sameId(s.id, story.id))
        if (at >= 0) this.state.storyIndex.value = at
        this.loadChatRecord()
        // The chapter has branches of its own.
        this.loadBranchList()
        if (Nav.current?.name !== '/chat') this.toChat()
        if (action === 1) this.toChat()
        else this.pageController.value = 0
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** Pops routes until the chat is on top. */
  toChat(): void {
    Nav.until('/chat')
  }

  /** The creator's action sheet of one chapter: edit or delete. */
  toEditStory(story: StoryEntity): void {
    void showActionSheet([
      { text: S.edit, value: 0 },
      { text: S.delete, value: 2 },
    ]).then((value) => {
      if (value === 0) this.toEditStoryAction({ story })
      else if (value === 2) this.deleteStoryAction(story)
    })
  }

  /** Opens the chapter editor on a chapter, or on a new one of this character. */
  toEditStoryAction({ story }: { story?: StoryEntity } = {}): void {
    SecPassGate.run(() => {
      const robot = this.state.robot.value
      const base = story ?? StoryEntity.fromJson({ id: 0, index: -1, robotId: robot?.id ?? 0 })
      const chapter = StoryEntity.fromJson({ ...base.toJson(), isSimulator: robot?.category === RobotCategory.simulator.value })
      void Nav.toNamed('/edit_story', { arguments: chapter })
    })
  }

  deleteStoryAction(story: StoryEntity): void {
    SecPassGate.run(() => {
      const current = this.state.currentStory.value
      if (current && sameId(story.id, current.id)) {
        AToast.show(S.the_current_chat_story_cannot_be_delete)
        return
      }
      void inFlight.run(`delete_story_${String(story.id)}`, () =>
        Api.robotStoryDelete(story.id).then(
          () => {
            if (this.isClosed) return
            const stories = this.state.stories.value.filter((s) => !sameId(s.id, story.id))
            this.state.stories.value = stories
            // The current chapter stays marked; without one there is nothing to mark.
            const shown = this.state.currentStory.value
            if (shown) this.state.storyIndex.value = stories.findIndex((s) => sameId(s.id, shown.id))
          },
          (e: unknown) => showHttpError(e),
        ),
      )
    })
  }

  // ---- the more panel -------------------------------------------------------------------------------

  /** Deletes the conversation: behind the secondary password and a confirmation. */
  deleteChat(): void {
    SecPassGate.run(() => {
      void showChatDialog({
        title: S.delete_friend,
        content: S.delete_friend_tips,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        onConfirm: () => throttle('delete_chat_action', () => this.deleteChatAction()),
      })
    })
  }

  deleteChatAction(): void {
    const args = this.state.chatArgs.value
    // A conversation that was never started has nothing to delete.
    if (!args || isUnknownId(args.friendId)) return
    void inFlight.run('delete_chat_action', () =>
      Api.friendDelete(args.friendId).then(
        () => {
          eventBus.fire(new DeleteFriendEvent())
          Nav.until('/')
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** The persona of the conversation: its choice page, or the persona list when it has none. */
  toUserSetting(): void {
    SecPassGate.run(() => {
      const friend = this.state.friend.value
      if (!friend) return
      if (!sameId(friend.userSettingsId, 0)) void Nav.toNamed('/user_setting', { arguments: this.tag })
      else void Nav.toNamed('/my_setting')
    })
  }

  /** Chooses one of the user's personas for this conversation, then leaves the choice page. */
  changePersona(persona: RoleSetEntity): void {
    const friend = this.state.friend.value
    if (!friend) return
    void inFlight.run(`persona_${this.tag}`, () =>
      Api.friendUserSettings(friend.id, persona.id).then(
        () => {
          if (this.isClosed) return
          const now = this.state.friend.value ?? friend
          this.state.friend.value = now.copyWith({ userSettingsId: persona.id })
          this.state.currentPersona.value = persona
          if (Nav.current?.name === '/user_setting') Nav.back()
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** Deletes one of the user's personas; the default one cannot be deleted. */
  deletePersona(persona: RoleSetEntity): void {
    if (persona.priority) {
      AToast.show(S.robot_setting_delete_tips)
      return
    }
    void showChatDialog({
      title: S.delete,
      content: persona.name,
      showCancel: true,
      showClose: true,
      showConfirm: true,
      onConfirm: () =>
        void inFlight.run(`delete_persona_${String(persona.id)}`, () =>
          Api.userSettingsDelete(persona.id).then(
            () => {
              if (!this.isClosed) this.state.personas.value = this.state.personas.value.filter((p) => !sameId(p.id, persona.id))
            },
            (e: unknown) => showHttpError(e),
          ),
        ),
    })
  }

  showChatHistory(): void {
    const args = this.state.chatArgs.value
    const friend = this.state.friend.value
    if (!args || !friend) return
    void Nav.toNamed('/memory_book', { arguments: new MemoryModel(args.branchId, friend.bgImage) })
  }

  chooseShareType(): void {
    void showActionSheet([
      { text: S.robot_share_type_title_1, value: 0 },
      { text: S.robot_share_type_title_2, value: 1 },
    ]).then((value) => {
      if (value === 0) this.toShare()
      else if (value === 1) this.toChooseFans()
    })
  }

  private shareModel(): ShareModel | null {
    const robot = this.state.robot.value
    const story = this.state.currentStory.value
    return robot && story ? new ShareModel(robot, story, this.state.storyIndex.value) : null
  }

  toShare(): void {
    const model = this.shareModel()
    if (model) void Nav.toNamed('/share_robot', { arguments: model })
  }

  toChooseFans(): void {
    const model = this.shareModel()
    if (model) void Nav.toNamed('/share_to_follow', { arguments: model })
  }

  // ---- point of view, character, background -------------------------------------------------------

  changeCurrentPerspective(option: PerspectiveModel): void {
    if (this.state.currentPerspective.value?.id === option.id) return
    this.state.currentPerspective.value = option
  }

  /** Back to the option in effect on the server (when the choice page closes). */
  resetCurrentPerspective(): void {
    const options = this.state.perspectiveOptions.value
    if (options.length === 0) return
    this.state.currentPerspective.value = options.find((o) => o.selected) ?? null
  }

  /** The point-of-view editor (behind the secondary password); a saved text reloads the options. */
  toEditPerspective(perspective: PerspectiveModel | null): void {
    SecPassGate.run(() => {
      const friend = this.state.friend.value
      if (!friend) return
      void Nav.toNamed('/edit_perspective', { arguments: new EditPerspectiveModel(friend, perspective) }).then((result) => {
        if (result === undefined || this.isClosed) return
        if (Nav.current?.name === '/select_model') Nav.back()
        void this.getPerspective()
      })
    })
  }

  /** Deletes the character (its creator only reaches this), after a confirmation. */
  toDelete(): void {
    void showChatDialog({
      title: S.delete_character,
      content: S.delete_character_tips,
      showCancel: true,
      showClose: true,
      showConfirm: true,
      onConfirm: () => {
        const robot = this.state.robot.value
        if (!robot) return
        void inFlight.run(`delete_robot_${String(robot.id)}`, () =>
          Api.deleteRobot(robot.id).then(
            () => {
              eventBus.fire(new DeleteRobotEvent())
              eventBus.fire(new DeleteFriendEvent())
              Nav.until('/')
            },
            (e: unknown) => showHttpError(e),
          ),
        )
      },
    })
  }

  /** The character editor (behind the secondary password). */
  toEditRobot(): void {
    SecPassGate.run(() => {
      const robot = this.state.robot.value
      if (robot) void Nav.toNamed('/edit_robot', { arguments: robot })
    })
  }

  /** The chapter picker; the chapter it returns opens in the chapter editor. */
  toEditStoryList(): void {
    const robot = this.state.robot.value
    if (!robot) return
    void Nav.toNamed('/edit_story_list', { arguments: robot }).then((story) => {
      if (story instanceof StoryEntity) this.toEditStoryAction({ story })
    })
  }

  /** The chat background sheet: camera, photo library and, when the character has one, its own picture. */
  selectImage(): void {
    const robot = this.state.robot.value
    const actions = [
      { text: S.camera, value: 0 },
      { text: S.photo, value: 1 },
    ]
    if (robot && StringExt.trimNotEmpty(robot.bgImage)) actions.push({ text: S.robot_bg, value: 2 })
    void showActionSheet(actions).then(async (value) => {
      if (value === 2 && robot) return this.changeBackground(robot.bgImage)
      if (value !== 0 && value !== 1) return
      const file = await Upload.selectImage({ source: value === 0 ? 'camera' : 'gallery' })
      if (!file) return
      Loading.show(S.image_uploading)
      try {
        const [bytes, original] = await Upload.imageEditorData(file)
        if (!bytes && !original) return
        const resp = await Api.uploadImage(bytes, original ? file.path : null)
        if (resp.data) await this.changeBackground(resp.data)
      } catch (e) {
        showHttpError(e)
      } finally {
        Loading.dismiss()
      }
    })
  }

  private changeBackground(url: string): Promise<void> {
    const friend = this.state.friend.value
    if (!friend) return Promise.resolve()
    return Api.friendBgImage(friend.id, url).then(
      () => {
        if (this.isClosed) return
        this.state.friend.value = (this.state.friend.value ?? friend).copyWith({ bgImage: url })
        this.sendChatInfoToWebView()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  // ---- the chat page's controls ------------------------------------------------------------------

  /** Opens the chat settings (the character part of the app bar). */
  toChatSetting(): void {
    this.dropFocus()
    if (!this.state.robot.value) return
    void Nav.toNamed('/chat_setting', { arguments: this.tag })
  }

  toDailyLife(): void {
    void Nav.toNamed('/daily_life')
  }

  /** Whether the daily-life button stands in the app bar. */
  get showDailyLife(): boolean {
    const robotId = this.state.chatArgs.value?.robotId
    const bound = chatHub().boundDailyRobotId()
    return this.state.isVip.value && bound !== null && robotId !== undefined && sameId(bound, robotId)
  }

  /** Light theme of the app, as the pages draw it. */
  get isLight(): boolean {
    return Colours.isLight
  }
}

/** Height of the input row for a text: laid out at 12 px in the screen width less 98, within 60..120. */
export function inputHeightFor(text: string): number {
  const width = screenMetrics.width() - 98
  const h = Util.calculateTextHeight({ fontSize: 12 }, text, width)
  return Math.min(120, Math.max(60, h))
}

function isTransportFailure(e: unknown): boolean {
  if (!(e instanceof APIException)) return true
  return e.code === ClientCode.timeout || e.code === ClientCode.badStatus || e.code === ClientCode.network || e.code === ClientCode.other
}

/** A failed send on leaving keeps its words as the conversation's draft, before anything typed since. */
function keepAsDraft(friendId: Id, text: string): void {
  const typed = chatHub().draftOf(friendId) ?? ''
  chatHub().setDraft(friendId, StringExt.trimEmpty(typed) ? text : `${text}\n${typed}`)
}
