/*
 * Holds the poster page's reactive values, filled by `ShareRobotLogic` from its `ShareModel`
 * argument.
 */
import { ref, shallowRef } from 'vue'
import { RobotEntity, StoryEntity } from '@/bean'

/** The observable values of the poster. */
export class ShareRobotState {
  readonly robot = shallowRef<RobotEntity>(new RobotEntity())
  readonly story = shallowRef<StoryEntity>(new StoryEntity())
  readonly storyIndex = ref(0)
  readonly introduction = ref('')
  /**
   * `saveImage` does nothing until `sure()` turns this on.
   */
  readonly introConfirmed = ref(false)
}
