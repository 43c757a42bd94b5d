import { Get } from '@/framework'
import { EditRobotLogic } from './edit_robot_logic'

/** The editor's controller for its preview and animated-avatar screens; none when the editor is gone. */
export function useEditRobot(): EditRobotLogic | null {
  return Get.isRegistered(EditRobotLogic) ? Get.find(EditRobotLogic) : null
}
