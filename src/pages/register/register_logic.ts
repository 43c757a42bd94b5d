import { watch, type WatchStopHandle } from 'vue'
import { InFlight, PageLogic, throttle } from '@/framework'
import { Api } from '@/common/http/api'
import { AToast, showHttpErrorWithColor } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import { S } from '@/l10n/l10n'
import type { EmailCheckEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import { CHECK_LOADING_TEXT } from '@/pages/login/login_logic'
import { completeSignIn, MIN_PASSWORD_LENGTH, passwordLongEnough, storedInviteCode } from '@/pages/login/login_session'
import { RegisterState } from './register_state'

/** A new address that can still earn the reward: the sign-up proves it with an e-mail code. */
export function needsSignUpCode(check: EmailCheckEntity | null): boolean {
  return check !== null && !check.registered && check.regexMatch && !check.prefixVerified
}

/**
 * The sign-up page: the address is checked first; a new address that qualifies for the reward
 * gets a code, and the account is made with the address, the code, a password and the stored
 * invitation code. A registered address simply signs in.
 */
export class RegisterLogic extends PageLogic {
  readonly state = new RegisterState()
  private readonly inFlight = new InFlight()
  private readonly stops: WatchStopHandle[] = []

  onInit(): void {
    this.state.inviteCode.value = storedInviteCode()
    this.stops.push(
      watch(this.state.email, (email, before) => {
        if (email.trim() === before.trim() || !this.state.checked.value) return
        this.state.check.value = null
        this.state.codeSent.value = false
        this.state.code.value = ''
      }),
    )
  }

  onClose(): void {
    for (const stop of this.stops.splice(0)) stop()
    this.state.password.value = ''
  }

  submit(): void {
    throttle(this.state.checked.value ? 'register-sign-up' : 'register-check', () => {
      const s = this.state
      const email = s.email.value.trim()
      if (!email) return AToast.show(S.please_enter_email)
      if (!s.checked.value) return void this.checkEmail(email)
      if (s.codeSent.value && !s.code.value.trim()) return AToast.show(S.verify_code_cannot_be_empty)
      if (!passwordLongEnough(s.password.value)) return AToast.show(S.password_must_be_at_least_characters_long(MIN_PASSWORD_LENGTH))
      void this.signUp(email)
    })
  }

  checkEmail(email: string): Promise<void> | null {
    return this.inFlight.run('check', async () => {
      Loading.show(CHECK_LOADING_TEXT)
      try {
        const r = await Api.userCheckEmail(email)
        if (this.isClosed || this.state.email.value.trim() !== email) return Loading.dismiss()
        if (needsSignUpCode(r.data)) {
          await Api.userVerifySendCode(email, this.state.inviteCode.value)
          this.state.codeSent.value = true
          Loading.dismiss()
          AToast.show(S.verify_code_has_been_sent)
        } else {
          Loading.dismiss()
        }
        this.state.check.value = r.data
      } catch (e) {
        showHttpErrorWithColor(e)
      }
    })
  }

  signUp(email: string): Promise<void> | null {
    return this.inFlight.run('sign-up', async () => {
      const s = this.state
      const password = s.password.value
      const code = s.codeSent.value ? s.code.value.trim() : ''
      Loading.show(CHECK_LOADING_TEXT)
      try {
        const r = await Api.userLogin(email, password, s.inviteCode.value, code)
        Loading.dismiss()
        s.password.value = ''
        completeSignIn(r.data)
      } catch (e) {
        showHttpErrorWithColor(e)
      }
    })
  }

  /** The line under the address, from the check's answer. */
  get descriptionLine(): string {
    const check = this.state.check.value
    if (!check) return S.invitation_to_register_tips(this.newUserReward)
    if (check.registered) return S.email_already_registered
    if (check.prefixVerified) return S.already_claim_reward
    if (!check.regexMatch) return S.unable_claim_prize
    return S.invitation_to_register_tips(this.newUserReward)
  }

  get buttonText(): string {
    if (!this.state.checked.value) return S.verify_email
    return this.state.registered.value ? S.login_now : S.register_log_in
  }

  get newUserReward(): string {
    const consts = GlobalLogic.current.pointConst.value
    return consts ? String(consts.newUserReward) : ''
  }
}
