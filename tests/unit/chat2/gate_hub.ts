import { ref, shallowRef } from 'vue'
import * as StringExt from '@/common/extension/string_ext'
import { closeTopDialog, dialogStack } from '@/common/dialog/dialog_stack'
import type { GlobalLogic } from '@/global/global_logic'
import { confirmSecondaryPassword } from '@/pages/lock/secondary_password'
import { SecPassGate } from '@/pages/chat/sec_pass_gate'

/** The part of the session hub that the secondary-password gate reads, with a password set or not. */
export function gateHub(password: string | null) {
  const digest = password === null ? '' : StringExt.md5Encrypt(password)
  const hub = {
    secPassVerified: ref(false),
    userInfo: shallowRef({ option: { secondaryPassword: digest } }),
    get hasSecPass() {
      return digest !== ''
    },
  }
  return hub as typeof hub & GlobalLogic
}

/** Puts a gate hub in place for the chat's gate. */
export function useGate(password: string | null): ReturnType<typeof gateHub> {
  const hub = gateHub(password)
  SecPassGate.hub = () => hub
  return hub
}

/** The open password dialog, if any. */
export function passwordDialog() {
  return dialogStack.find((d) => d.visible && ['VerifyPasswordContent', 'verify_password_content'].includes((d.component as { name?: string; __name?: string }).name ?? (d.component as { __name?: string }).__name ?? ''))
}

/** Enters a password into the open dialog as its confirm button does; returns the check's outcome. */
export function enterPassword(hub: GlobalLogic, text: string): string {
  const dialog = passwordDialog()
  if (!dialog) throw new Error('no password dialog is open')
  const result = confirmSecondaryPassword(text, hub)
  if (result === 'ok') {
    closeTopDialog()
    ;(dialog.props.onSuccess as () => void)()
  }
  return result
}
