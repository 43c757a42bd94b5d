import { ref, shallowRef } from 'vue'
import { FollowCountEntity, LikeCountEntity, type LoginEntity, type RobotEntity } from '@/bean'
import type { AuthorModel } from './model/author_model'

/** The observable values of one author page. */
export class AuthorState {
  readonly authorArgs = shallowRef<AuthorModel | null>(null)
  /** The author's published characters, page after page, in the server's order. */
  readonly robots = shallowRef<RobotEntity[]>([])
  readonly savedInfo = shallowRef<LikeCountEntity>(new LikeCountEntity())
  readonly followInfo = shallowRef<FollowCountEntity>(new FollowCountEntity())
  readonly authorInfo = shallowRef<LoginEntity | null>(null)
  readonly isSelf = ref(false)
  /** The character list has answered (or failed) at least once. */
  readonly loaded = ref(false)
  /** The donate dialog's two inputs; emptied by its close icon and by a successful donation. */
  readonly amount = ref('')
  readonly remark = ref('')
}
