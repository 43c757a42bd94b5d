import { ref, shallowRef } from 'vue'
import type { DiaryEntity, FriendEntity, ImGroupEntity } from '@/bean'
import type { SearchRecord } from '@/common/database/search_record'

export type AnimationControl = 'stop' | 'loop'

/** The observable values of the conversations tab and its search. */
export class ChatListState {
  /** The conversations shown, in the server's order. */
  readonly friendList = shallowRef<FriendEntity[]>([])
  /** The unread letters; the tab shows the first. */
  readonly unreadLetterList = shallowRef<DiaryEntity[]>([])
  /** The search results, in the server's order. */
  readonly searchList = shallowRef<FriendEntity[]>([])
  readonly hasUnreadNotice = ref(false)
  /** The recent searches shown: newest first, at most 6. */
  readonly recentSearchList = shallowRef<SearchRecord[]>([])
  /** The searching icon: it circles while a search runs. */
  readonly searchControl = ref<AnimationControl>('stop')
  readonly joinedGroupList = shallowRef<ImGroupEntity[]>([])
  readonly canJoinGroupList = shallowRef<ImGroupEntity[]>([])
}
