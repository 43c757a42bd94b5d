import { markRaw, watch, type WatchStopHandle } from 'vue'
import { InFlight, Nav, PageLogic, throttle } from '@/framework'
import { CreateRobotEvent, DecorationDeleteEvent, DeleteRobotEvent, FollowUserEvent, GlobalTimerEvent, LikeRobotEvent, UnFollowUserEvent, UnLikeRobotEvent } from '@/global/events'
import { Api } from '@/common/http/api'
import { AToast, showHttpError } from '@/common/util/toast'
import { DialogUtil } from '@/common/util/dialog'
import { logger } from '@/common/util/logger'
import * as StringExt from '@/common/extension/string_ext'
import { FansType, RoleInfoFrom } from '@/records/enums'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { S } from '@/l10n/l10n'
import type { RobotEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import { mainFramePort } from '@/global/main_frame_port'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import NicknameDialog from './components/nickname_dialog.vue'
import { MineState } from './mine_state'

/** The profile tab's index in the main frame. */
export const MINE_TAB = 2
/** The counts are reloaded on every this many ticks of the global timer while the tab shows. */
export const COUNTS_EVERY_TICKS = 10
/** The user record is refreshed this long after a character or decoration changed. */
export const USER_REFRESH_DELAY_MS = 1500

/**
 * The profile tab: the user card with the follow, follower and saved counts, the entries to
 * the account's pages, and the history list that "/my_history" shows. It acts on the main
 * frame's tab only while the profile tab (index 2) is the current one.
 */
export class MineLogic extends PageLogic {
  readonly state = new MineState()
  private readonly inFlight = new InFlight()
  private readonly stops: WatchStopHandle[] = []
  private ticks = 0

  /** The main frame shows the profile tab. */
  get isCurrentTab(): boolean {
    return mainFramePort.current?.tabIndex === MINE_TAB
  }

  private get hub(): GlobalLogic {
    return GlobalLogic.current
  }

  onInit(): void {
    this.listen(GlobalTimerEvent, () => {
      if (!this.isCurrentTab) return
      this.ticks += 1
      if (this.ticks % COUNTS_EVERY_TICKS === 0) this.loadCounts()
    })
    this.listen(LikeRobotEvent, () => this.loadLikeCount())
    this.listen(UnLikeRobotEvent, () => this.loadLikeCount())
    this.listen(FollowUserEvent, () => this.loadFollowCount())
    this.listen(UnFollowUserEvent, () => this.loadFollowCount())
    for (const event of [CreateRobotEvent, DeleteRobotEvent, DecorationDeleteEvent]) {
      this.listen(event, () => this.timeout(() => this.hub.updateUserInfo(), USER_REFRESH_DELAY_MS))
    }
    // Each time the tab comes into view its counts are fresh.
    this.stops.push(
      watch(
        () => mainFramePort.current?.tabIndex,
        (index) => {
          if (index === MINE_TAB) this.loadCounts()
        },
      ),
    )
  }

  onReady(): void {
    if (this.isCurrentTab) this.loadCounts()
  }

  onClose(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  loadCounts(): void {
    this.loadFollowCount()
    this.loadLikeCount()
  }

  loadFollowCount(): void {
    if (!this.hub.isLogin) return
    Api.followCount().then(
      (r) => {
        if (!this.isClosed && r.data) this.state.followInfo.value = r.data
      },
      (e: unknown) => logger.d(`follow count: ${String(e)}`),
    )
  }

  loadLikeCount(): void {
    if (!this.hub.isLogin) return
    Api.likeCount().then(
      (r) => {
        if (!this.isClosed && r.data) this.state.savedInfo.value = r.data
      },
      (e: unknown) => logger.d(`like count: ${String(e)}`),
    )
  }

  // ---- the user card ---------------------------------------------------------------------

  editNickname(): void {
    void DialogUtil.showCommonDialog({ component: markRaw(NicknameDialog), props: { logic: this, initial: this.hub.userInfo.value?.nickname ?? '' } })
  }

  /** Saves a new nickname; true when the dialog may close. */
  async saveNickname(name: string): Promise<boolean> {
    const nickname = name.trim()
    if (!nickname) {
      AToast.show(S.nick_name_tips)
      return false
    }
    const user = this.hub.userInfo.value
    if (!user) return false
    const done = this.inFlight.run('nickname', async () => {
      try {
        const r = await Api.userEdit(user.copyWith({ nickname }))
        if (r.data) this.hub.updateUserInfo({ info: r.data })
        return true
      } catch (e) {
        showHttpError(e)
        return false
      }
    })
    return (await done) ?? false
  }

  toEditDescription(): void {
    void Nav.toNamed('/edit_description')
  }

  toFollow(): void {
    void Nav.toNamed('/fans', { arguments: { type: FansType.follow, hidden: false } })
  }

  toFollowed(): void {
    void Nav.toNamed('/fans', { arguments: { type: FansType.followed, hidden: false } })
  }

  toCollect(): void {
    void Nav.toNamed('/collect')
  }

  // ---- the notices and banners ----------------------------------------------------------

  /** The newcomer band: signed in, the address not verified, and not closed. */
  get showNewcomer(): boolean {
    const user = this.hub.userInfo.value
    return this.hub.isLogin && !!user && StringExt.trimEmpty(user.verifyEmail) && this.state.noticeOpen.value
  }

  toVerifyEmail(): void {
    void Nav.toNamed('/verify_email')
  }

  closeNotice(): void {
    this.state.noticeOpen.value = false
  }

  /** The unpaid-order notice shows while the first order's time has not run out. */
  get unpaidText(): string {
    const countdown = this.hub.unpaidCountdown.value
    if (this.hub.unpaidList.value.length === 0 || !countdown) return ''
    return S.unpaid_notice(countdown)
  }

  get unpaidTitle(): string {
    return this.hub.unpaidList.value[0]?.title ?? ''
  }

  toUnpaid(): void {
    void Nav.toNamed('/shop', { arguments: 1 })
  }

  toShop(): void {
    void Nav.toNamed('/shop')
  }

  toInvite(): void {
    void Nav.toNamed('/invite')
  }

  /** A menu row's route. */
  open(route: string): void {
    throttle(`mine-open-${route}`, () => void Nav.toNamed(route))
  }

  // ---- the history ("/my_history") ---------------------------------------------------------

  refreshHistory(): Promise<void> {
    return this.state.history.refresh()
  }

  loadMoreHistory(): Promise<void> {
    return this.state.history.loadMore()
  }

  toRoleInfo(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: RoleInfoModel.ofList(robot, RoleInfoFrom.author) })
  }

  /** Asks first, then takes the character out of the history. */
  deleteHistory(robot: RobotEntity): void {
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: { title: S.flushbar_title, content: S.history_delete_tips, onConfirm: () => void this.removeHistory(robot) },
    })
  }

  removeHistory(robot: RobotEntity): Promise<void> | null {
    return this.inFlight.run(`history-${String(robot.id)}`, async () => {
      try {
        await Api.historyRobotDelete(robot.id)
        this.state.history.remove((r) => r.id === robot.id)
      } catch (e) {
        showHttpError(e)
      }
    })
  }
}
