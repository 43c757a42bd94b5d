import { Nav, PageLogic } from '@/framework'
import type { RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { logger } from '@/common/util/logger'
import { PagedList } from '@/common/util/paged_list'
import { GlobalLogic } from '@/global/global_logic'
import { RoleInfoFrom } from '@/records/enums'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { CollectState } from './collect_state'
import { collectModelOf } from './model/collect_model'

/** "/collect": one's own saved characters with the switch that hides them, or another user's. */
export class CollectLogic extends PageLogic {
  readonly state = new CollectState()
  readonly refreshController = new PagedList<RobotEntity>({
    items: this.state.robots,
    loader: (page) => Api.likeList(page, this.state.model.value?.userId ?? null),
  })

  constructor(readonly tag = '') {
    super()
  }

  /** Another user's list that its owner hides: it is never asked for. */
  get isHidden(): boolean {
    const m = this.state.model.value
    return !!m && m.userId !== null && m.userId !== undefined && m.hidden
  }

  override onReady(): void {
    this.state.model.value = collectModelOf(this.args())
    if (this.isHidden) return
    void this.loadCollect()
  }

  loadCollect(refresh = true): Promise<void> {
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  /** The switch: the stored user record changes only once the server took the change. */
  async userOptionLikeOpen(value: boolean): Promise<void> {
    const hub = GlobalLogic.current
    const user = hub.userInfo.value
    if (!user) return
    try {
      await Api.userOptionLikeOpen(value)
    } catch (e) {
      logger.d(`user/option/like/open: ${String(e)}`)
      return
    }
    hub.updateUserInfo({ info: user.copyWith({ option: user.option.copyWith({ likeOpen: value }) }) })
  }

  toDetail(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: RoleInfoModel.ofList(robot, RoleInfoFrom.collect) })
  }
}
