import { shallowRef } from 'vue'
import type { RankTypeEntity, RobotEntity } from '@/bean'

/** The observable values of the rankings. */
export class RankState {
  /** The ranking shown; none when the screen was opened without one. */
  readonly rankType = shallowRef<RankTypeEntity | null>(null)
  /** Its characters loaded so far, in the server's order. */
  readonly rankList = shallowRef<RobotEntity[]>([])
}
