import { shallowRef } from 'vue'
import type { FansEntity } from '@/bean'
import type { FansModel } from './model/fans_model'

/** The observable values of one follow or follower list. */
export class FansState {
  readonly fansArgs = shallowRef<FansModel | null>(null)
  readonly fansList = shallowRef<FansEntity[]>([])
}
