import { ref, shallowRef } from 'vue'
import type { TagEntity, TagGroupEntity } from '@/bean'

/** The observable values of the tag application. */
export class ApplyTagState {
  /** The categories offered in step 2. */
  readonly tagGroups = shallowRef<TagGroupEntity[]>([])
  /** The name field is not blank. */
  readonly canCheck = ref(false)
  /** The existing tags the last check found. */
  readonly similarTags = shallowRef<TagEntity[]>([])
  readonly step = ref<1 | 2>(1)
  /** The status line under the step button. */
  readonly tips = ref('')
  /** The name in the field has been checked since its last edit. */
  readonly checked = ref(false)
  /** The name the last check was for: the one submitted. */
  readonly checkedName = ref('')
  readonly chosenGroup = shallowRef<TagGroupEntity | null>(null)
}
