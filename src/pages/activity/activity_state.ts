import { ref } from 'vue'

/** The observable values of the activity list. */
export class ActivityState {
  /** The new-user gift card may show; closing it lasts until the page is opened again. */
  readonly showNotice = ref(true)
}
