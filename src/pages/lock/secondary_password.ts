import { markRaw } from 'vue'
import { DialogUtil } from '@/common/util/dialog'
import { GlobalLogic } from '@/global/global_logic'
import VerifyPasswordContent from './components/verify_password_content.vue'

export { confirmSecondaryPassword, constantTimeEquals, type SecondaryPasswordCheck } from './secondary_password_check'

/** Shows the secondary-password dialog; `onSuccess` runs after a correct entry. */
export function showVerifyPassword(onSuccess: () => void): Promise<unknown> {
  return DialogUtil.showCommonDialog({ component: markRaw(VerifyPasswordContent), props: { onSuccess } })
}

/**
 * The gate of the protected actions: asks for the secondary password once per run of the
 * app when the user has set one, then runs `action`.
 */
export function withSecondaryPassword(action: () => void, hub: GlobalLogic = GlobalLogic.current): void {
  if (hub.hasSecPass && !hub.secPassVerified.value) {
    void showVerifyPassword(action)
    return
  }
  action()
}
