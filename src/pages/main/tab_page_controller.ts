import { ref } from 'vue'

/** Which of the main frame's tab pages is shown; only the controller moves them (no swiping). */
export class TabPageController {
  readonly page = ref(0)
  /** The pages shown so far: each is built on its first visit and then kept. */
  readonly visited = ref<number[]>([0])

  constructor(initialPage = 0) {
    this.page.value = initialPage
    this.visited.value = [initialPage]
  }

  jumpToPage(index: number): void {
    this.page.value = index
    if (!this.visited.value.includes(index)) this.visited.value = [...this.visited.value, index]
  }
}
