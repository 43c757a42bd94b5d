import { ref, shallowRef } from 'vue'
import type { RecommendationEntity } from '@/bean'

/** The observable values of the recommendations page. */
export class RecommendState {
  readonly exampleOpen = ref(true)
  /** The rules arrow's turn, 0 or 0.5. */
  readonly exampleTurns = ref(0)
  /** 0 "All Picks", 1 "Today". */
  readonly tabIndex = ref(0)
  readonly recommendations = shallowRef<RecommendationEntity[]>([])
}
