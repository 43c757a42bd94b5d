import type { StyleSearchSession } from '../../chat_session'
import { ChatSubPageLogic } from '../chat_sub_page'

/** "/writing_style_search": finds writing styles by text; a tap chooses one for the choice page. */
export class WritingStyleSearchLogic extends ChatSubPageLogic<StyleSearchSession> {
  /** The text in the search box, kept by the chat so that it is there again on the next visit. */
  get query(): string {
    return this.session?.styleSearchController.value ?? ''
  }

  set query(text: string) {
    if (this.session) this.session.styleSearchController.value = text
  }

  /** A search has been started. */
  get searched(): boolean {
    return this.session ? this.session.styleSearchRefreshController.status.value !== 'idle' : false
  }

  /** A search has answered with nothing. */
  get empty(): boolean {
    const s = this.session
    return s !== null && this.searched && !s.styleSearchRefreshController.isLoading && s.state.searchStyles.value.length === 0
  }

  search(): void {
    void this.session?.searchWritingStyle(true)
  }

  /** The list was scrolled to its end: the next page of the same search. */
  loadMore(): void {
    void this.session?.searchWritingStyle(false)
  }
}
