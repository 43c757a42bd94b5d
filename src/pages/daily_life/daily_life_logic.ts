import { Get, PageLogic } from '@/framework'
import type { DailyEntity, SignRobotEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { DailyLifeState } from './daily_life_state'

/** "/daily_life": the timeline of the bound daily-life character, day by day, page by page. */
export class DailyLifeLogic extends PageLogic {
  readonly state = new DailyLifeState()
  readonly refreshController = new PagedList<DailyEntity>({ items: this.state.dailyList })

  /** The next page to ask for. */
  get page(): number {
    return this.refreshController.page
  }

  /** The bound character as the session hub holds it; null while none is bound. */
  get robot(): SignRobotEntity | null {
    return Get.isRegistered(GlobalLogic) ? (Get.find(GlobalLogic).bindRobot.value?.robot ?? null) : null
  }

  onReady(): void {
    void this.loadRobotDaily()
  }

  /**
   * A page of the timeline; without a bound character nothing is asked. A load-more while a load
   * is on its way is refused, so no day is added twice.
   */
  async loadRobotDaily({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    const robot = this.robot
    if (!robot) return
    const list = this.refreshController
    await (refresh ? list.refresh((page) => Api.robotDaily(page, robot.id)) : list.loadMore())
    if (!this.isClosed) this.state.loaded.value = true
  }
}
