import { ref } from 'vue'

/** The pull-to-refresh indicator of a list whose owner says when a refresh has finished. */
export class RefreshControl {
  readonly refreshing = ref(false)

  /** The user pulled (or the owner started a refresh). */
  begin(): void {
    this.refreshing.value = true
  }

  finishRefresh(): void {
    this.refreshing.value = false
  }
}
