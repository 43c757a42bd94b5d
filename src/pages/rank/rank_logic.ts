import { markRaw } from 'vue'
import { Nav, PageLogic } from '@/framework'
import { RankTypeEntity, type RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { DialogUtil } from '@/common/util/dialog'
import { PagedList } from '@/common/util/paged_list'
import { Colours } from '@/common/value/colours'
import { LikeRobotEvent, UnLikeRobotEvent } from '@/global/events'
import { RoleInfoFrom } from '@/records/enums'
import type { Id } from '@/records/id'
import { patchFirst } from '@/common/util/row_patch'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import RobotFilterContent from './components/robot_filter_content.vue'
import { RankState } from './rank_state'
import { loadTagGroups } from '@/pages/tag_wall/tag_wall_logic'

/**
 * "/rank": one server ranking at a time, page by page, its cards' saved stars kept in step with
 * saves made elsewhere, and the picker of another ranking type.
 */
export class RankLogic extends PageLogic {
  readonly state = new RankState()
  /** The ranking's pages; a new type's first page supersedes an answer still on its way. */
  readonly refreshController = new PagedList<RobotEntity>({
    items: this.state.rankList,
    loader: (page) => Api.robotRanking(page, this.state.rankType.value?.type || null),
  })

  get rankPage(): number {
    return this.refreshController.page
  }

  override onInit(): void {
    this.listen(LikeRobotEvent, (e) => this.patchLike(e.robot.id, true))
    this.listen(UnLikeRobotEvent, (e) => this.patchLike(e.robot.id, false))
  }

  override onReady(): void {
    const arg = this.args()
    this.state.rankType.value = arg instanceof RankTypeEntity ? arg : null
    void this.loadRobotRank()
    void this.loadTagGroups()
  }

  loadRobotRank(refresh = true): Promise<void> {
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  /** The hub's tag groups, refreshed by this screen's own request; a failure leaves them. */
  async loadTagGroups(): Promise<void> {
    await loadTagGroups(this)
  }

  /** The ranking-type picker; the type chosen (also the one shown) loads from page 1. */
  async filter(): Promise<void> {
    const chosen = await DialogUtil.showBottomSheet<RankTypeEntity>(
      Colours.background,
      { component: markRaw(RobotFilterContent), props: { rankType: this.state.rankType.value } },
      true,
      { borderRadius: 0, useScrollView: false },
    )
    if (chosen instanceof RankTypeEntity && !this.isClosed) this.choose(chosen)
  }

  choose(type: RankTypeEntity): Promise<void> {
    this.state.rankType.value = type
    return this.loadRobotRank()
  }

  toDetail(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: RoleInfoModel.ofList(robot, RoleInfoFrom.rank) })
  }

  private patchLike(id: Id, like: boolean): void {
    patchFirst(this.state.rankList, id, (r) => r.copyWith({ like }))
  }
}
