import { markRaw, watch, type WatchStopHandle } from 'vue'
import { InFlight, Nav, PageLogic, throttle } from '@/framework'
import { Api } from '@/common/http/api'
import { AToast, showHttpError } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import { DialogUtil } from '@/common/util/dialog'
import * as StringExt from '@/common/extension/string_ext'
import { S } from '@/l10n/l10n'
import { AgeCheckResult } from '@/global/age'
import { GlobalLogic } from '@/global/global_logic'
import { ResetPassModel } from '@/pages/reset_pass/model/reset_pass_model'
import AgeDialog from './components/age_dialog.vue'
import { LoginState } from './login_state'
import { completeSignIn, MIN_PASSWORD_LENGTH, openAgreement, passwordLongEnough, storedInviteCode, type AgreementKind } from './login_session'

/** The fixed status text of the loading overlay while the sign-in checks run. */
export const CHECK_LOADING_TEXT = 'Loading...'

/**
 * The sign-in page: the address is checked first; a known one signs in with its password, a
 * new one sets a password (twice) and is signed up with the stored invitation code.
 */
export class LoginLogic extends PageLogic {
  readonly state = new LoginState()
  private readonly inFlight = new InFlight()
  private readonly stops: WatchStopHandle[] = []
  private shownAge: AgeCheckResult | null = null

  onInit(): void {
    // Another address needs its own check, and the passwords typed for the old one go.
    this.stops.push(
      watch(this.state.email, (email, before) => {
        if (email.trim() === before.trim() || !this.state.checked.value) return
        this.state.check.value = null
        this.clearPasswords()
      }),
    )
  }

  onReady(): void {
    this.stops.push(watch(() => GlobalLogic.current.ageCheckResult.value, (r) => this.showAgeDialog(r), { immediate: true }))
  }

  onClose(): void {
    for (const stop of this.stops.splice(0)) stop()
    this.clearPasswords()
  }

  /** The main button: the agreement, the address, then the check or the sign-in. */
  submit(): void {
    // The check and the sign-in are two actions: a quick tap after the check is not a repeat.
    throttle(this.state.checked.value ? 'login-sign-in' : 'login-check', () => {
      const s = this.state
      if (!s.agree.value) return AToast.show(S.please_check_agreement)
      const email = s.email.value.trim()
      if (!email) return AToast.show(S.please_enter_email)
      if (!s.checked.value) return void this.checkEmail(email)
      if (!passwordLongEnough(s.password.value)) return AToast.show(S.password_must_be_at_least_characters_long(MIN_PASSWORD_LENGTH))
      if (s.isNew.value && s.password.value !== s.rePassword.value) return AToast.show(S.reenter_password_tips)
      void this.signIn(email)
    })
  }

  checkEmail(email: string): Promise<void> | null {
    return this.inFlight.run('check', async () => {
      Loading.show(CHECK_LOADING_TEXT)
      try {
        const r = await Api.userCheckEmail(email)
        Loading.dismiss()
        if (this.isClosed || this.state.email.value.trim() !== email) return
        this.state.check.value = r.data
      } catch (e) {
        showHttpError(e)
      }
    })
  }

  signIn(email: string): Promise<void> | null {
    return this.inFlight.run('login', async () => {
      // The password leaves the field for this request only.
      const password = this.state.password.value
      Loading.show(CHECK_LOADING_TEXT)
      try {
        const r = await Api.userLogin(email, password, storedInviteCode())
        Loading.dismiss()
        this.clearPasswords()
        completeSignIn(r.data)
      } catch (e) {
        showHttpError(e)
      }
    })
  }

  /** "Reset your password" for the typed address: the masked addresses, then the reset page. */
  forgetPassword(): void {
    throttle('login-forget', () => {
      const email = this.state.email.value.trim()
      if (!email) return AToast.show(S.please_enter_email)
      void this.inFlight.run('mask', async () => {
        Loading.show(CHECK_LOADING_TEXT)
        try {
          const r = await Api.userEmailMask(email)
          Loading.dismiss()
          const masks = Array.isArray(r.data) ? r.data.filter((m): m is string => typeof m === 'string') : []
          void Nav.toNamed('/reset_pass', { arguments: new ResetPassModel(email, masks) })
        } catch (e) {
          showHttpError(e)
        }
      })
    })
  }

  toggleAgree(): void {
    this.state.agree.value = !this.state.agree.value
  }

  toAgreement(kind: AgreementKind): void {
    openAgreement(kind)
  }

  toSpeed(): void {
    void Nav.toNamed('/speed')
  }

  toRegister(): void {
    void Nav.toNamed('/register')
  }

  showAgeDialog(result: AgeCheckResult): void {
    if (result !== AgeCheckResult.unavailable && result !== AgeCheckResult.denied) return
    if (this.shownAge === result || this.isClosed) return
    this.shownAge = result
    void DialogUtil.showCommonDialog({ component: markRaw(AgeDialog), props: { denied: result === AgeCheckResult.denied } })
  }

  private clearPasswords(): void {
    this.state.password.value = ''
    this.state.rePassword.value = ''
  }

  /** The line under the address once it is checked. */
  get checkLine(): string {
    if (!this.state.checked.value) return ''
    return this.state.isNew.value ? S.unregistered : S.registered
  }

  get buttonText(): string {
    return this.state.isNew.value ? S.register_log_in : S.login_now
  }

  /** The reward of the first note: empty until the server constants are loaded. */
  get newUserReward(): string {
    const consts = GlobalLogic.current.pointConst.value
    return consts ? String(consts.newUserReward) : ''
  }

  get hasEmail(): boolean {
    return StringExt.trimNotEmpty(this.state.email.value)
  }
}
