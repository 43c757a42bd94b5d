import { markRaw } from 'vue'
import { InFlight, Nav, PageLogic, throttle, type TimerHandle } from '@/framework'
import { Api } from '@/common/http/api'
import { eventBus } from '@/framework/event_bus'
import { RechargeSuccessEvent } from '@/global/events'
import { AToast, showHttpErrorWithColor } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import { DialogUtil } from '@/common/util/dialog'
import * as Util from '@/common/util/util'
import { S } from '@/l10n/l10n'
import type { EmailCheckEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import PassCodeDialog from './components/pass_code_dialog.vue'
import { RESEND_SECONDS, VerifyEmailState } from './verify_email_state'

/** Why a code may not go to the server, as the toast that says so; null when it may. */
export function codeRefusal(code: string, check: EmailCheckEntity | null): string | null {
  if (!code.trim()) return S.verify_code_cannot_be_empty
  if (check?.prefixVerified) return S.send_verify_code_tips_1
  if (!check?.regexMatch) return S.send_verify_code_tips_0
  return null
}

/**
 * The e-mail verification: the address (and an optional invitation code) gets a code, the
 * code claims the reward. A code that does not arrive can be replaced, once the 60-second
 * countdown is over, by the temporary PASS code, which asks for a check by hand.
 */
export class VerifyEmailLogic extends PageLogic {
  readonly state = new VerifyEmailState()
  private readonly inFlight = new InFlight()
  private ticker: TimerHandle | undefined

  onReady(): void {
    // The rewards this page names come from the server constants.
    const hub = GlobalLogic.current
    if (!hub.pointConst.value) hub.loadPointConsts()
  }

  /** Step 0's button: the address is checked and, when it qualifies, gets a code. */
  sendCode(): void {
    throttle('verify-send-code', () => {
      const email = this.state.email.value.trim()
      if (!email) return AToast.show(S.please_enter_email)
      void this.inFlight.run('send', async () => {
        Loading.show()
        try {
          const check = (await Api.userCheckEmail(email)).data
          if (!check || !check.regexMatch || check.prefixVerified) {
            Loading.dismiss()
            AToast.show(check?.prefixVerified || check?.prefixReward ? S.send_verify_code_tips_1 : S.send_verify_code_tips_0)
            return
          }
          await Api.userVerifySendCode(email, this.state.inviteCode.value)
          Loading.dismiss()
          this.state.check.value = check
          this.state.email.value = email
          AToast.show(S.verify_code_has_been_sent)
          this.state.step.value = 1
          this.startCountdown()
        } catch (e) {
          showHttpErrorWithColor(e)
        }
      })
    })
  }

  /** The countdown starts at 60 and falls by one a second; the tick that finds it below 1 ends it. */
  startCountdown(): void {
    this.cancelTimer(this.ticker)
    this.state.countdown.value = RESEND_SECONDS
    this.state.countdownEnded.value = false
    this.ticker = this.interval(() => {
      if (this.state.countdown.value < 1) {
        this.cancelTimer(this.ticker)
        this.ticker = undefined
        this.state.countdownEnded.value = true
        return
      }
      this.state.countdown.value -= 1
    }, 1000)
  }

  /** Step 1's button: the code claims the reward. */
  claim(): void {
    throttle('verify-claim', () => {
      const refusal = codeRefusal(this.state.code.value, this.state.check.value)
      if (refusal) return AToast.show(refusal)
      void this.verify(this.state.code.value.trim(), false)
    })
  }

  /** "I didn't receive verify code": the PASS dialog once the countdown is over. */
  notReceived(): void {
    if (!this.state.countdownEnded.value) return AToast.show(S.used_pass_code_notice)
    void DialogUtil.showCommonDialog({ component: markRaw(PassCodeDialog), props: { logic: this } })
  }

  /** The PASS dialog's confirm; true when the dialog may close. */
  async confirmPassCode(pass: string): Promise<boolean> {
    const refusal = codeRefusal(pass, this.state.check.value)
    if (refusal) {
      AToast.show(refusal)
      return false
    }
    return (await this.verify(pass.trim(), true)) ?? false
  }

  private verify(code: string, viaPass: boolean): Promise<boolean> | null {
    return this.inFlight.run('verify', async () => {
      Loading.show()
      try {
        await Api.userVerify(code, this.state.email.value)
        Loading.dismiss()
        if (viaPass) {
          // Checked by hand within a day: nothing is paid now.
          DialogUtil.close()
          Nav.until('/')
          AToast.show(S.used_pass_code_tips)
          return true
        }
        this.cancelTimer(this.ticker)
        this.ticker = undefined
        this.state.reward.value = this.state.hasInvite.value ? this.inviteeRewardValue : this.newUserRewardValue
        this.state.step.value = 2
        eventBus.fire(new RechargeSuccessEvent())
        return true
      } catch (e) {
        showHttpErrorWithColor(e)
        return false
      }
    })
  }

  /** Step 2's button. */
  start(): void {
    Nav.until('/')
    if (Nav.current?.name !== '/') Nav.back()
  }

  /** Fills the invitation field from the clipboard when it is empty. */
  async pasteInvite(): Promise<void> {
    if (this.state.hasInvite.value) return
    const text = (await Util.pauseFromClipboard())?.trim()
    if (text && !this.state.hasInvite.value && !this.isClosed) this.state.inviteCode.value = text
  }

  // ---- what the page shows -----------------------------------------------------------

  private get consts() {
    return GlobalLogic.current.pointConst.value
  }

  private get newUserRewardValue(): number {
    return this.consts?.newUserReward ?? 0
  }

  private get inviteeRewardValue(): number {
    return this.consts?.inviteeReward ?? 0
  }

  get newUserReward(): string {
    return this.consts ? String(this.consts.newUserReward) : ''
  }

  get inviteeReward(): string {
    return this.consts ? String(this.consts.inviteeReward) : ''
  }

  get title(): string {
    return this.state.step.value === 2 ? S.received_successfully : S.verify_email_title
  }

  get buttonText(): string {
    switch (this.state.step.value) {
      case 0:
        return S.send_verify_code
      case 1:
        return this.state.hasInvite.value ? S.send_verify_code_2(this.inviteeReward) : S.send_verify_code_1(this.newUserReward)
      default:
        return S.start_use_bramo
    }
  }

  /** Step 1's small line under the fields. */
  get checkLine(): string {
    const check = this.state.check.value
    if (check?.prefixVerified) return S.send_verify_code_tips_1
    if (check?.regexMatch) return ''
    return S.send_verify_code_tips_0
  }

  submit(): void {
    if (this.state.step.value === 0) this.sendCode()
    else if (this.state.step.value === 1) this.claim()
    else this.start()
  }
}
