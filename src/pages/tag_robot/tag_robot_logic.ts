import { eventBus, InFlight, Nav, PageLogic } from '@/framework'
import type { RobotEntity, TagEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { showHttpError } from '@/common/util/toast'
import * as Util from '@/common/util/util'
import { GlobalLogic } from '@/global/global_logic'
import { TagBlockEvent } from '@/global/events'
import { RoleInfoFrom } from '@/records/enums'
import { idText, type Id } from '@/records/id'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { TagRobotState } from './tag_robot_state'

/**
 * The id of the route parameter "tagId": decimal digits only (a bigint beyond 2^53), so that
 * nothing but an integer reaches the pin and block paths; anything else counts as no id.
 */
export function tagIdFrom(text: string | undefined): Id | null {
  const t = (text ?? '').trim()
  if (!/^\d{1,20}$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : BigInt(t)
}

const holds = (tags: readonly TagEntity[], id: string) => tags.some((t) => idText(t.id) === id)

/**
 * "/tag_robot": one tag's characters page by page, and, when the opener gave the tag's id, the
 * switches that pin the tag to the explore tab and block it. Several such pages can stack, each
 * with its own controller under its own tag.
 */
export class TagRobotLogic extends PageLogic {
  readonly state = new TagRobotState()
  readonly refreshController = new PagedList<RobotEntity>({
    items: this.state.robotList,
    loader: (page) => Api.robotTagRank(page, this.state.tagName.value),
  })
  private readonly posting = new InFlight()

  constructor(readonly tag: string = Util.generateTag('TagRobotPage')) {
    super()
  }

  get robotPage(): number {
    return this.refreshController.page
  }

  private get hub(): GlobalLogic {
    return GlobalLogic.current
  }

  /** The tag's id as an integer, or none when the page offers no switches. */
  get tagIdValue(): Id | null {
    return tagIdFrom(this.state.tagId.value)
  }

  override onReady(): void {
    const name = this.args()
    this.state.tagName.value = typeof name === 'string' ? name : ''
    const id = tagIdFrom(this.routeParams().tagId)
    this.state.tagId.value = id === null ? '' : idText(id)
    if (id !== null) {
      const text = idText(id)
      this.state.likeStatus.value = holds(this.hub.likeTags.value, text)
      this.state.blockStatus.value = holds(this.hub.blockTags.value, text)
    }
    void this.loadRobotTagRank()
  }

  /**
   * Page 1 (`refresh`) or the next page; a failure changes nothing and says nothing. A blocked
   * tag shows no grid, so no further page is asked for until it is unblocked.
   */
  loadRobotTagRank(refresh = true): Promise<void> {
    if (this.state.tagName.value === '' || (!refresh && this.state.blockStatus.value)) return Promise.resolve()
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  /** Pins or unpins the tag; the hub's pinned tags (the explore tab's chips) reload after it. */
  like(): Promise<void> {
    const id = this.tagIdValue
    if (id === null) return Promise.resolve()
    const run = this.posting.run('like', async () => {
      const like = !this.state.likeStatus.value
      try {
        await Api.userOptionTagLike(like, id)
      } catch (e) {
        showHttpError(e)
        return
      }
      this.state.likeStatus.value = like
      this.hub.loadRobotLikeTag()
    })
    return run ?? Promise.resolve()
  }

  /**
   * Blocks or unblocks the tag. Blocked, the grid empties and its paging starts over; unblocked,
   * page 1 loads again. Other lists hear of it and drop or take back the tag's characters.
   */
  block(): Promise<void> {
    const id = this.tagIdValue
    if (id === null) return Promise.resolve()
    const run = this.posting.run('block', async () => {
      const block = !this.state.blockStatus.value
      try {
        await Api.userOptionTagBlock(block, id)
      } catch (e) {
        showHttpError(e)
        return
      }
      this.state.blockStatus.value = block
      this.hub.loadRobotLikeTag()
      eventBus.fire(new TagBlockEvent(this.state.tagName.value, block))
      if (block) this.refreshController.reset()
      else await this.loadRobotTagRank()
    })
    return run ?? Promise.resolve()
  }

  toDetail(robot: RobotEntity): void {
    void Nav.toNamed('/role_info', { arguments: RoleInfoModel.ofList(robot, RoleInfoFrom.tags) })
  }
}
