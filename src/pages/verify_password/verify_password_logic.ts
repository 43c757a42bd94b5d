import { InFlight, Nav, PageLogic, throttle } from '@/framework'
import { Api } from '@/common/http/api'
import { eventBus } from '@/framework/event_bus'
import { VerifyPassSuccessEvent } from '@/global/events'
import { AToast, showHttpError } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import * as StringExt from '@/common/extension/string_ext'
import { S } from '@/l10n/l10n'
import { GlobalLogic } from '@/global/global_logic'
import { constantTimeEquals } from '@/pages/lock/secondary_password'
import { VerifyPasswordState } from './verify_password_state'

/** The shortest secondary password, counted after trimming. */
export const MIN_SECONDARY_PASSWORD = 8

/**
 * Why the entries may not be saved, as the toast that says so, in the order the checks run;
 * null when they may. `storedDigest` is the current password's digest, "" when none is set.
 */
export function secondaryPasswordRefusal(storedDigest: string, oldPassword: string, password: string, rePassword: string): string | null {
  if (StringExt.trimNotEmpty(storedDigest)) {
    if (StringExt.trimEmpty(oldPassword)) return S.second_password_old_hint
    if (!constantTimeEquals(StringExt.md5Encrypt(oldPassword.trim()), storedDigest)) return S.second_password_old_error
  }
  if (StringExt.trimEmpty(password)) return S.second_password_hint
  if (password.trim().length < MIN_SECONDARY_PASSWORD) return S.second_password_length
  if (password.trim() !== rePassword.trim()) return S.second_password_error
  return null
}

/**
 * The secondary password: set or changed here. Only its digest leaves the page; a successful
 * save counts as entered for this run of the app.
 */
export class VerifyPasswordLogic extends PageLogic {
  readonly state = new VerifyPasswordState()
  private readonly inFlight = new InFlight()

  private get hub(): GlobalLogic {
    return GlobalLogic.current
  }

  get hasOld(): boolean {
    return this.hub.hasSecPass
  }

  onClose(): void {
    this.clear()
  }

  submit(): void {
    throttle('secondary-password-save', () => {
      const s = this.state
      const stored = this.hub.hasSecPass ? (this.hub.userInfo.value?.option.secondaryPassword ?? '') : ''
      const refusal = secondaryPasswordRefusal(stored, s.oldPassword.value, s.password.value, s.rePassword.value)
      if (refusal) return AToast.show(refusal)
      void this.save(StringExt.md5Encrypt(s.password.value.trim()))
    })
  }

  save(digest: string): Promise<void> | null {
    return this.inFlight.run('save', async () => {
      Loading.show()
      try {
        await Api.setSecondaryPassword(digest)
        Loading.dismiss()
        this.clear()
        this.hub.secPassVerified.value = true
        AToast.show(S.second_password_success)
        eventBus.fire(new VerifyPassSuccessEvent())
        Nav.back()
      } catch (e) {
        showHttpError(e)
      }
    })
  }

  private clear(): void {
    this.state.oldPassword.value = ''
    this.state.password.value = ''
    this.state.rePassword.value = ''
  }
}
