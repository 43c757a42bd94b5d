import { markRaw, ref } from 'vue'
import type { BranchEntity, FriendEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { DialogUtil } from '@/common/util/dialog'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError } from '@/common/util/toast'
import { BranchRenameDialog } from '@/common/widget/BranchRenameDialog'
import { closeBranchSheet, showBranchSheet, type BranchSource } from '@/common/widget/BranchSheet'
import { ChatCommonDialog } from '@/common/widget/ChatCommonDialog'
import { CreateBranchDialog } from '@/common/widget/CreateBranchDialog'
import { getScheduler } from '@/framework'
import { S } from '@/l10n/l10n'
import { sameId } from '@/records/id'
import { branchName } from '@/pages/chat/chat_rules'
import { RefreshControl } from '@/pages/chat/refresh_control'
import type { HelperChatContext } from './helper_chat_context'
import type { HelperChatRecords } from './helper_chat_records'

/** The branches of the conversation with the assistant: new ones, switching, renaming, deleting, the restart. */
export class HelperChatBranches {
  /** The pull-to-refresh control of the branch sheet's list. */
  readonly branchRefreshController = new RefreshControl()
  branchPage = 1
  /** The name field of the new-branch dialog. */
  readonly newBranchNameController = ref('')
  /** The name field of the rename dialog. */
  readonly branchNameController = ref('')

  constructor(
    private readonly ctx: HelperChatContext,
    private readonly records: HelperChatRecords,
  ) {}

  private get state() {
    return this.ctx.state
  }

  loadBranchList(): void {
    const friend = this.state.friend.value
    this.branchPage = 1
    if (!friend) {
      this.branchRefreshController.finishRefresh()
      return
    }
    Api.friendStoryBranch(friend.id)
      .then(
        (resp) => {
          if (this.ctx.isClosed) return
          const list = resp.data ?? []
          if (list.length > 0) {
            this.state.branches.value = list
            this.branchPage += 1
          } else if (this.branchPage === 1) {
            this.state.branches.value = []
          }
        },
        (e: unknown) => logger.d(`assistant branches: ${String(e)}`),
      )
      .finally(() => this.branchRefreshController.finishRefresh())
  }

  /** After a restart, a switch or a new branch: that branch shown from its first page. */
  private startOn(friend: FriendEntity): void {
    this.state.friend.value = friend
    this.ctx.branch.next()
    this.state.records.value = []
    this.records.loadChatRecord()
    this.loadBranchList()
  }

  private confirm(title: string, content: string, onConfirm: () => void): void {
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: { title, content, showCancel: true, showClose: true, showConfirm: true, onConfirm },
    })
  }

  restartChat(): void {
    this.confirm(S.restart_the_dialogue, S.restart_the_dialogue_tips, () => this.restartChatAction())
  }

  restartChatAction(): void {
    const friend = this.state.friend.value
    if (!friend) return
    Api.storyBranchRestart(friend.currentBranchId).then(
      (resp) => {
        if (!this.ctx.isClosed && resp.data) this.startOn(resp.data)
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** What the branch sheet shows: the branches as they stand, the current one marked. */
  private branchSource(): BranchSource {
    return {
      branches: this.state.branches,
      isCurrent: (branch) => {
        const friend = this.state.friend.value
        return friend !== null && sameId(branch.id, friend.currentBranchId)
      },
      refreshing: this.branchRefreshController.refreshing,
      refresh: () => {
        this.branchRefreshController.begin()
        this.loadBranchList()
      },
    }
  }

  /** The branch sheet; it shows the branches held and follows them. */
  exchangeBranch(): void {
    void showBranchSheet(this.branchSource(), { exchange: (b) => this.exchangeBranchAction(b), edit: (b) => this.editBranch(b), delete: (b) => this.deleteBranch(b) }, { borderRadius: 0 })
  }

  exchangeBranchAction(branch: BranchEntity): void {
    Api.storyBranchChange(branch.id).then(
      (resp) => {
        if (this.ctx.isClosed || !resp.data) return
        this.startOn(resp.data)
        closeBranchSheet()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  deleteBranch(branch: BranchEntity): void {
    const friend = this.state.friend.value
    if (friend && sameId(branch.id, friend.currentBranchId)) {
      AToast.show(S.the_current_chat_branch_cannot_be_deleted)
      return
    }
    this.confirm(S.delete_branch, S.should_we_delete_the_branch, () => this.deleteBranchAction(branch))
  }

  deleteBranchAction(branch: BranchEntity): void {
    Api.friendStoryBranchDelete(branch.id).then(
      () => {
        if (!this.ctx.isClosed) this.loadBranchList()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /**
   * The rename dialog. The page stops shrinking for the keyboard while it is open (the dialog
   * rises by itself) and shrinks again once it has closed, by whatever control.
   */
  editBranch(branch: BranchEntity): void {
    this.state.resizeForKeyboard.value = false
    this.branchNameController.value = branch.name
    void DialogUtil.showCommonDialog({
      component: markRaw(BranchRenameDialog),
      props: { logic: { branchRenameController: this.branchNameController }, onConfirm: () => this.editBranchAction(branch) },
    }).finally(() => (this.state.resizeForKeyboard.value = true))
  }

  /** Sends the new name as typed (an empty one too); the same name sends nothing. */
  editBranchAction(branch: BranchEntity): void {
    const name = this.branchNameController.value
    if (name === branch.name) return
    this.ctx.dropFocus()
    this.state.resizeForKeyboard.value = true
    Api.friendStoryBranchRename(branch.id, name).then(
      () => {
        this.branchNameController.value = ''
        if (!this.ctx.isClosed) this.loadBranchList()
      },
      (e: unknown) => showHttpError(e),
    )
  }

  /** The new-branch dialog; its field keeps what was typed when it is closed by its close mark. */
  createNewBranch(): void {
    this.state.resizeForKeyboard.value = false
    void DialogUtil.showCommonDialog({
      component: markRaw(CreateBranchDialog),
      props: { logic: { branchNameController: this.newBranchNameController }, onCreate: (mode: number) => this.createNewBranchAction(mode) },
    }).finally(() => (this.state.resizeForKeyboard.value = true))
  }

  /** A branch from the beginning (mode 0) or from the current progress (mode 1). */
  createNewBranchAction(mode: number): void {
    const friend = this.state.friend.value
    if (!friend) return
    this.ctx.dropFocus()
    const name = branchName(this.newBranchNameController.value, new Date(getScheduler().now()))
    this.state.resizeForKeyboard.value = true
    this.newBranchNameController.value = ''
    Api.friendStoryBranchCreate(name, mode === 1 ? friend.currentBranchId : null, friend.currentStoryId).then(
      (resp) => {
        if (!this.ctx.isClosed && resp.data) this.startOn(resp.data)
      },
      (e: unknown) => showHttpError(e),
    )
  }
}
