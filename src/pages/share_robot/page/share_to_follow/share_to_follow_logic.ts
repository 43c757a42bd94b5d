import { shallowRef, ref } from 'vue'
import { InFlight, Nav, PageLogic } from '@/framework'
import { type FansEntity, RobotEntity, StoryEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { AToast, showHttpError } from '@/common/util/toast'
import { S } from '@/l10n/l10n'
import { sameId } from '@/records/id'
import { ShareModel } from '@/pages/chat/model/share_model'

/**
 * "/share_to_follow": the users one follows, picked in tap order, and the share of the
 * character (with its chapter) to them.
 */
export class ChooseShareFollowLogic extends PageLogic {
  readonly robot = shallowRef<RobotEntity>(new RobotEntity())
  readonly story = shallowRef<StoryEntity>(new StoryEntity())
  readonly storyIndex = ref(0)
  readonly follows = shallowRef<FansEntity[]>([])
  /** The users picked, in the order they were picked; a reload keeps them. */
  readonly chosen = shallowRef<FansEntity[]>([])
  readonly refreshController = new PagedList<FansEntity>({ items: this.follows, loader: (page) => Api.followList(page) })
  /** A second "Share" while the first is on its way sends nothing. */
  readonly busy = new InFlight()

  override onReady(): void {
    const args = this.args()
    if (!(args instanceof ShareModel)) {
      Nav.back()
      return
    }
    this.robot.value = args.robot
    this.story.value = args.story
    this.storyIndex.value = args.storyIndex
    void this.loadFollow()
  }

  loadFollow(refresh = true): Promise<void> {
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  /** Choices are matched by user id, so a row redrawn by a reload stays chosen. */
  isChosen(user: FansEntity): boolean {
    return this.chosen.value.some((u) => sameId(u.id, user.id))
  }

  chooseFansAction(user: FansEntity): void {
    this.chosen.value = this.isChosen(user) ? this.chosen.value.filter((u) => !sameId(u.id, user.id)) : [...this.chosen.value, user]
  }

  shareAction(): Promise<void> {
    if (this.chosen.value.length === 0) {
      AToast.show(S.robot_share_not_empty)
      return Promise.resolve()
    }
    const run = this.busy.run('share', async () => {
      try {
        await Api.robotShare(this.robot.value.id, this.story.value.id, this.chosen.value.map((u) => u.id))
      } catch (e) {
        showHttpError(e)
        return
      }
      if (!this.isClosed) Nav.back()
      AToast.show(S.robot_share_success)
    })
    return run ?? Promise.resolve()
  }
}
