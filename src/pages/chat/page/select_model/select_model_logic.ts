import { Nav } from '@/framework'
import type { ChoiceSession } from '../../chat_session'
import { ChatSubPageLogic } from '../chat_sub_page'

/**
 * "/select_model": the conversation's model, writing style and point of view, chosen
 * tentatively and stored by the confirm button; leaving goes back to what is in effect.
 */
export class SelectModelLogic extends ChatSubPageLogic<ChoiceSession> {
  /** The tab shown: 0 model, 1 writing style, 2 point of view. */
  get tab(): number {
    return this.session?.selectModelTabController.value ?? 0
  }

  chooseTab(tab: number): void {
    if (this.session) this.session.selectModelTabController.value = tab
  }

  /** The point-of-view list's pull indicator. */
  get povRefreshing(): boolean {
    return this.session?.perspectiveRefreshController.refreshing.value ?? false
  }

  set povRefreshing(on: boolean) {
    if (this.session) this.session.perspectiveRefreshController.refreshing.value = on
  }

  /** The style list was scrolled to its end: its next page. */
  loadMoreStyles(): void {
    void this.session?.loadWritingStyle(false)
  }

  toSearch(): void {
    if (this.session) void Nav.toNamed('/writing_style_search', { arguments: this.session.tag })
  }

  override onClose(): void {
    this.session?.resetUserOption()
    this.session?.resetCurrentPerspective()
  }
}
