import { watch, type WatchStopHandle } from 'vue'
import { InFlight, Nav, PageLogic } from '@/framework'
import type { ActivityEntity, RankTypeEntity, RobotEntity, TagEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { AToast, showHttpError } from '@/common/util/toast'
import { logger } from '@/common/util/logger'
import { openTagRobot } from '@/common/util/card_data'
import { GlobalLogic } from '@/global/global_logic'
import { LikeRobotEvent, TagBlockEvent, UnLikeRobotEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { RoleInfoFrom } from '@/records/enums'
import { idText, type Id } from '@/records/id'
import { CreateRoleModel } from '@/pages/create_role/model/create_role_model'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { ExploreState } from './explore_state'
import { patchFirst } from '@/common/util/row_patch'
import { ExploreFeeds } from './explore_feeds'

/**
 * The explore tab: four character feeds (one shown at a time), the assistants, the newcomer
 * card's flag, the ranking types and activity banners of the session hub, and the likes made
 * elsewhere kept in step on the feeds' rows.
 */
export class ExploreLogic extends PageLogic {
  readonly state = new ExploreState()
  readonly feeds = new ExploreFeeds(this.state)
  private readonly posting = new InFlight()
  private readonly stops: WatchStopHandle[] = []

  private get hub(): GlobalLogic {
    return GlobalLogic.current
  }

  get recommendPage(): number {
    return this.feeds.recommend.page
  }

  get discoverPage(): number {
    return this.feeds.discover.page
  }

  get rankRisePage(): number {
    return this.feeds.rankRise.page
  }

  get rankNewPage(): number {
    return this.feeds.rankNew.page
  }

  override onInit(): void {
    this.listen(UnLikeRobotEvent, (e) => this.refreshLikeStatus(false, e.robot))
    this.listen(LikeRobotEvent, (e) => this.refreshLikeStatus(true, e.robot))
    this.listen(TagBlockEvent, (e) => this.tagBlockChanged(e.name, e.blocked))
    this.stops.push(
      watch(this.hub.activityEnabled, (on) => {
        if (on) void this.loadActivityList()
      }),
    )
  }

  override onReady(): void {
    void this.loadRankType()
    void this.loadRobotDiscover()
    void this.getRobotHelperList()
    if (this.hub.activityEnabled.value) void this.loadActivityList()
  }

  override onClose(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  // ---- the character feeds ------------------------------------------------------------------

  /** Shows feed `index` and loads it: from page 1 (a tap on its tab, also on the one shown), or its next page. */
  changeCharacterIndex(index: number, refresh = true): Promise<void> {
    this.state.characterIndex.value = index
    const feed = this.feeds.at(index)
    if (!feed) return Promise.resolve()
    return refresh ? feed.refresh() : feed.loadMore()
  }

  /** The pane's pull (refresh) and its end of list (the next page) act on the feed shown. */
  loadCurrentCharacter(refresh = true): Promise<void> {
    return this.changeCharacterIndex(this.state.characterIndex.value, refresh)
  }

  loadRecommendList(refresh = true): Promise<void> {
    return refresh ? this.feeds.recommend.refresh() : this.feeds.recommend.loadMore()
  }

  loadRobotDiscover(refresh = true): Promise<void> {
    return refresh ? this.feeds.discover.refresh() : this.feeds.discover.loadMore()
  }

  loadRobotRankRise(refresh = true): Promise<void> {
    return refresh ? this.feeds.rankRise.refresh() : this.feeds.rankRise.loadMore()
  }

  loadRobotRankNew(refresh = true): Promise<void> {
    return refresh ? this.feeds.rankNew.refresh() : this.feeds.rankNew.loadMore()
  }

  /** A character saved or unsaved elsewhere: its `like` on every feed that holds it. */
  refreshLikeStatus(like: boolean, robot: { id: Id }): void {
    this.feeds.patchLike(robot.id, like)
  }

  /**
   * A blocked tag's characters leave every feed at once; after an unblock the feed shown loads
   * again from page 1, so that they come back (the server leaves blocked tags out of the feeds).
   */
  tagBlockChanged(name: string, blocked: boolean): void {
    if (blocked) this.feeds.dropTag(name)
    else void this.loadCurrentCharacter()
  }

  // ---- the hub's lists ----------------------------------------------------------------------

  async loadRankType(): Promise<void> {
    try {
      const r = await Api.robotRankingType()
      if (!this.isClosed) this.hub.rankTypes.value = r.data ?? []
    } catch (e) {
      logger.d(`robot/ranking/type: ${String(e)}`)
    }
  }

  async loadActivityList(): Promise<void> {
    const token = this.generation('activity')
    try {
      const r = await Api.activity()
      if (this.isCurrent(token, 'activity')) this.hub.activities.value = r.data ?? []
    } catch (e) {
      logger.d(`activity: ${String(e)}`)
    }
  }

  // ---- the assistants -----------------------------------------------------------------------

  /** The assistants; resolves when the answer (or the failure) is in, which ends the pane's pull. */
  async getRobotHelperList(): Promise<void> {
    const token = this.generation('helper')
    try {
      const r = await Api.robotHelper()
      if (this.isCurrent(token, 'helper')) this.state.helperList.value = r.data ?? []
    } catch (e) {
      logger.d(`robot/helper: ${String(e)}`)
    }
  }

  chatWithHelper(robot: RobotEntity): void {
    if (!robot.open) {
      AToast.show(S.helper_to_be_opened)
      return
    }
    void Nav.toNamed('/helper_chat', { arguments: robot })
  }

  /**
   * Likes or unlikes an assistant. One request per assistant at a time; the answer updates the
   * assistant's row found by its id (the list may have been reloaded meanwhile).
   */
  likeRobotHelper(robot: RobotEntity): Promise<void> {
    const run = this.posting.run(`helper-like:${idText(robot.id)}`, async () => {
      const like = !robot.like
      try {
        await (like ? Api.like(robot.id) : Api.unlike(robot.id))
      } catch (e) {
        showHttpError(e)
        return
      }
      const likeCount = like ? robot.likeCount + 1 : Math.max(0, robot.likeCount - 1)
      patchFirst(this.state.helperList, robot.id, () => robot.copyWith({ like, likeCount }))
    })
    return run ?? Promise.resolve()
  }

  // ---- where the tab leads ------------------------------------------------------------------

  toDetail(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: RoleInfoModel.ofList(robot, RoleInfoFrom.discover) })
  }

  toTagRobot(tag: TagEntity): void {
    void openTagRobot(tag.name, idText(tag.id))
  }

  tagWall(): void {
    void Nav.toNamed('/tag_wall')
  }

  /** The rankings at the first ranking type; nothing while none is loaded. */
  filter(): void {
    const first = this.hub.rankTypes.value[0]
    if (first) this.rankFilterAction(first)
  }

  rankFilterAction(type: RankTypeEntity): void {
    void Nav.toNamed('/rank', { arguments: type })
  }

  toSearchRobot(): void {
    void Nav.toNamed('/search')
  }

  toActivity(): void {
    void Nav.toNamed('/activity')
  }

  toActivityDetail(activity: ActivityEntity): void {
    void Nav.toNamed('/activity_detail', { arguments: activity })
  }

  toVerifyEmail(): void {
    void Nav.toNamed('/verify_email')
  }

  toCreateRole(): void {
    void Nav.toNamed('/create_role', { arguments: new CreateRoleModel() })
  }

  closeNotice(): void {
    this.state.showNotice.value = false
  }

  /** The newcomer card: a signed-in user whose e-mail address is not verified, until closed. */
  get showNewcomer(): boolean {
    const user = this.hub.userInfo.value
    return this.hub.isLogin && !!user && user.verifyEmail.trim() === '' && this.state.showNotice.value
  }
}
