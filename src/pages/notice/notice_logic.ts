import { Nav, PageLogic } from '@/framework'
import { NoticeEntity, RobotEntity, StoryEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { logger } from '@/common/util/logger'
import { PagedList } from '@/common/util/paged_list'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import { S } from '@/l10n/l10n'
import { AuthorFrom, NoticeType, RoleInfoFrom } from '@/records/enums'
import { sameId } from '@/records/id'
import type { AuthorModel } from '@/pages/author/model/author_model'
import { RoleInfoModel } from '@/pages/role_info/model/role_info_model'
import { NoticeState } from './notice_state'

/** The categories whose notice opens its character. */
const OPENS_CHARACTER: readonly (NoticeType | undefined)[] = [NoticeType.story, NoticeType.robot, NoticeType.robotShare]

/** "/notice": the user's notices page by page, filtered by category; a tap opens what a notice points to and marks it read. */
export class NoticeLogic extends PageLogic {
  readonly state = new NoticeState()
  /** None: every category. */
  filterType: NoticeType | null = null
  readonly refreshController = new PagedList<NoticeEntity>({
    items: this.state.notices,
    loader: (page) => Api.notice(page, this.filterType?.value ?? null),
  })

  override onReady(): void {
    void this.loadNotice()
  }

  loadNotice(refresh = true): Promise<void> {
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  async readNotice(notice: NoticeEntity): Promise<void> {
    if (OPENS_CHARACTER.includes(notice.noticeType)) {
      const robot = new RobotEntity().copyWith({
        id: notice.robotId,
        nickname: notice.robotName,
        avatar: notice.robotAvatar,
        animatedAvatar: notice.robotAnimatedAvatar,
        infoJudgeFields: true,
      })
      const story = new StoryEntity().copyWith({ id: notice.storyId, title: notice.storyTitle })
      void Nav.toNamed('/role_info', { arguments: new RoleInfoModel(robot, story, RoleInfoFrom.notice) })
    }
    if (notice.hasRead) return
    try {
      await Api.noticeRead(notice.id)
    } catch (e) {
      logger.d(`notice/read: ${String(e)}`)
      return
    }
    if (this.isClosed) return
    // The record it was sent for, wherever it stands now (the list may have been reloaded).
    this.state.notices.value = this.state.notices.value.map((n) => (sameId(n.id, notice.id) ? NoticeEntity.fromJson({ ...n.toJson(), hasRead: true }) : n))
  }

  toAuthor(notice: NoticeEntity): void {
    const model: AuthorModel = { userId: notice.senderId, from: AuthorFrom.notice }
    void Nav.toNamed('/author', { arguments: model })
  }

  /** The category sheet; a cancel returns to every category. Both reload from page 1. */
  async toFilter(): Promise<void> {
    const chosen = await chooseFrom(NoticeType.values.map((t) => t.showName), S.cancel)
    if (this.isClosed) return
    this.filterType = chosen === undefined ? null : (NoticeType.values[chosen] ?? null)
    await this.loadNotice()
  }
}
