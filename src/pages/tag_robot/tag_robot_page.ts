import { controllerPerEntry } from '@/common/util/tagged_page'
import { TagRobotLogic } from './tag_robot_logic'

// Each push of "/tag_robot" gets its own controller (tag page, character, another tag page).
export const TagRobotPage = {
  _initLogic(): TagRobotLogic {
    return controllerPerEntry(TagRobotLogic, 'TagRobotPage', (tag) => new TagRobotLogic(tag))
  },
}
