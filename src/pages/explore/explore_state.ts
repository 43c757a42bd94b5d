import { ref, shallowRef } from 'vue'
import type { RobotEntity } from '@/bean'

/** The observable values of the explore tab. */
export class ExploreState {
  /** The top tab: 0 the characters, 1 the assistants. */
  readonly topIndex = ref(0)
  /** The character feed shown: 0 recommended, 1 random, 2 rising, 3 new. */
  readonly characterIndex = ref(1)
  readonly recommendList = shallowRef<RobotEntity[]>([])
  readonly discoverList = shallowRef<RobotEntity[]>([])
  readonly rankNewList = shallowRef<RobotEntity[]>([])
  readonly rankRiseList = shallowRef<RobotEntity[]>([])
  /** The newcomer card has not been closed (for the life of the controller). */
  readonly showNotice = ref(true)
  readonly helperList = shallowRef<RobotEntity[]>([])
}
