import { markRaw } from 'vue'
import { InFlight, Nav, PageLogic } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { FollowCountEntity, LikeCountEntity, type RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as NumExt from '@/common/extension/num_ext'
import { DialogUtil } from '@/common/util/dialog'
import { logger } from '@/common/util/logger'
import { PagedList } from '@/common/util/paged_list'
import { AToast, showHttpError } from '@/common/util/toast'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { GlobalLogic } from '@/global/global_logic'
import { FollowUserEvent, LikeRobotEvent, UnFollowUserEvent, UnLikeRobotEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { FansType, RoleInfoFrom } from '@/records/enums'
import type { Id } from '@/records/id'
import { patchFirst } from '@/common/util/row_patch'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import type { CollectModel } from '@/pages/collect/model/collect_model'
import type { FansModel } from '@/pages/fans/model/fans_model'
import DonateDialog from './components/donate_dialog.vue'
import { AuthorState } from './author_state'
import type { DonateSession } from './donate_session'
import { authorModelOf, BLOCK_GOES_BACK } from './model/author_model'

/** The least donation, in points. */
export const MIN_DONATION = 100n
/** The balance is read again this long after a donation went through. */
export const BALANCE_RELOAD_MS = 300

/**
 * "/author": one user's public profile with their counts and characters; on another user's page
 * also follow, donate and block. Several can stand on the stack, each with its own controller
 * under its own tag.
 */
export class AuthorLogic extends PageLogic implements DonateSession {
  readonly state = new AuthorState()
  readonly refreshController = new PagedList<RobotEntity>({
    items: this.state.robots,
    loader: (page) => Api.robotCreatedBy(page, this.authorId),
  })
  /** Follow and donate each admit one request at a time, so a quick second tap posts nothing. */
  readonly busy = new InFlight()
  private donateOpen = false

  constructor(readonly tag = '') {
    super()
  }

  get authorId(): Id | null {
    return this.state.authorArgs.value?.userId ?? null
  }

  get donating(): boolean {
    return this.busy.isBusy('donate')
  }

  get following(): boolean {
    return this.busy.isBusy('follow')
  }

  override onInit(): void {
    this.listen(LikeRobotEvent, (e) => patchFirst(this.state.robots, e.robot.id, (r) => r.copyWith({ like: true })))
    this.listen(UnLikeRobotEvent, (e) => patchFirst(this.state.robots, e.robot.id, (r) => r.copyWith({ like: false })))
  }

  override onReady(): void {
    const args = authorModelOf(this.args())
    if (!args) {
      Nav.back()
      return
    }
    this.state.authorArgs.value = args
    const me = GlobalLogic.current.userInfo.value
    this.state.isSelf.value = !!me && String(me.id) === String(args.userId)
    void this.loadLikeCount()
    void this.loadFollowCount()
    void this.loadRobot()
    void this.loadAuthorInfo()
    // so that the donate dialog shows a fresh balance
    GlobalLogic.current.loadBalance()
  }

  async loadAuthorInfo(): Promise<void> {
    const id = this.authorId
    if (id === null) return
    try {
      const r = await Api.userInfo(id)
      if (!this.isClosed && r.data) this.state.authorInfo.value = r.data
    } catch (e) {
      logger.d(`user/info: ${String(e)}`)
    }
  }

  async loadFollowCount(): Promise<void> {
    const id = this.authorId
    if (id === null) return
    try {
      const r = await Api.followCount(id)
      if (!this.isClosed) this.state.followInfo.value = r.data ?? new FollowCountEntity()
    } catch (e) {
      logger.d(`follow/info: ${String(e)}`)
    }
  }

  async loadLikeCount(): Promise<void> {
    const id = this.authorId
    if (id === null) return
    try {
      const r = await Api.likeCount(id)
      if (!this.isClosed) this.state.savedInfo.value = r.data ?? new LikeCountEntity()
    } catch (e) {
      logger.d(`like/count: ${String(e)}`)
    }
  }

  /** One page of the author's characters; a pull reloads only these, not the name or the counts. */
  async loadRobot(refresh = true): Promise<void> {
    await (refresh ? this.refreshController.refresh() : this.refreshController.loadMore())
    if (!this.isClosed) this.state.loaded.value = true
  }

  /** Follows or unfollows by the flag shown at the tap; a tap while one runs is ignored. */
  followAction(): Promise<void> {
    const id = this.authorId
    if (id === null) return Promise.resolve()
    const run = this.busy.run('follow', async () => {
      const unfollow = this.state.followInfo.value.imFans
      try {
        await (unfollow ? Api.unfollow(id) : Api.follow(id))
      } catch (e) {
        logger.d(`${unfollow ? 'unfollow' : 'follow'}: ${String(e)}`)
        return
      }
      if (this.isClosed) return
      this.state.followInfo.value = this.state.followInfo.value.copyWith({ imFans: !unfollow })
      void this.loadFollowCount()
      eventBus.fire(unfollow ? new UnFollowUserEvent() : new FollowUserEvent())
    })
    return run ?? Promise.resolve()
  }

  /** The donate dialog; its inputs keep their text until it is closed by its icon or a donation succeeds. */
  donate(): void {
    this.donateOpen = true
    void DialogUtil.showCommonDialog({ component: markRaw(DonateDialog), props: { logic: this } }).finally(() => {
      this.donateOpen = false
    })
  }

  /** The dialog's close icon. */
  closeDonate(): void {
    this.state.amount.value = ''
    this.state.remark.value = ''
  }

  /** The dialog's confirm: at least 100 and at most the signed-in user's ordinary points. */
  donateAction(): Promise<void> {
    const id = this.authorId
    const text = this.state.amount.value
    if (text.trim() === '') {
      AToast.show(S.please_enter_the_donate_amount)
      return Promise.resolve()
    }
    const balance = BigInt(GlobalLogic.current.userInfo.value?.point.number ?? 0)
    const amount = NumExt.tryParseInt(text) ?? 0n
    if (amount < MIN_DONATION || amount > balance) {
      AToast.show(S.not_enough_points)
      return Promise.resolve()
    }
    if (id === null) return Promise.resolve()
    const run = this.busy.run('donate', async () => {
      try {
        await Api.pointDonate(Number(amount), id, this.state.remark.value.trim())
      } catch (e) {
        showHttpError(e)
        return
      }
      if (this.donateOpen) DialogUtil.close()
      this.closeDonate()
      AToast.show(S.donate_successful)
      this.timeout(() => GlobalLogic.current.loadBalance(), BALANCE_RELOAD_MS)
    })
    return run ?? Promise.resolve()
  }

  blockUser(): void {
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: { title: S.pay_attention, content: S.block_user_tips, onConfirm: () => void this.blockUserAction() },
    })
  }

  async blockUserAction(): Promise<void> {
    const args = this.state.authorArgs.value
    if (!args) return
    try {
      await Api.userBlock(args.userId, true)
    } catch (e) {
      showHttpError(e)
      return
    }
    if (this.isClosed) return
    if (BLOCK_GOES_BACK.includes(args.from)) Nav.back()
    else void Nav.offAllNamed('/')
  }

  toFollow(): void {
    this.openFans(FansType.follow, this.state.authorInfo.value?.option.followOpen ?? false)
  }

  toFollowed(): void {
    this.openFans(FansType.followed, this.state.authorInfo.value?.option.fansOpen ?? false)
  }

  toCollect(): void {
    const id = this.authorId
    if (id === null) return
    const model: CollectModel = { userId: id, hidden: this.state.authorInfo.value?.option.likeOpen ?? false }
    void Nav.toNamed('/collect', { arguments: model })
  }

  toDetail(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: RoleInfoModel.ofList(robot, RoleInfoFrom.author) })
  }

  private openFans(type: FansType, hidden: boolean): void {
    const id = this.authorId
    if (id === null) return
    const model: FansModel = { type, userId: id, hidden }
    void Nav.toNamed('/fans', { arguments: model })
  }
}
