import { ref } from 'vue'

/** The past-diary pager: one entry per page, moved only by Previous and Next, never by a swipe. */
export class DiaryPager {
  readonly page = ref(0)

  jumpToPage(index: number): void {
    this.page.value = Math.max(0, index)
  }
}
