import { markRaw } from 'vue'
import { RobotEntity, StoryEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { DialogUtil } from '@/common/util/dialog'
import { DraftUtil } from '@/common/util/draft'
import { Loading } from '@/common/util/loading'
import { AToast, showHttpError } from '@/common/util/toast'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import DialogContent from '@/common/widget/DialogContent/DialogContent.vue'
import { eventBus, Nav, PageLogic } from '@/framework'
import { RefreshRobotEvent, RefreshStoryEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { sameId } from '@/records/id'
import { AvatarStyle, RobotCategory, RobotFrom, RoleInfoFrom } from '@/records/enums'
import { CreateRoleModel } from '@/pages/create_role/model/create_role_model'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { MineRobotModel } from './model/mine_robot_model'
import { MyRobotState } from './my_robot_state'

/**
 * "/my_robot": the characters the user created, the stored draft on top, the public/private
 * switch, each card's chapters, and the ways to edit, view, add chapters or start anew.
 */
export class MyRobotLogic extends PageLogic {
  readonly state = new MyRobotState()
  private loadingStories = false
  private switching = false

  override onInit(): void {
    this.listen(RefreshRobotEvent, () => void this.loadMyRobot())
    this.listen(RefreshStoryEvent, () => void this.loadMyRobot())
  }

  override onReady(): void {
    void this.loadMyRobot()
    if (DraftUtil.hasDraft()) {
      const draft = DraftUtil.getDraft()
      const unreadable = draft.robot === null && draft.story === null
      // An unreadable draft still gets its card, so that it can be deleted.
      this.state.draftRobot.value = draft.robot ?? (unreadable ? new RobotEntity() : null)
      this.state.draftTime.value = DraftUtil.draftTime()
    }
  }

  loadMyRobot({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    const list = this.state.list
    if (!refresh) return list.loadMore()
    return list.refresh(async (page) => ((await Api.robotCreatedBy(page)).data ?? []).map((r) => new MineRobotModel(r)))
  }

  /** Opens or closes a card; its chapters are asked for while it has none. */
  async loadStoryList(index: number, row: MineRobotModel): Promise<void> {
    if (row.story.length > 0) {
      this.replaceRow(index, row, row.copyWith(!row.expanded))
      return
    }
    if (this.loadingStories) return
    this.loadingStories = true
    Loading.show('Loading...')
    try {
      const resp = await Api.robotStoryListV2(row.robot.id)
      this.replaceRow(index, row, row.copyWith(true, resp.data ?? undefined))
    } catch (e) {
      this.replaceRow(index, row, row.copyWith(true))
      showHttpError(e)
    } finally {
      this.loadingStories = false
      Loading.dismiss()
    }
  }

  /** A late answer lands on the card of the same character, wherever it stands now; gone, it is dropped. */
  private replaceRow(index: number, row: MineRobotModel, next: MineRobotModel): void {
    const items = [...this.state.list.items.value]
    const at = items[index] && sameId(items[index].robot.id, row.robot.id) ? index : items.findIndex((r) => sameId(r.robot.id, row.robot.id))
    if (at < 0) return
    items[at] = next
    this.state.list.items.value = items
  }

  /** The public/private switch: a character under review stays; otherwise the user confirms first. */
  changeRobotStatus(row: MineRobotModel, open: boolean): void {
    if (row.robot.underReview) {
      AToast.show(S.under_review)
      return
    }
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.robot_change_status_title,
        content: open ? S.robot_change_status_notice_1 : S.robot_change_status_notice_2,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        confirmText: open ? S.robot_change_status_sure : S.sure,
        onConfirm: () => void this.changeRobotStatusAction(row, open),
      },
    })
  }

  /**
   * Saves the character with only "open" changed. The list's record is a summary (its chapters
   * are left out), so the whole record is read from the server first and that copy is sent:
   * a save from the summary would wipe what it lacks.
   */
  async changeRobotStatusAction(row: MineRobotModel, open: boolean): Promise<void> {
    if (this.switching) return
    this.switching = true
    Loading.show('Loading...')
    try {
      const full = (await Api.robotInfo(row.robot.id)).data
      if (!full) throw new Error(S.operation_failed)
      const resp = await Api.robotSave(full.copyWith({ open }))
      if (resp.data) eventBus.fire(new RefreshRobotEvent())
      Loading.dismiss()
    } catch (e) {
      showHttpError(e)
    } finally {
      this.switching = false
    }
  }

  /** The draft card's sheet: continue it, or delete it. */
  async chooseControl(): Promise<void> {
    const picked = await chooseFrom([S.edit, S.delete], S.cancel)
    if (picked === 0 && this.state.draftRobot.value) void Nav.toNamed('/create_role', { arguments: new CreateRoleModel(RobotFrom.edit, RobotCategory.character, AvatarStyle.normal) })
    else if (picked === 1) this.toDelete()
  }

  toDelete(): void {
    void DialogUtil.showCommonDialog({
      component: markRaw(DialogContent),
      props: {
        title: S.delete_character,
        content: S.delete_character_tips,
        closeOnConfirm: true,
        onConfirm: () => {
          DraftUtil.removeDraft()
          this.state.draftRobot.value = null
          this.state.draftTime.value = ''
        },
      },
    })
  }

  toCreateRobot(): void {
    void Nav.toNamed('/create_role')
  }

  toEditRobot(robot: RobotEntity): void {
    void Nav.toNamed('/edit_robot', { arguments: robot })
  }

  toDetail(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: new RoleInfoModel(robot, robot.storyList[0] ?? null, RoleInfoFrom.mine) })
  }

  toCreateStoryAction(robot: RobotEntity): void {
    void Nav.toNamed('/edit_story', { arguments: StoryEntity.fromJson({ robotId: robot.id, isSimulator: robot.isSimulator }) })
  }

  toEditStoryAction(robot: RobotEntity, story: StoryEntity): void {
    void Nav.toNamed('/edit_story', { arguments: story.copyWith({ isSimulator: robot.isSimulator }) })
  }
}
