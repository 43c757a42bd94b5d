/*
 * Holds the entries as typed; submitting trims them, closing or saving empties them.
 */
import { ref } from 'vue'

export class VerifyPasswordState {
  readonly oldPassword = ref('')
  readonly password = ref('')
  readonly rePassword = ref('')
}
