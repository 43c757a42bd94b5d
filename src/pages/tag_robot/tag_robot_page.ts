import { taggedPageLogic } from '@/common/util/tagged_page'
import { TagRobotLogic } from './tag_robot_logic'

// Each push of "/tag_robot" gets its own controller (tag page, character, another tag page).
export const TagRobotPage = {
  _initLogic: taggedPageLogic('TagRobotPage', TagRobotLogic, (tag) => new TagRobotLogic(tag)),
}
