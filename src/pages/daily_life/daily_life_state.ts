import { ref, shallowRef } from 'vue'
import type { DailyEntity } from '@/bean'

/** The observable values of the daily-life timeline. */
export class DailyLifeState {
  /** The days in the server's order, pages appended. */
  readonly dailyList = shallowRef<DailyEntity[]>([])
  /** A load has been answered or has failed: from then on an empty timeline says so. */
  readonly loaded = ref(false)
}
