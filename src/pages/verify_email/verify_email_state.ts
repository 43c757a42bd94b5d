import { computed, ref, shallowRef } from 'vue'
import type { EmailCheckEntity } from '@/bean'

/** 0 enter the address, 1 the code was sent, 2 the reward was received. */
export type VerifyStep = 0 | 1 | 2

/** The temporary PASS code of undelivered mails: a build setting of six digits. */
export function verifyPassCode(): string {
  return String(import.meta.env.VITE_VERIFY_PASS_CODE ?? '')
}

/** Seconds before the "didn't receive" button offers the PASS code. */
export const RESEND_SECONDS = 60

export class VerifyEmailState {
  readonly step = ref<VerifyStep>(0)
  readonly email = ref('')
  readonly inviteCode = ref('')
  readonly code = ref('')
  /** What the server answered about the address the code was sent to. */
  readonly check = shallowRef<EmailCheckEntity | null>(null)
  /** Seconds shown on the "didn't receive" button. */
  readonly countdown = ref(RESEND_SECONDS)
  /** The countdown ran out: the button opens the PASS dialog. */
  readonly countdownEnded = ref(false)
  /** The reward of step 2, in points. */
  readonly reward = ref(0)

  /** " 12s" while 1 to 59 seconds are left, nothing at 60 and at 0. */
  readonly countdownText = computed(() => (this.countdown.value >= 1 && this.countdown.value < RESEND_SECONDS ? `${this.countdown.value}s` : ''))
  readonly hasInvite = computed(() => this.inviteCode.value.trim() !== '')
}
