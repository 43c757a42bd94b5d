import { ref, shallowRef } from 'vue'

export class ResetPassState {
  /** The address typed on the sign-in page. */
  readonly email = ref('')
  readonly masks = shallowRef<readonly string[]>([])
  /** Which masked address receives the code. */
  readonly selected = ref(0)
  /** 0: choose the receiver and enter the code; 1: enter the new password. */
  readonly step = ref(0)
  readonly code = ref('')
  readonly password = ref('')
  readonly rePassword = ref('')
}
