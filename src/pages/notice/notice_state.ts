import { shallowRef } from 'vue'
import type { NoticeEntity } from '@/bean'

/** The observable values of the notices. */
export class NoticeState {
  readonly notices = shallowRef<NoticeEntity[]>([])
}
