import { shallowRef } from 'vue'
import type { TagGroupEntity } from '@/bean'

/** The observable values of the tag wall. */
export class TagWallState {
  /** The groups shown, in the server's order. */
  readonly tagGroups = shallowRef<TagGroupEntity[]>([])
}
