import { InFlight, Nav, PageLogic, throttle } from '@/framework'
import { Api } from '@/common/http/api'
import { AToast, showHttpError } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import { S } from '@/l10n/l10n'
import { CHECK_LOADING_TEXT } from '@/pages/login/login_logic'
import { completeSignIn, MIN_PASSWORD_LENGTH, passwordLongEnough } from '@/pages/login/login_session'
import { ResetPassModel } from './model/reset_pass_model'
import { ResetPassState } from './reset_pass_state'

/**
 * The password reset: a code goes to one of the account's masked addresses; with the code and
 * a new password (twice) the account signs in.
 */
export class ResetPassLogic extends PageLogic {
  readonly state = new ResetPassState()
  private readonly inFlight = new InFlight()

  onReady(): void {
    const model = ResetPassModel.of(this.args())
    if (!model) return
    this.state.email.value = model.email
    this.state.masks.value = model.masks
    this.state.selected.value = 0
  }

  onClose(): void {
    this.state.password.value = ''
    this.state.rePassword.value = ''
  }

  choose(index: number): void {
    if (index >= 0 && index < this.state.masks.value.length) this.state.selected.value = index
  }

  sendCode(): void {
    throttle('reset-send-code', () => {
      const receiver = this.state.masks.value[this.state.selected.value]
      if (!this.state.email.value || receiver === undefined) return
      void this.inFlight.run('send', async () => {
        Loading.show(CHECK_LOADING_TEXT)
        try {
          await Api.userResetPasswordSendCode(this.state.email.value, receiver)
          Loading.dismiss()
          AToast.show(S.verify_code_has_been_sent)
        } catch (e) {
          showHttpError(e)
        }
      })
    })
  }

  /** The main button: to the second step with a code, then the reset and sign-in. */
  submit(): void {
    throttle(`reset-submit-${this.state.step.value}`, () => {
      const s = this.state
      if (s.step.value === 0) {
        if (!s.code.value.trim()) return AToast.show(S.verify_code_cannot_be_empty)
        s.step.value = 1
        return
      }
      if (!passwordLongEnough(s.password.value)) return AToast.show(S.password_must_be_at_least_characters_long(MIN_PASSWORD_LENGTH))
      if (s.password.value !== s.rePassword.value) return AToast.show(S.reenter_password_tips)
      void this.reset()
    })
  }

  reset(): Promise<void> | null {
    return this.inFlight.run('reset', async () => {
      const s = this.state
      const password = s.password.value
      Loading.show(CHECK_LOADING_TEXT)
      try {
        const r = await Api.userLogin(s.email.value, password, null, null, s.code.value.trim())
        Loading.dismiss()
        s.password.value = ''
        s.rePassword.value = ''
        completeSignIn(r.data)
      } catch (e) {
        showHttpError(e)
        // A refused code (wrong or expired) is fixed in the first step: back there with it.
        s.step.value = 0
      }
    })
  }

  /** The app bar's back: from the password step to the code step, else off the page. */
  back(): void {
    if (this.state.step.value === 1) this.state.step.value = 0
    else Nav.back()
  }

  get title(): string {
    return S.register_account(this.state.email.value)
  }

  get tips(): string {
    return this.state.step.value === 0 ? S.register_account_tips_2 : S.register_account_tips_1
  }

  get buttonText(): string {
    return this.state.step.value === 0 ? S.register_account_button_2 : S.register_account_button_1
  }
}
