import { shallowRef } from 'vue'
import type { RobotEntity, StoryEntity } from '@/bean'

export class EditStoryListState {
  /** The character whose chapters are listed. */
  readonly robot = shallowRef<RobotEntity | null>(null)
  /** Its chapters, in the server's order. */
  readonly storyList = shallowRef<StoryEntity[]>([])
}
