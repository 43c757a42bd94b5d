import { ref, shallowRef } from 'vue'
import type { RobotEntity } from '@/bean'

/** The observable values of one tag's page. */
export class TagRobotState {
  /** The tag's name: the title, and the key of the list request. */
  readonly tagName = ref('')
  /** The tag's id as decimal text; empty when the opener gave none (no pin, no block). */
  readonly tagId = ref('')
  /** Pinned to the explore tab. */
  readonly likeStatus = ref(false)
  readonly blockStatus = ref(false)
  readonly robotList = shallowRef<RobotEntity[]>([])
}
