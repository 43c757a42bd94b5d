import { ref, shallowRef } from 'vue'
import type { RobotEntity } from '@/bean'
import { PagedList } from '@/common/util/paged_list'
import type { MineRobotModel } from './model/mine_robot_model'

/** The user's characters, page by page, with the stored draft on top. */
export class MyRobotState {
  readonly list = new PagedList<MineRobotModel>()
  /** The draft's character part; the draft card shows while it is set. */
  readonly draftRobot = shallowRef<RobotEntity | null>(null)
  readonly draftTime = ref('')
}
