import { computed, ref, shallowRef } from 'vue'
import type { EmailCheckEntity } from '@/bean'

export class LoginState {
  readonly email = ref('')
  readonly password = ref('')
  readonly rePassword = ref('')
  /** The agreement box. */
  readonly agree = ref(false)
  /** What the server answered about the address in the field; null until it is checked. */
  readonly check = shallowRef<EmailCheckEntity | null>(null)

  readonly checked = computed(() => this.check.value !== null)
  /** The checked address has no account yet: the page signs it up. */
  readonly isNew = computed(() => this.check.value !== null && !this.check.value.registered)
}
