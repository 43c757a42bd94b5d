import { InFlight, Nav, PageLogic } from '@/framework'
import type { FansEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { logger } from '@/common/util/logger'
import { PagedList } from '@/common/util/paged_list'
import { patchFirst } from '@/common/util/row_patch'
import { GlobalLogic } from '@/global/global_logic'
import { AuthorFrom, FansType } from '@/records/enums'
import type { AuthorModel } from '@/pages/author/model/author_model'
import { FansState } from './fans_state'
import { fansModelOf } from './model/fans_model'

/**
 * "/fans": the users someone follows or their followers; on one's own lists a switch hides the
 * list from others, and another user's hidden list loads nothing.
 */
export class FansLogic extends PageLogic {
  readonly state = new FansState()
  readonly refreshController = new PagedList<FansEntity>({
    items: this.state.fansList,
    loader: (page) => {
      const args = this.state.fansArgs.value
      const userId = args?.userId ?? null
      return args?.type === FansType.followed ? Api.followedList(page, userId) : Api.followList(page, userId)
    },
  })
  /** One follow request per row at a time. */
  readonly busy = new InFlight()

  constructor(readonly tag = '') {
    super()
  }

  /** Whether this is another user's list (their id given), as against one's own. */
  get isOthers(): boolean {
    const id = this.state.fansArgs.value?.userId
    return id !== null && id !== undefined
  }

  /** Another user's list that its owner hides: nothing is asked for. */
  get isHidden(): boolean {
    return this.isOthers && this.state.fansArgs.value!.hidden
  }

  get isFollowList(): boolean {
    return this.state.fansArgs.value?.type !== FansType.followed
  }

  override onReady(): void {
    this.state.fansArgs.value = fansModelOf(this.args()) ?? { type: FansType.follow, hidden: false }
    if (this.isHidden) return
    void this.loadFans()
  }

  loadFans(refresh = true): Promise<void> {
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  /**
   * Follows or unfollows a row's user. The answer is written to the row that holds that user now,
   * found by id, so a refresh in between cannot put it on another user's row.
   */
  followAction(entity: FansEntity): Promise<void> {
    const run = this.busy.run(`follow-${String(entity.id)}`, async () => {
      const unfollow = entity.imFans
      try {
        await (unfollow ? Api.unfollow(entity.id) : Api.follow(entity.id))
      } catch (e) {
        logger.d(`${unfollow ? 'unfollow' : 'follow'}: ${String(e)}`)
        return
      }
      if (this.isClosed) return
      patchFirst(this.state.fansList, entity.id, (row) => row.copyWith({ imFans: !unfollow }))
    })
    return run ?? Promise.resolve()
  }

  toAuthor(entity: FansEntity): void {
    const model: AuthorModel = { userId: entity.id, from: AuthorFrom.fans }
    void Nav.toNamed('/author', { arguments: model })
  }

  /** The switch of one's own list: the stored user record changes only once the server took it. */
  async userOptionOpen(value: boolean): Promise<void> {
    const hub = GlobalLogic.current
    const user = hub.userInfo.value
    if (!user) return
    const follow = this.isFollowList
    try {
      await (follow ? Api.userOptionFollowOpen(value) : Api.userOptionFansOpen(value))
    } catch (e) {
      logger.d(`user/option: ${String(e)}`)
      return
    }
    const option = follow ? user.option.copyWith({ followOpen: value }) : user.option.copyWith({ fansOpen: value })
    hub.updateUserInfo({ info: user.copyWith({ option }) })
  }

}
