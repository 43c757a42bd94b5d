import { ref, shallowRef } from 'vue'
import type { DecorationEntity } from '@/bean'

/** The observable values of the decoration library. */
export class HelperBeautifyState {
  /** The user's decorations in the server's order. */
  readonly beautifyList = shallowRef<DecorationEntity[]>([])
  /** Pick mode: every card offers "导出", which hands its record back to the opener. */
  readonly isPick = ref(false)
}
