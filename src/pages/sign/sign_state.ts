import { ref, shallowRef } from 'vue'
import type { FriendEntity } from '@/bean'

/** The observable values of the check-in page. */
export class SignState {
  /** The bound daily-life character as a character record: its `id` is the character's. */
  readonly boundFriend = shallowRef<FriendEntity | null>(null)
  readonly isVip = ref(false)
  /** The membership is not the lite plan (whether or not it is still valid). */
  readonly isFullMember = ref(false)
  /** The binding picker's rows. */
  readonly friendList = shallowRef<FriendEntity[]>([])
}
