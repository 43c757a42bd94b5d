import { ref, shallowRef } from 'vue'
import { DecorationEntity } from '@/bean'

/** The observable values of the decoration editor (and its preview). */
export class HelperEditState {
  /**
   * The record being edited: a new one until the route's record is copied in. Its cover is the
   * live one; its title and code are those it was opened with (the live texts are the fields').
   */
  readonly entity = shallowRef(new DecorationEntity())
  /** The notice bar at the top, shown at every opening. */
  readonly showNotice = ref(true)
  /** Hides the preview's frame just before the preview closes. */
  readonly hideWebView = ref(false)
}
