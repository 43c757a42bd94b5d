import { InFlight, Nav, PageLogic } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import type { RecommendationEntity, RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { patchFirst } from '@/common/util/row_patch'
import { showHttpError } from '@/common/util/toast'
import { LikeRobotEvent, UnLikeRobotEvent } from '@/global/events'
import { RoleInfoFrom } from '@/records/enums'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { toggleExample } from './example_panel'
import { RecommendState } from './recommend_state'

/** The `days` of each tab: "All Picks" the week, "Today" one day. */
export const TAB_DAYS = [7, 1] as const

/**
 * "/recommend": the characters users recommend, in two tabs, with a heart per recommendation and
 * the save star of its character.
 */
export class RecommendLogic extends PageLogic {
  readonly state = new RecommendState()
  /**
   * One list for both tabs. A tab's refresh supersedes a load still on its way, whose answer is
   * then dropped, so the rows always belong to the tab that is highlighted.
   */
  readonly refreshController = new PagedList<RecommendationEntity>({ items: this.state.recommendations })
  /** A heart and a save each admit one request at a time for the whole page. */
  readonly busy = new InFlight()

  override onReady(): void {
    void this.changeTabIndex(0)
  }

  /** Every tap on a tab, also on the current one, clears the rows and loads that tab from page 1. */
  changeTabIndex(index: number, refresh = true): Promise<void> {
    const days = TAB_DAYS[index]
    if (days === undefined) return Promise.resolve()
    if (!refresh) return this.refreshController.loadMore()
    this.state.tabIndex.value = index
    this.state.recommendations.value = []
    return this.refreshController.refresh((page) => Api.robotRecommendationList(days, page))
  }

  loadCurrentList(refresh = true): Promise<void> {
    return this.changeTabIndex(this.state.tabIndex.value, refresh)
  }

  likeAction(entity: RecommendationEntity): Promise<void> {
    const run = this.busy.run('like', async () => {
      const like = !entity.like
      try {
        await Api.robotRecommendationLike(like, entity.id)
      } catch (e) {
        showHttpError(e)
        return
      }
      patchFirst(this.state.recommendations, entity.id, (r) => r.copyWith({ like, likeCount: Math.max(0, r.likeCount + (like ? 1 : -1)) }))
    })
    return run ?? Promise.resolve()
  }

  collectAction(entity: RecommendationEntity): Promise<void> {
    const run = this.busy.run('collect', async () => {
      const like = !entity.robot.like
      try {
        await (like ? Api.like(entity.robot.id) : Api.unlike(entity.robot.id))
      } catch (e) {
        showHttpError(e)
        return
      }
      const robot = entity.robot.copyWith({ like })
      patchFirst(this.state.recommendations, entity.id, (r) => r.copyWith({ robot: r.robot.copyWith({ like }) }))
      eventBus.fire(like ? new LikeRobotEvent(robot) : new UnLikeRobotEvent(robot))
    })
    return run ?? Promise.resolve()
  }

  toDetail(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: RoleInfoModel.ofList(robot, RoleInfoFrom.recommend) })
  }

  openExample(unfocus = true): void {
    toggleExample(this.state.exampleOpen, this.state.exampleTurns, unfocus)
  }

  toRecommendSend(): void {
    void Nav.toNamed('/recommend_send')
  }

}
