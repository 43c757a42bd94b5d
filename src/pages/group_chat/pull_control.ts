import { ref } from 'vue'

/**
 * The indicators of the list's two ends: a pull at the newest end (a poll) and at the oldest end
 * (a page from the device's table). Each stays until the controller ends it.
 */
export class PullControl {
  readonly refreshing = ref(false)
  readonly loading = ref(false)
  /** The table holds nothing older; the oldest end offers no more until a new message shows. */
  readonly noMore = ref(false)

  beginRefresh(): void {
    this.refreshing.value = true
  }

  beginLoad(): void {
    this.loading.value = true
  }

  finishRefresh(): void {
    this.refreshing.value = false
  }

  finishLoad(noMore: boolean): void {
    this.loading.value = false
    this.noMore.value = noMore
  }
}
