import { computed, ref, shallowRef } from 'vue'
import type { EmailCheckEntity } from '@/bean'

export class RegisterState {
  readonly email = ref('')
  readonly code = ref('')
  readonly password = ref('')
  /** The code of the invitation link that opened the app, "" without one. */
  readonly inviteCode = ref('')
  /** What the server answered about the address; null until it is checked. */
  readonly check = shallowRef<EmailCheckEntity | null>(null)
  /** A code was sent to the new address: the sign-up proves it with that code. */
  readonly codeSent = ref(false)

  readonly checked = computed(() => this.check.value !== null)
  readonly registered = computed(() => this.check.value?.registered === true)
}
