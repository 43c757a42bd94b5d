import { ref } from 'vue'
import type { Id } from '@/records/json_field'

/** A persona being written: a new one has the id 0. */
export class RoleSetState {
  readonly id = ref<Id>(0)
  readonly name = ref('')
  readonly settings = ref('')
  readonly notes = ref('')
  /** A `RobotGender` value; "" for none. */
  readonly gender = ref('')
  /** The persona is (to become) the default one. */
  readonly priority = ref(false)
  /** It was the default one when the editor opened. */
  readonly wasDefault = ref(false)
}
