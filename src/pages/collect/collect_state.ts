import { shallowRef } from 'vue'
import type { RobotEntity } from '@/bean'
import type { CollectModel } from './model/collect_model'

/** The observable values of one saved-characters page. */
export class CollectState {
  readonly robots = shallowRef<RobotEntity[]>([])
  /** Another user's list; null for one's own. */
  readonly model = shallowRef<CollectModel | null>(null)
}
