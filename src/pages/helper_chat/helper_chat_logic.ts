/*
 * Runs the assistant chat page by wiring three collaborators to one shared state and context, then
 * forwarding the page's calls to them. Opening goes from the route's robot to the server's
 * conversation, and from there to the branch list and the first records. Taps in the chat page
 * come back through the bridge's callbacks to the records, which change the state first and then
 * post the result through the bridge. Slow answers are dropped when the page has closed or the
 * branch token taken at the request is no longer current.
 */
import { effectScope, watch, type EffectScope } from 'vue'
import { RobotEntity, type BranchEntity, type ChatEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { logger } from '@/common/util/logger'
import { showHttpError } from '@/common/util/toast'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { Nav, PageLogic } from '@/framework'
import { ChatHasUnreadEvent, GlobalTimerEvent } from '@/global/events'
import type { Id } from '@/records/id'
import { BranchGeneration } from '@/pages/chat/chat_context'
import { inputHeightFor } from '@/common/util/screen_metrics'
import { HelperChatBranches } from './helper_chat_branches'
import { HelperChatBridge } from './helper_chat_bridge'
import type { HelperChatContext } from './helper_chat_context'
import { helperChatHub } from './helper_chat_hub'
import { HelperChatRecords } from './helper_chat_records'
import { HelperChatState } from './helper_chat_state'

export { HELPER_ROBOT_ID } from './helper_chat_bridge'
export { MAX_RETRIES, REPLY_FETCH_DELAY_MS, RETRY_DELAY_MS } from './helper_chat_records'

/**
 * "/helper_chat": a conversation with one of the service's assistants, whose answers are
 * decoration code, drawn by the chat page. It owns the state and the life cycle and composes
 * the records (loading, sending, the record actions), the branches and the bridge to the page.
 */
export class HelperChatLogic extends PageLogic {
  readonly state = new HelperChatState()
  /** The input bar's hooks: drop the focus, close its bottom panel. */
  focusDropper: (() => void) | null = null
  readonly bridge: HelperChatBridge
  readonly records: HelperChatRecords
  readonly branches: HelperChatBranches
  private readonly ctx: HelperChatContext
  /**
   * Detached, so no surrounding scope stops it; `onClose` has to.
   */
  private readonly scope: EffectScope = effectScope(true)

  constructor() {
    super()
    // Inside the getter below, `this` is the context object, so the page's flag is reached through
    // this closure.
    const isClosed = () => this.isClosed
    this.ctx = {
      state: this.state,
      // A getter, so each check sees the page's present state; a plain value would stay as it was
      // at construction.
      get isClosed() {
        return isClosed()
      },
      branch: new BranchGeneration(isClosed),
      timeout: (fn, ms) => void this.timeout(fn, ms),
      // The hook is looked up at call time, so it may be set after construction; while it is null,
      // nothing happens.
      dropFocus: () => this.focusDropper?.(),
    }
    // The arrows put off reading `this.records`, which is assigned only after the bridge exists.
    // Passing `this.records.copyRecord` directly would fail here.
    this.bridge = new HelperChatBridge(this.ctx, {
      copyRecord: (record) => this.records.copyRecord(record),
      recordEditAction: (position, record) => this.recordEditAction(position, record),
      recordRefreshAction: (position) => this.recordRefreshAction(position),
      recordDeleteAction: (position, record) => this.recordDeleteAction(position, record),
      recordExchangeAction: (position, record) => this.recordExchangeAction(position, record),
      fetchOlder: () => this.records.fetchOlder(),
      // No argument is passed, so the editor starts with a new decoration.
      addToLibrary: () => void Nav.toNamed('/helper_edit'),
    })
    this.records = new HelperChatRecords(this.ctx, this.bridge)
    this.branches = new HelperChatBranches(this.ctx, this.records)
  }

  // ---- life cycle ----------------------------------------------------------------------------

  override onInit(): void {
    this.ctx.branch.next()
    this.listen(ChatHasUnreadEvent, () => this.records.onChatHasUnread())
    this.listen(GlobalTimerEvent, () => this.changeShowText())
    // Not immediate: the height keeps its initial 60 until the text first changes. Text put back
    // by a deletion also resizes the row through this watch.
    this.scope.run(() => watch(this.records.inputController, (text) => (this.state.inputHeight.value = inputHeightFor(text))))
  }

  override onReady(): void {
    const robot = this.args()
    // Without a robot argument no conversation starts, but the balance and VIP loads below still
    // run.
    if (robot instanceof RobotEntity) {
      // Set before `startChat`, which reads the robot from the state and returns when it is null.
      this.state.robot.value = robot
      this.loadRobotInfo(robot.id)
      this.startChat()
    }
    helperChatHub().loadBalance()
    helperChatHub().loadVipInfo()
  }

  override onClose(): void {
    this.scope.stop()
  }

  /** The controller has closed: nothing more reaches the chat page. */
  get closed(): boolean {
    return this.isClosed
  }

  loadRobotInfo(robotId: Id): void {
    Api.robotInfo(robotId).then(
      (resp) => {
        // An empty or failed answer leaves the route's robot in place.
        if (!this.isClosed && resp.data) this.state.robot.value = resp.data
      },
      (e: unknown) => logger.d(`assistant record: ${String(e)}`),
    )
  }

  /** Opens (or resumes) the conversation with the assistant, then its branches and first page. */
  startChat(): void {
    const robot = this.state.robot.value
    if (!robot) return
    Api.decorationStartChat(robot.id).then(
      (resp) => {
        if (this.isClosed || !resp.data) return
        // The friend must be set before the records load, since `loadChatRecord` returns at once
        // without one.
        this.state.friend.value = resp.data
        // Moves on before the loads start, because each records load takes its token at the start
        // and its answer is dropped once that token is outdated.
        this.ctx.branch.next()
        this.loadBranchList()
        this.loadChatRecord()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  // ---- records -------------------------------------------------------------------------------

  get inputController() {
    return this.records.inputController
  }

  get statusTexts(): readonly string[] {
    return this.records.statusTexts
  }

  /**
   * A plain number, not a ref: reading it in a template tracks nothing. The text that updates the
   * view is `state.replyStatus`.
   */
  get statusTick(): number {
    return this.records.statusTick
  }

  /**
   * Without ids the answer replaces the list; `ltId` appends older records, and wins if both ids
   * are given. Each call starts with a fresh retry count, so a failing load makes up to four
   * attempts, two seconds apart.
   */
  loadChatRecord(ids: { gtId?: Id; ltId?: Id } = {}): void {
    this.records.loadChatRecord(ids)
  }

  sendMessage(): void {
    this.records.sendMessage()
  }

  changeShowText(): void {
    this.records.changeShowText()
  }

  recordExchangeAction(index: number, record: ChatEntity): void {
    this.records.recordExchangeAction(index, record)
  }

  recordEditAction(index: number, record: ChatEntity): void {
    this.records.recordEditAction(index, record)
  }

  recordDeleteAction(index: number, record: ChatEntity): void {
    this.records.recordDeleteAction(index, record)
  }

  /**
   * Deletes without asking; `recordDeleteAction` asks first. With records 9 (reply), 8 (message),
   * 7 (reply), 6 (message), deleting 9 removes 9 and 8 and puts the text of 8 into the input,
   * while deleting 7 removes all four.
   */
  deleteRecordAction(index: number, record: ChatEntity): void {
    this.records.deleteRecordAction(index, record)
  }

  /**
   * Does nothing unless `index` is 0. With reply 9 above message 8, 9 is removed once the server
   * agrees, then records newer than 8 are fetched.
   */
  recordRefreshAction(index: number): void {
    this.records.recordRefreshAction(index)
  }

  // ---- the chat page -------------------------------------------------------------------------

  get chatWebController(): WebFrameController | null {
    return this.bridge.chatWebController
  }

  set chatWebController(controller: WebFrameController | null) {
    this.bridge.chatWebController = controller
  }

  processingData(message: unknown): void {
    this.bridge.processingData(message)
  }

  processingDataAction(map: Record<string, unknown>): void {
    this.bridge.processingDataAction(map)
  }

  sendDataToWebview(message: PageMessage): void {
    this.bridge.sendDataToWebview(message)
  }

  sendChatDataToWebView(): void {
    this.bridge.sendChatDataToWebView()
  }

  /**
   * Serves both a new record and a changed one whose id is already in the list.
   */
  sendLastChatToWebView(record: ChatEntity): void {
    this.bridge.sendLastChatToWebView(record)
  }

  sendOldChatToWebView(list: readonly ChatEntity[]): void {
    this.bridge.sendOldChatToWebView(list)
  }

  /**
   * Expects records that have already been taken out of the state.
   */
  sendDeleteChatToWebView(list: readonly ChatEntity[]): void {
    this.bridge.sendDeleteChatToWebView(list)
  }

  // ---- branches ------------------------------------------------------------------------------

  get branchRefreshController() {
    return this.branches.branchRefreshController
  }

  get branchPage(): number {
    return this.branches.branchPage
  }

  get newBranchNameController() {
    return this.branches.newBranchNameController
  }

  get branchNameController() {
    return this.branches.branchNameController
  }

  loadBranchList(): void {
    this.branches.loadBranchList()
  }

  restartChat(): void {
    this.branches.restartChat()
  }

  restartChatAction(): void {
    this.branches.restartChatAction()
  }

  exchangeBranch(): void {
    this.branches.exchangeBranch()
  }

  exchangeBranchAction(branch: BranchEntity): void {
    this.branches.exchangeBranchAction(branch)
  }

  deleteBranch(branch: BranchEntity): void {
    this.branches.deleteBranch(branch)
  }

  deleteBranchAction(branch: BranchEntity): void {
    this.branches.deleteBranchAction(branch)
  }

  editBranch(branch: BranchEntity): void {
    this.branches.editBranch(branch)
  }

  editBranchAction(branch: BranchEntity): void {
    this.branches.editBranchAction(branch)
  }

  createNewBranch(): void {
    this.branches.createNewBranch()
  }

  createNewBranchAction(mode: number): void {
    this.branches.createNewBranchAction(mode)
  }
}
