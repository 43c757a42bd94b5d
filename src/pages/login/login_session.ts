import { Nav } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { LoginActionEvent } from '@/global/events'
import { Config } from '@/common/http/config'
import * as StringExt from '@/common/extension/string_ext'
import { S } from '@/l10n/l10n'
import type { LoginEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import { PrefKey } from '@/global/pref_keys'
import { Prefs } from '@/platform/preferences'

/** The shortest password the sign-in, sign-up and reset pages accept. */
export const MIN_PASSWORD_LENGTH = 8

/** A password is long enough (blank counts as too short). */
export function passwordLongEnough(password: string): boolean {
  return StringExt.trimNotEmpty(password) && password.length >= MIN_PASSWORD_LENGTH
}

/** The invitation code an "/login/:pathId" link stored, or "" when none is stored. */
export function storedInviteCode(): string {
  return Prefs.getString(PrefKey.inviteCode) ?? ''
}

/**
 * What every way in does with the user record of its answer: the code of an invitation link
 * has been used, the hub adopts and stores the session, the sign-in is announced, and the
 * stack starts again at the main frame.
 */
export function completeSignIn(info: LoginEntity | null): void {
  // An answer without a user record signs nobody in: the page stays as it is.
  if (!info) return
  Prefs.remove(PrefKey.inviteCode)
  GlobalLogic.current.updateUserInfo({ info })
  eventBus.fire(new LoginActionEvent())
  void Nav.offAllNamed('/')
}

export type AgreementKind = 'agreement' | 'policy'

/** Opens the user agreement or the privacy policy in the in-app browser. */
export function openAgreement(kind: AgreementKind): void {
  const label = kind === 'agreement' ? S.user_agreement : S.user_policy
  const site = Config.defaultWebSiteUrl() || (typeof location !== 'undefined' ? location.origin + '/' : '')
  const page = kind === 'agreement' ? 'user_agreement.html' : 'privacy_policy.html'
  let url = page
  try {
    url = new URL(page, site).toString()
  } catch {
    // a site setting that is not an address leaves the page name alone
  }
  void Nav.toNamed('/web', { arguments: { title: label.replace(/[《》]/g, ''), url } })
}
