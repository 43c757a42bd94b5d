import { ref, type Ref } from 'vue'
import { eventBus, InFlight, Nav, PageLogic } from '@/framework'
import type { FansEntity, RobotEntity } from '@/bean'
import { Database, SEARCH_HISTORY_BOX } from '@/common/database/database'
import { DataUtil } from '@/common/database/data_util'
import type { SearchRecord } from '@/common/database/search_record'
import { Api } from '@/common/http/api'
import { logger } from '@/common/util/logger'
import { PagedList } from '@/common/util/paged_list'
import { AToast } from '@/common/util/toast'
import { LikeRobotEvent, UnLikeRobotEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { AuthorFrom, RoleInfoFrom } from '@/records/enums'
import { idText, sameId, type Id } from '@/records/id'
import { FocusNode } from '@/pages/chat_list/model/focus_node'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { SearchState, type SearchAnimation } from './search_state'

export const ROBOT_TAB = 0
export const USER_TAB = 1

/** One tab's search: its rows, its icon, and the text of the search its rows belong to. */
interface TabSearch<T> {
  readonly tab: number
  readonly list: PagedList<T>
  readonly searching: Ref<SearchAnimation>
  readonly load: (page: number, query: string) => Promise<{ data?: readonly T[] | null }>
  /** The trimmed text whose results are shown; their later pages continue it. */
  query: string
}

/**
 * "/search": characters and users by a keyword, each tab with its own results and paging, the
 * signed-in user's recent keywords, and the save and follow actions of the result rows.
 */
export class SearchLogic extends PageLogic {
  readonly state = new SearchState()
  readonly textController = ref('')
  readonly focusNode = new FocusNode()
  readonly robotRefreshController = new PagedList<RobotEntity>({ items: this.state.robotList })
  readonly userRefreshController = new PagedList<FansEntity>({ items: this.state.userList })
  private readonly posting = new InFlight()

  private readonly robots: TabSearch<RobotEntity> = {
    tab: ROBOT_TAB, list: this.robotRefreshController, searching: this.state.robotSearching, query: '',
    load: (page, query) => Api.robotDiscover(page, query),
  }

  private readonly users: TabSearch<FansEntity> = {
    tab: USER_TAB, list: this.userRefreshController, searching: this.state.userSearching, query: '',
    load: (page, query) => Api.userSearch(page, query),
  }

  get robotPage(): number {
    return this.robotRefreshController.page
  }

  get userPage(): number {
    return this.userRefreshController.page
  }

  override onReady(): void {
    void this.getRecentSearch()
  }

  override onClose(): void {
    void Database.closeBox()
  }

  async getRecentSearch(): Promise<void> {
    try {
      const list = await DataUtil.getRecentSearch(SEARCH_HISTORY_BOX)
      if (!this.isClosed) this.state.historyList.value = list
    } catch (e) {
      logger.d(`recent searches: ${String(e)}`)
    }
  }

  /** A tap on a tab's title (also the one shown): that tab, an empty field; both tabs' results stay. */
  tabChange(index: number): void {
    this.state.tabIndex.value = index
    this.textController.value = ''
  }

  /** The keyboard's search action and the search icon: the tab shown searches the field's text. */
  searchAction(): Promise<void> {
    return this.state.tabIndex.value === USER_TAB ? this.searchUser() : this.searchRobot()
  }

  /** A history chip: its keyword in the field, its tab shown, and that tab's search. */
  searchConvenientAction(record: SearchRecord): Promise<void> {
    this.textController.value = record.keyword
    this.state.tabIndex.value = record.type === USER_TAB ? USER_TAB : ROBOT_TAB
    return this.searchAction()
  }

  /** Without a keyword the whole history goes; with one, only that keyword. */
  async clear({ keyword }: { keyword?: string | null } = {}): Promise<void> {
    try {
      await DataUtil.removeSearch(SEARCH_HISTORY_BOX, keyword)
    } catch (e) {
      logger.d(`removing searches: ${String(e)}`)
    }
    await this.getRecentSearch()
  }

  searchRobot({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return this.search(this.robots, refresh)
  }

  searchUser({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return this.search(this.users, refresh)
  }

  /**
   * A submit or a pull searches the field's trimmed text from page 1. A load-more asks for the
   * next page of the search whose rows are shown, whatever the field holds now, so that the
   * pages of two searches never mix in one list. Each search sent is recorded in the history.
   * Resolves when the answer is in (or at once when nothing was sent), which ends the indicator.
   */
  private search<T>(tab: TabSearch<T>, refresh: boolean): Promise<void> {
    const query = refresh ? this.textController.value.trim() : tab.query
    if (query === '') {
      AToast.show(S.please_enter_your_search_terms)
      return Promise.resolve()
    }
    if (!refresh && !tab.list.canLoadMore) return Promise.resolve()
    this.focusNode.unfocus()
    tab.searching.value = 'loop'
    void this.record(query, tab.tab)
    let request: Promise<void>
    if (refresh) {
      tab.query = query
      request = tab.list.refresh((page) => tab.load(page, query))
    } else {
      request = tab.list.loadMore()
    }
    return request.then(() => {
      // A search replaced by a newer one leaves the icon to that one.
      if (!tab.list.isLoading) tab.searching.value = 'stop'
    })
  }

  private async record(keyword: string, type: number): Promise<void> {
    try {
      await DataUtil.addSearch(SEARCH_HISTORY_BOX, keyword, type)
    } catch (e) {
      logger.d(`recording a search: ${String(e)}`)
      return
    }
    await this.getRecentSearch()
  }

  // ---- the rows' actions --------------------------------------------------------------------

  collectAction(_index: number, robot: RobotEntity): Promise<void> {
    return this.setLike(robot, true)
  }

  unCollectAction(_index: number, robot: RobotEntity): Promise<void> {
    return this.setLike(robot, false)
  }

  /**
   * Saves or unsaves a character. The answer marks the rows of that character found by its id
   * (a new search may have replaced the list meanwhile); a failure changes nothing and says nothing.
   */
  private setLike(robot: RobotEntity, like: boolean): Promise<void> {
    const run = this.posting.run(`like:${idText(robot.id)}`, async () => {
      try {
        await (like ? Api.like(robot.id) : Api.unlike(robot.id))
      } catch (e) {
        logger.d(`like ${idText(robot.id)}: ${String(e)}`)
        return
      }
      patchById(this.state.robotList, robot.id, (r) => r.copyWith({ like }))
      const saved = robot.copyWith({ like })
      eventBus.fire(like ? new LikeRobotEvent(saved) : new UnLikeRobotEvent(saved))
    })
    return run ?? Promise.resolve()
  }

  /** Follows the user, or unfollows one the signed-in user follows; the rows found by id follow. */
  followAction(user: FansEntity, _index: number): Promise<void> {
    const follow = !user.imFans
    const run = this.posting.run(`follow:${idText(user.id)}`, async () => {
      try {
        await (follow ? Api.follow(user.id) : Api.unfollow(user.id))
      } catch (e) {
        logger.d(`follow ${idText(user.id)}: ${String(e)}`)
        return
      }
      patchById(this.state.userList, user.id, (u) => u.copyWith({ imFans: follow }))
    })
    return run ?? Promise.resolve()
  }

  toDetail(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: RoleInfoModel.ofList(robot, RoleInfoFrom.search) })
  }

  toAuthor(user: FansEntity): void {
    void Nav.toNamed('/author', { arguments: { userId: user.id, from: AuthorFrom.search } })
  }
}

/** Replaces every row with `id` by `change(row)`; a list without it is not touched. */
function patchById<T extends { id: Id }>(list: Ref<T[]>, id: Id, change: (row: T) => T): void {
  if (!list.value.some((r) => sameId(r.id, id))) return
  list.value = list.value.map((r) => (sameId(r.id, id) ? change(r) : r))
}
