import { ref, shallowRef } from 'vue'
import type { FollowCountEntity, LikeCountEntity, RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { showHttpError } from '@/common/util/toast'

export class MineState {
  /** The user's follow and follower counts; null until loaded. */
  readonly followInfo = shallowRef<FollowCountEntity | null>(null)
  /** The saved characters' count and avatars; null until loaded. */
  readonly savedInfo = shallowRef<LikeCountEntity | null>(null)
  /** The newcomer band may show; its close icon hides it until the tab is built again. */
  readonly noticeOpen = ref(true)
  /** The characters the user looked at: the list of "/my_history". */
  readonly history = new PagedList<RobotEntity>({ loader: (page) => Api.myHistory(page), onError: showHttpError })
}
