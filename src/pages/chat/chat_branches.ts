import { markRaw, ref } from 'vue'
import type { BranchEntity, FriendEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { DialogUtil } from '@/common/util/dialog'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError } from '@/common/util/toast'
import { getScheduler, inFlight, throttle } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { ChatNewBranchEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { sameId } from '@/records/id'
import type { ChatContext } from './chat_context'
import { isUnknownId, type ChatLoading } from './chat_loading'
import { branchName } from './chat_rules'
import { BranchRenameDialog } from '@/common/widget/BranchRenameDialog'
import { closeBranchSheet, showBranchSheet, type BranchSource } from '@/common/widget/BranchSheet'
import { CreateBranchDialog } from '@/common/widget/CreateBranchDialog'
import { confirmInChat } from './components/chat_dialog'
import { RefreshControl } from './refresh_control'
import { SecPassGate } from './sec_pass_gate'

/** The branches of the conversation's chapter: the sheet that lists and switches them, new ones, renaming, deleting, and the restart. */
export class ChatBranches {
  /** The pull-to-refresh control of the branch sheet's list. */
  readonly branchRefreshController = new RefreshControl()
  branchPage = 1
  /** The name field of the new-branch dialog. */
  readonly branchNameController = ref('')
  /** The name field of the rename dialog. */
  readonly branchRenameController = ref('')

  constructor(
    private readonly ctx: ChatContext,
    private readonly loading: ChatLoading,
  ) {}

  get state() {
    return this.ctx.state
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
          if (!this.ctx.isClosed) this.state.branches.value = resp.data ?? []
        },
        (e: unknown) => logger.d(`branch list failed: ${String(e)}`),
      )
      .finally(() => this.branchRefreshController.finishRefresh())
  }

  /** The branch sheet. */
  exchangeBranch(): void {
    void showBranchSheet(this.branchSource(), { exchange: (b) => this.exchangeBranchAction(b), edit: (b) => this.editBranch(b), delete: (b) => this.deleteBranch(b) })
  }

  /** What the branch sheet shows: the chapter's branches, the shown one marked. */
  private branchSource(): BranchSource {
    return {
      branches: this.state.branches,
      isCurrent: (branch) => {
        const shown = this.state.chatArgs.value?.branchId
        return shown !== undefined && sameId(branch.id, shown)
      },
      refreshing: this.branchRefreshController.refreshing,
      refresh: () => {
        this.branchRefreshController.begin()
        this.loadBranchList()
      },
    }
  }

  exchangeBranchAction(branch: BranchEntity): void {
    Api.storyBranchChange(branch.id).then(
      (resp) => {
        const friend = resp.data
        const args = this.state.chatArgs.value
        if (this.ctx.isClosed || !friend || !args) return
        this.loading.setChatArgs(args.copyWith({ branchId: friend.currentBranchId }))
        this.loading.showFromStart()
        this.loadBranchList()
        // The sheet, when it is still the one on top, closes.
        closeBranchSheet()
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
    this.ctx.dropFocus()
    Api.friendStoryBranchRename(branch.id, name).then(
      () => {
        this.branchRenameController.value = ''
        if (!this.ctx.isClosed) this.loadBranchList()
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
      void confirmInChat({
        title: S.delete_branch,
        content: S.should_we_delete_the_branch,
        onConfirm: () => throttle('delete_branch_action', () => this.deleteBranchAction(branch)),
      })
    })
  }

  deleteBranchAction(branch: BranchEntity): void {
    void inFlight.run(`delete_branch_${String(branch.id)}`, () =>
      Api.friendStoryBranchDelete(branch.id).then(
        () => {
          if (!this.ctx.isClosed) this.loadBranchList()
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
    this.ctx.dropFocus()
    const name = branchName(this.branchNameController.value, new Date(getScheduler().now()))
    this.branchNameController.value = ''
    void inFlight.run('create_branch_action', () =>
      Api.friendStoryBranchCreate(name, mode === 1 ? args.branchId : null, args.storyId).then(
        (resp) => {
          if (!this.ctx.isClosed && resp.data) this.startOnBranch(resp.data)
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  restartChat(): void {
    void confirmInChat({
      title: S.restart_the_dialogue,
      content: S.restart_the_dialogue_tips,
      onConfirm: () => throttle('restart_chat_action', () => this.restartChatAction()),
    })
  }

  restartChatAction(): void {
    const args = this.state.chatArgs.value
    if (!args || isUnknownId(args.branchId)) return
    void inFlight.run('restart_chat_action', () =>
      Api.storyBranchRestart(args.branchId).then(
        (resp) => {
          if (!this.ctx.isClosed && resp.data) this.startOnBranch(resp.data)
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  /** After a new branch or a restart: the conversation's branch shown from its first page. */
  private startOnBranch(friend: FriendEntity): void {
    const args = this.state.chatArgs.value
    if (!args) return
    this.loading.setChatArgs(args.copyWith({ branchId: friend.currentBranchId }))
    // A restart keeps the branch's id: loads still under way for its old records are dropped too.
    this.ctx.branch.next()
    this.loading.showFromStart()
    this.loadBranchList()
    eventBus.fire(new ChatNewBranchEvent())
  }
}
