// The check of an entered secondary password, apart from the dialog that asks for it.
import * as StringExt from '@/common/extension/string_ext'
import { GlobalLogic } from '@/global/global_logic'

/** Compares two texts in time that depends on their lengths only, not on where they differ. */
export function constantTimeEquals(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length)
  let diff = a.length ^ b.length
  for (let i = 0; i < length; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0)
  return diff === 0
}

export type SecondaryPasswordCheck = 'empty' | 'wrong' | 'ok'

/**
 * Checks an entry against the signed-in user's secondary-password digest (lower-case hex MD5
 * of the entry without surrounding white space). A correct entry marks this run as verified.
 */
export function confirmSecondaryPassword(entered: string, hub: GlobalLogic = GlobalLogic.current): SecondaryPasswordCheck {
  const text = entered.trim()
  if (!text) return 'empty'
  const stored = hub.userInfo.value?.option.secondaryPassword ?? ''
  if (!stored.trim() || !constantTimeEquals(StringExt.md5Encrypt(text), stored)) return 'wrong'
  hub.secPassVerified.value = true
  return 'ok'
}
