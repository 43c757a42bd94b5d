import { GlobalLogic } from '@/global/global_logic'
import { withSecondaryPassword } from '@/pages/lock/secondary_password'

/**
 * The secondary-password gate of the chat's protected actions: when the user has set a
 * secondary password that has not been entered in this run, the password dialog opens and a
 * correct entry runs the action again from its start; otherwise the action runs at once.
 */
export const SecPassGate = {
  /** The session hub whose password state the gate reads (replaceable in tests). */
  hub: (): GlobalLogic => GlobalLogic.current,

  run(action: () => void): void {
    withSecondaryPassword(action, SecPassGate.hub())
  },
}
