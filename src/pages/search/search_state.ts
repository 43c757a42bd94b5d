import { computed, ref, shallowRef } from 'vue'
import type { FansEntity, RobotEntity } from '@/bean'
import type { SearchRecord } from '@/common/database/search_record'

/** The circling search icon: "loop" while a search of its tab is on its way. */
export type SearchAnimation = 'loop' | 'stop'

/** The label after a tab's title: nothing for no rows, the count up to 20, "20+" beyond. */
export function countText(rows: number): string {
  if (rows <= 0) return ''
  return rows > 20 ? '20+' : String(rows)
}

/** The observable values of the search page. */
export class SearchState {
  /** The history chips: at most 6, newest first. */
  readonly historyList = shallowRef<SearchRecord[]>([])
  /** 0 the characters, 1 the users. */
  readonly tabIndex = ref(0)
  readonly robotSearching = ref<SearchAnimation>('stop')
  readonly userSearching = ref<SearchAnimation>('stop')
  readonly robotList = shallowRef<RobotEntity[]>([])
  readonly userList = shallowRef<FansEntity[]>([])
  // The counts follow the rows loaded, so they change only with an answer.
  readonly robotCountText = computed(() => countText(this.robotList.value.length))
  readonly userCountText = computed(() => countText(this.userList.value.length))
}
