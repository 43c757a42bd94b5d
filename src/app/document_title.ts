import { watchEffect } from 'vue'
import { Nav } from '@/framework'
import { APP_NAME, pageTitleOf } from '@/common/widget/page_title'

/** The document's name for a page title: the page's title and the app's, or the app's alone. */
export const documentTitle = (pageTitle: string | undefined) => (pageTitle ? `${pageTitle} - ${APP_NAME}` : APP_NAME)

/** Names the document after the page on top, from now on. */
export function followPageTitles(): void {
  watchEffect(() => {
    document.title = documentTitle(pageTitleOf(Nav.current))
  })
}
