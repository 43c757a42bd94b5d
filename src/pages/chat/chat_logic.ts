/*
 * Runs one open chat as a single front for the views: nearly all of its methods hand the call
 * straight to a part, and the logic of its own lies in the wiring, the opening and the closing.
 * The parts work on one context object, so state written by one is what the others read, and a
 * branch generation in it tells late answers from current ones. The constructor builds the parts
 * in order of need, onInit starts the first generation and the event listeners, and onReady asks
 * for the records before everything else. Messages from the framed page come back through a table
 * of actions that leads to the same parts.
 */
import type { BranchEntity, ChatEntity, ModelEntity, RoleSetEntity, StoryEntity, WritingStyleEntity } from '@/bean'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import type { PagedList } from '@/common/util/paged_list'
import { Colours } from '@/common/value/colours'
import { inNextTask, PageLogic } from '@/framework'
import { ChatHasUnreadEvent, CreateWritingStyleEvent, GlobalTimerEvent, RefreshRobotEvent, RefreshStoryEvent, RefreshUserSetEvent } from '@/global/events'
import type { Id } from '@/records/id'
import { ChatBranches } from './chat_branches'
import { ChatBridge, type PageActions } from './chat_bridge'
import { ChatChapters } from './chat_chapters'
import { ChatChoices } from './chat_choices'
import { BranchGeneration, type ChatContext } from './chat_context'
import { ChatConversation } from './chat_conversation'
import { chatHub } from './chat_hub'
import './chat_hub_binding'
import { ChatLoading } from './chat_loading'
import { ChatRecordActions } from './chat_record_actions'
import { ChatSending } from './chat_sending'
import type { ChatSession } from './chat_session'
import { ChatState } from './chat_state'
import { ChatWritingStyles } from './chat_writing_styles'
import { NoticeTracker, showBalanceNotice } from './components/chat_dialog'
import { ChatModel } from './model/chat_model'
import type { PerspectiveModel } from './model/perspective_model'

/** How long what the chat shows beside the records waits at most for the page to draw them, in ms. */
export const REST_PATIENCE_MS = 1000

export { CACHE_SIZE, MAX_RETRIES, REPLY_FETCH_DELAY_MS, RETRY_DELAY_MS, isUnknownId } from './chat_loading'
export { UNDO_WINDOW_MS, inputHeightFor } from './chat_sending'

/**
 * One open conversation with one character: the one controller registered for a chat page,
 * under its tag. It owns the state and the life cycle and composes the parts that do the work
 * (each a plain class: loading, sending, record actions, branches, chapters, choices, writing
 * styles, the conversation, the bridge to the framed pages); its methods are what the views
 * and the sub-pages call.
 */
export class ChatLogic extends PageLogic implements ChatSession {
  readonly state = new ChatState()
  /** From the close step on, nothing is sent to either page. */
  closed = false
  /** The input bar's hooks: drop the focus, close its bottom panel. */
  focusDropper: (() => void) | null = null
  inputPanelCloser: (() => void) | null = null

  /**
   * Handed to each part built in the constructor. Its state is the very object held in the field
   * above, so there is no second copy to keep in step.
   */
  private readonly ctx: ChatContext
  readonly bridge: ChatBridge
  readonly loading: ChatLoading
  readonly choices: ChatChoices
  readonly styles: ChatWritingStyles
  readonly sending: ChatSending
  readonly recordActions: ChatRecordActions
  readonly branches: ChatBranches
  readonly chapters: ChatChapters
  readonly conversation: ChatConversation
  /**
   * Shared by choices and styles, so that the one closeAll in onClose covers both parts.
   */
  private readonly notices = new NoticeTracker()

  /**
   * The order of the steps matters: each part receives earlier ones as plain constructor
   * arguments, so moving a line above what it uses would pass undefined. The field initialisers
   * have already run when super returns, which is why state and notices can be used here.
   */
  constructor(readonly tag: string) {
    super()
    // An arrow function keeps the controller as "this"; inside the getter of the object below,
    // "this" would be the context itself.
    const isClosed = () => this.isClosed
    this.ctx = {
      tag,
      state: this.state,
      // A getter asks the controller afresh at each read. A plain property would keep the value
      // from construction time, and parts checking it after an await would not notice the close.
      get isClosed() {
        return isClosed()
      },
      branch: new BranchGeneration(isClosed),
      // The result is discarded, so a part cannot cancel a timer through the context. A callback
      // has to check for itself that it still applies, as the retry of a failed load does with its
      // branch token.
      timeout: (fn, ms) => void this.timeout(fn, ms),
      // Looks the hook up when called, so a view may set focusDropper long after the parts were
      // built.
      dropFocus: () => this.dropFocus(),
    }
    // The page's messages go through the controller's own methods, which views and tests may stand in for.
    const actions: PageActions = {
      // The record actions do not exist yet when this table is made. The arrow reads the field
      // when a message arrives, by which time the constructor has finished.
      copyRecord: (record) => this.recordActions.copyRecord(record),
      recordEditAction: (position, record) => this.recordEditAction(position, record),
      recordRefreshAction: (position) => this.recordRefreshAction(position),
      recordDeleteAction: (position, record) => this.recordDeleteAction(position, record),
      recordExchangeAction: (position, record) => this.recordExchangeAction(position, record),
      // Asks for records before the last one held: with ids 9, 8, 7 in the list, the request
      // carries 7 as its ltId. With an empty list nothing is asked.
      fetchOlder: () => this.loading.loadOlder(),
    }
    // The bridge comes first among the parts because loading, sending, record actions, chapters
    // and the conversation all take it.
    this.bridge = new ChatBridge(this.ctx, actions)
    this.loading = new ChatLoading(this.ctx, this.bridge)
    this.choices = new ChatChoices(this.ctx, this.notices)
    this.styles = new ChatWritingStyles(this.ctx, this.choices, this.notices)
    this.sending = new ChatSending(this.ctx, this.bridge, this.styles)
    this.recordActions = new ChatRecordActions(this.ctx, this.loading, this.bridge, this.sending)
    this.branches = new ChatBranches(this.ctx, this.loading)
    this.chapters = new ChatChapters(this.ctx, { loading: this.loading, bridge: this.bridge, branches: this.branches, choices: this.choices, sending: this.sending })
    this.conversation = new ChatConversation(this.ctx, this.bridge)
  }

  // ---- life cycle ------------------------------------------------------------------------------

  override onInit(): void {
    // Opens a generation before any listener can cause a load, since each load takes the current
    // token and compares it when its answer comes.
    this.ctx.branch.next()
    this.sending.start()
    this.listen(CreateWritingStyleEvent, () => void this.loadWritingStyle())
    // The anchor record is picked when the event arrives, not when the delayed request goes out
    // 300 ms later. Without an anchor no request is made.
    this.listen(ChatHasUnreadEvent, () => this.loading.onChatHasUnread())
    this.listen(RefreshStoryEvent, () => {
      // Read at the time of the event, so the chapters are those of the character shown now;
      // before a route argument is set the event is ignored.
      const robotId = this.state.chatArgs.value?.robotId
      if (robotId !== undefined) this.loadStoryList(robotId)
    })
    this.listen(RefreshRobotEvent, () => this.conversation.loadRobot())
    this.listen(GlobalTimerEvent, () => this.changeShowText())
    this.listen(RefreshUserSetEvent, () => {
      // Both reloads wait half a second after the event. The chat is started with refresh off,
      // unlike the method's default.
      this.timeout(() => {
        this.startChat(false)
        this.choices.loadPersonas()
      }, 500)
    })
  }

  override onReady(): void {
    const args = ChatModel.from(this.args<unknown>())
    if (args) {
      // Has to come before the load: the load reads the branch id from these arguments and the
      // token from the generation, and a change of branch moves the generation on. A load begun
      // earlier would find its token outdated and drop its own answer.
      this.setChatArgs(args)
      // The records are what the user waits for: with the branch known from the route they are
      // asked for before anything else, and the chapters with them (a record may wait for its
      // chapter's template). The tap on a conversation's row asks for the first page itself.
      this.loading.loadOpening()
      // The start flag is set here alone in this class; a reload after RefreshStoryEvent leaves it
      // false.
      this.loadStoryList(args.robotId, true)
    }
    // Taken once at opening; with no user signed in it is false.
    this.state.isVip.value = chatHub().user()?.isVip ?? false
    // The rest is asked for once the page has drawn the newest records, or REST_PATIENCE_MS
    // after the tap at the latest: answered sooner, it is handled on the main thread before the
    // page gets to the records, whose message waits behind it (at a quarter of the speed, about
    // a tenth of a second). Without records to wait for, it is asked for in the task after the
    // tap's, the opening's longest. The app bar and the input bar that show it mount meanwhile.
    let asked = false
    // Two triggers may call this, the page's drawing and the timer, and the flag lets the first
    // one win. If the list is drawn after 400 ms, the call at 1000 ms returns at the first line.
    // The closed check covers a chat left before either came.
    const askRest = () => {
      if (asked || this.isClosed) return
      asked = true
      this.bridge.onListDrawn = null
      this.state.opened.value = true
      if (args) this.conversation.loadRobot()
      chatHub().loadBalance()
      // The choices are derived after the styles' promise has resolved; the models and personas
      // asked for below are not waited for.
      void this.loadWritingStyle().then(() => this.choices.deriveChoices())
      this.choices.loadModels()
      this.choices.loadPersonas()
    }
    // True when there was no usable route argument, or when its branch id was undefined, null or
    // -1: loadOpening then returns before it notes its token, and there is no first page to wait
    // for.
    if (!this.loading.firstPageAsked) {
      inNextTask(askRest)
      return
    }
    this.bridge.onListDrawn = askRest
    // The timer is not cancelled when the list is drawn in time; it finds the flag set and does
    // nothing.
    this.timeout(askRest, REST_PATIENCE_MS)
  }

  /**
   * The flag goes up before sending is told to leave, so the rule that nothing more reaches the
   * pages already holds during that step. It is separate from the inherited isClosed, which the
   * context and the delayed opening step read.
   */
  override onClose(): void {
    this.closed = true
    this.notices.closeAll()
    this.sending.leave()
  }

  dropFocus(): void {
    this.focusDropper?.()
  }

  // ---- loading -----------------------------------------------------------------------------------

  get statusTexts(): readonly string[] {
    // The texts are read from the language strings once, when the controller is built, and frozen,
    // so an open chat keeps the ones it started with.
    return this.loading.statusTexts
  }

  get statusTick(): number {
    return this.loading.statusTick
  }

  /**
   * Loads nothing by itself. Going from branch 5 to 6 makes a pending answer for 5 be dropped on
   * arrival, while new arguments with the same branch id leave pending loads valid.
   */
  setChatArgs(next: ChatModel): void {
    this.loading.setChatArgs(next)
  }

  /**
   * The ids decide how an answer is used: gtId marks a reply, else ltId an older page, and with
   * neither the answer replaces the whole list. One call can bring several answers, each applied
   * in turn. An unknown branch id means no request.
   */
  loadChatRecord(gtId: Id | null = null, ltId: Id | null = null, retryCount = 0): void {
    this.loading.loadChatRecord(gtId, ltId, retryCount)
  }

  /**
   * Counts 0, 1 and 2 each schedule another try after 2000 ms and count 3 gives up, so a load is
   * sent four times at most. An omitted token stands for the current generation, because undefined
   * triggers the default in the called method. With silent set, giving up shows no toast.
   */
  _retryLoadChatRecord(gtId: Id | null, ltId: Id | null, retryCount: number, token?: number, silent = false): void {
    this.loading.retryLoad(gtId, ltId, retryCount, token, silent)
  }

  /**
   * Keeps the first 20 of the records held: of 57, the other 37 are left out. An empty list is
   * written too and replaces the page stored before, which is how a branch shown from its start
   * loses its old cache.
   */
  refreshCache(): void {
    this.loading.refreshCache()
  }

  changeShowText(): void {
    this.loading.changeShowText()
  }

  // ---- sending -----------------------------------------------------------------------------------

  get inputController() {
    return this.sending.inputController
  }

  get sendController() {
    return this.sending.sendController
  }

  get pendingText(): string {
    return this.sending.pendingText
  }

  preSendMessage(): void {
    this.sending.preSendMessage()
  }

  revokeMessage(): void {
    this.sending.revokeMessage()
  }

  sendMessage(dispose = false): void {
    this.sending.sendMessage(dispose)
  }

  inputChange(text: string): void {
    this.sending.inputChange(text)
  }

  insertInput(): void {
    this.sending.insertInput()
  }

  showBalanceNotice(title: string): void {
    // Calls the imported function of the same name; without "this." it does not call itself.
    showBalanceNotice(title)
  }

  // ---- the framed pages --------------------------------------------------------------------------

  get chatWebController(): WebFrameController | null {
    return this.bridge.chatWebController
  }

  set chatWebController(controller: WebFrameController | null) {
    this.bridge.chatWebController = controller
  }

  get infoWebController(): WebFrameController | null {
    return this.bridge.infoWebController
  }

  set infoWebController(controller: WebFrameController | null) {
    this.bridge.infoWebController = controller
  }

  onChatWebCreated(controller: WebFrameController): void {
    this.bridge.onChatWebCreated(controller)
  }

  onInfoWebCreated(controller: WebFrameController): void {
    this.bridge.onInfoWebCreated(controller)
  }

  releaseInfoWeb(controller: WebFrameController): void {
    // Clears the slot only for the controller that still holds it. If a new info page has
    // registered before the old one is released, the late release of the old one must not cut off
    // the new one.
    if (this.bridge.infoWebController === controller) this.bridge.infoWebController = null
  }

  sendDataToWebview(message: PageMessage): void {
    this.bridge.sendDataToWebview(message)
  }

  sendChatDataToWebView(options: { redrawEmpty?: boolean } = {}): void {
    this.bridge.sendChatDataToWebView(options)
  }

  sendChatInfoToWebView(): void {
    this.bridge.sendChatInfoToWebView()
  }

  sendOldChatToWebView(page: readonly ChatEntity[]): void {
    this.bridge.sendOldChatToWebView(page)
  }

  sendLastChatToWebView(record: ChatEntity, remove = false): void {
    this.bridge.sendLastChatToWebView(record, remove)
  }

  sendDeleteChatToWebView(ids: readonly Id[]): void {
    this.bridge.sendDeleteChatToWebView(ids)
  }

  sendDataToWebView(): void {
    this.bridge.sendDataToWebView()
  }

  processingData(args: unknown): void {
    this.bridge.processingData(args)
  }

  processingDataAction(map: Record<string, unknown>): void {
    this.bridge.processingDataAction(map)
  }

  // ---- record actions ----------------------------------------------------------------------------

  recordExchangeAction(position: number, record: ChatEntity): void {
    this.recordActions.recordExchangeAction(position, record)
  }

  recordDeleteAction(position: number, record: ChatEntity): void {
    this.recordActions.recordDeleteAction(position, record)
  }

  /**
   * Not in the table of page actions: a delete message from the framed page arrives at
   * recordDeleteAction instead.
   */
  deleteRecordAction(position: number, record: ChatEntity): void {
    this.recordActions.deleteRecordAction(position, record)
  }

  recordRefreshAction(position: number): void {
    this.recordActions.recordRefreshAction(position)
  }

  refreshRecordAction(position: number, recordId?: Id): void {
    this.recordActions.refreshRecordAction(position, recordId)
  }

  recordEditAction(position: number, record: ChatEntity): void {
    this.recordActions.recordEditAction(position, record)
  }

  // ---- branches ----------------------------------------------------------------------------------

  get branchRefreshController() {
    return this.branches.branchRefreshController
  }

  get branchNameController() {
    return this.branches.branchNameController
  }

  get branchRenameController() {
    return this.branches.branchRenameController
  }

  get branchPage(): number {
    return this.branches.branchPage
  }

  loadBranchList(): void {
    this.branches.loadBranchList()
  }

  exchangeBranch(): void {
    this.branches.exchangeBranch()
  }

  exchangeBranchAction(branch: BranchEntity): void {
    this.branches.exchangeBranchAction(branch)
  }

  editBranch(branch: BranchEntity): void {
    this.branches.editBranch(branch)
  }

  editBranchAction(branch: BranchEntity): void {
    this.branches.editBranchAction(branch)
  }

  deleteBranch(branch: BranchEntity): void {
    this.branches.deleteBranch(branch)
  }

  deleteBranchAction(branch: BranchEntity): void {
    this.branches.deleteBranchAction(branch)
  }

  createNewBranch(): void {
    this.branches.createNewBranch()
  }

  createNewBranchAction(mode: number): void {
    this.branches.createNewBranchAction(mode)
  }

  restartChat(): void {
    this.branches.restartChat()
  }

  restartChatAction(): void {
    this.branches.restartChatAction()
  }

  // ---- chapters ----------------------------------------------------------------------------------

  get pageController() {
    return this.chapters.pageController
  }

  loadStoryList(robotId: Id, start = false): void {
    this.chapters.loadStoryList(robotId, start)
  }

  loadStoryDetail(): void {
    this.chapters.loadStoryDetail()
  }

  startChat(refresh = true): void {
    this.chapters.startChat(refresh)
  }

  changeCurrentStory(story: StoryEntity, options: { action?: number } = {}): void {
    this.chapters.changeCurrentStory(story, options)
  }

  toChat(): void {
    this.chapters.toChat()
  }

  toEditStory(story: StoryEntity): void {
    this.chapters.toEditStory(story)
  }

  toEditStoryAction(options: { story?: StoryEntity } = {}): void {
    this.chapters.toEditStoryAction(options)
  }

  deleteStoryAction(story: StoryEntity): void {
    this.chapters.deleteStoryAction(story)
  }

  toEditStoryList(): void {
    this.chapters.toEditStoryList()
  }

  // ---- choices: model, persona, point of view ------------------------------------------------------

  get selectModelTabController() {
    return this.choices.selectModelTabController
  }

  get perspectiveRefreshController() {
    return this.choices.perspectiveRefreshController
  }

  get modelNoticeOpen(): boolean {
    return this.choices.modelNoticeOpen
  }

  changeModel(model: ModelEntity): void {
    this.choices.changeModel(model)
  }

  saveUserOption(): Promise<boolean> {
    return this.choices.saveUserOption()
  }

  resetUserOption(): void {
    this.choices.resetUserOption()
  }

  showModelNotice(): void {
    this.choices.showModelNotice()
  }

  toModel(): void {
    this.choices.toModel()
  }

  toUserSetting(): void {
    this.choices.toUserSetting()
  }

  changePersona(persona: RoleSetEntity): void {
    this.choices.changePersona(persona)
  }

  deletePersona(persona: RoleSetEntity): void {
    this.choices.deletePersona(persona)
  }

  getPerspective(): Promise<void> {
    return this.choices.getPerspective()
  }

  changeCurrentPerspective(option: PerspectiveModel): void {
    this.choices.changeCurrentPerspective(option)
  }

  resetCurrentPerspective(): void {
    this.choices.resetCurrentPerspective()
  }

  toEditPerspective(perspective: PerspectiveModel | null): void {
    this.choices.toEditPerspective(perspective)
  }

  // ---- writing styles ----------------------------------------------------------------------------

  get writingStyleTabController() {
    return this.styles.writingStyleTabController
  }

  get styleSearchController() {
    return this.styles.styleSearchController
  }

  get styleSearchFocus() {
    return this.styles.styleSearchFocus
  }

  get styleNoticeOpen(): boolean {
    return this.styles.styleNoticeOpen
  }

  get styleRefreshController(): PagedList<WritingStyleEntity> {
    return this.styles.styleRefreshController
  }

  get styleSearchRefreshController(): PagedList<WritingStyleEntity> {
    return this.styles.styleSearchRefreshController
  }

  get stylePage(): number {
    // Read from the paged list itself, so there is no second page counter here that could drift
    // from it.
    return this.styles.styleRefreshController.page
  }

  /** A style tab is loading; a load-more meanwhile is ignored (a refresh supersedes it). */
  get styleLoading(): boolean {
    return this.styles.styleRefreshController.isLoading
  }

  get styleSearchPage(): number {
    return this.styles.styleSearchRefreshController.page
  }

  /**
   * The opening chains on the returned promise to derive the choices, so it has to be passed on
   * and not swallowed here.
   */
  loadWritingStyle(refresh = true): Promise<void> {
    return this.styles.loadWritingStyle(refresh)
  }

  changeStyleTab(tab: number): Promise<void> {
    return this.styles.changeStyleTab(tab)
  }

  searchWritingStyle(refresh = true): Promise<void> {
    return this.styles.searchWritingStyle(refresh)
  }

  changeCurrentStyle(style: WritingStyleEntity): void {
    this.styles.changeCurrentStyle(style)
  }

  /**
   * May return null instead of a promise, so a caller has to check before chaining on the result;
   * the same holds for buying.
   */
  tryWritingStyle(style: WritingStyleEntity): Promise<void> | null {
    return this.styles.tryWritingStyle(style)
  }

  buyWritingStyle(style: WritingStyleEntity): Promise<void> | null {
    return this.styles.buyWritingStyle(style)
  }

  showStyleNotice(error?: unknown): void {
    this.styles.showStyleNotice(error)
  }

  toChooseWritingStyle(style: WritingStyleEntity): void {
    this.styles.toChooseWritingStyle(style)
  }

  toWritingStyleEditor(style?: WritingStyleEntity): void {
    this.styles.toWritingStyleEditor(style)
  }

  likeWritingStyle(style: WritingStyleEntity): Promise<void> {
    return this.styles.likeWritingStyle(style)
  }

  // ---- the conversation and its character --------------------------------------------------------

  deleteChat(): void {
    this.conversation.deleteChat()
  }

  deleteChatAction(): void {
    this.conversation.deleteChatAction()
  }

  showChatHistory(): void {
    this.conversation.showChatHistory()
  }

  chooseShareType(): void {
    this.conversation.chooseShareType()
  }

  toShare(): void {
    this.conversation.toShare()
  }

  toChooseFans(): void {
    this.conversation.toChooseFans()
  }

  toDelete(): void {
    this.conversation.toDelete()
  }

  toEditRobot(): void {
    this.conversation.toEditRobot()
  }

  selectImage(): void {
    this.conversation.selectImage()
  }

  toChatSetting(): void {
    this.conversation.toChatSetting()
  }

  toDailyLife(): void {
    this.conversation.toDailyLife()
  }

  get showDailyLife(): boolean {
    return this.conversation.showDailyLife
  }

  /** Light theme of the app, as the pages draw it. */
  get isLight(): boolean {
    // Read afresh each time and not stored, because the controller outlives a theme change while
    // its view is rebuilt.
    return Colours.isLight
  }
}
