import { ref, shallowRef } from 'vue'
import type { RobotEntity, WritingStyleEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'

/** What the two steps of the writing-style editor share: every field of both. */
export class WritingStyleState {
  /** The example under the hint row of either step is shown. */
  readonly exampleOpen = ref(false)
  /** The hint row's arrow, in whole turns: 0 or 0.5. */
  readonly exampleTurns = ref(0)
  readonly titleController = ref('')
  readonly contentController = ref('')
  readonly descriptionController = ref('')
  /** Digits only: the price in whole points. */
  readonly priceController = ref('')
  readonly anonymous = ref(false)
  /** The style being revised; null for a new one. */
  readonly editingStyle = shallowRef<WritingStyleEntity | null>(null)
  /** The user's own characters shown in the chooser. */
  readonly myRobots = shallowRef<RobotEntity[]>([])
  /** The chooser's list: the signed-in user's characters, page by page. A failed page shows nothing. */
  readonly robotRefreshController = new PagedList<RobotEntity>({ items: this.myRobots, loader: (page) => Api.robotCreatedBy(page) })
  /** The character the style is bound to. */
  readonly boundRobot = shallowRef<RobotEntity | null>(null)
}
