import { ref, shallowRef } from 'vue'
import { RobotEntity } from '@/bean'

/** The editor of a published character, its preview and its animated avatar. */
export class EditRobotState {
  /** The character being edited: the argument, then the server's copy; every change replaces it. */
  readonly robot = shallowRef<RobotEntity | null>(null)
  /** The character as loaded: what the review rule compares with. */
  readonly loadedRobot = shallowRef<RobotEntity>(new RobotEntity())
  /** The avatar pair before the latest photo picked for an animated avatar. */
  readonly previousAvatar = ref('')
  readonly previousAnimatedAvatar = ref('')
  readonly hideWebView = ref(false)
  readonly freeRetry = ref(false)
  readonly submitting = ref(false)
}
