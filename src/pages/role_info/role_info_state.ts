import { ref, shallowRef } from 'vue'
import type { RobotEntity, StoryEntity } from '@/bean'
import type { RoleInfoModel } from './model/role_info_model'

/** The observable values of a character's information page. */
export class RoleInfoState {
  readonly model = shallowRef<RoleInfoModel | null>(null)
  /** The character shown: the opener's record, then the server's. */
  readonly robot = shallowRef<RobotEntity | null>(null)
  /** The chapters in display order. */
  readonly storyList = shallowRef<StoryEntity[]>([])
  /** The position of the current chapter in `storyList`. */
  readonly storyIndex = ref(0)
  /** The current chapter: its list entry, then its full details. */
  readonly story = shallowRef<StoryEntity | null>(null)
  /** While on, the card frame is laid out but not shown (the route is about to change). */
  readonly hideWebView = ref(false)
}
