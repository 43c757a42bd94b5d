import { Get, PageLogic } from '@/framework'
import { GlobalLogic } from '@/global/global_logic'
import { TawkVisitor } from '@/common/tawk/visitor'
import { liveChatUrl } from '@/common/tawk/tawk_bridge'
import { CustomServiceState } from './custom_service_state'

export interface SignedInUser {
  nickname?: string | null
  email?: string | null
}

/** Where the page reads the signed-in user: the session hub's. */
export const CustomServiceDeps = {
  currentUser: (): SignedInUser | null => {
    if (!Get.isRegistered(GlobalLogic)) return null
    const hub = GlobalLogic.current
    return hub.isLogin ? hub.userInfo.value : null
  },
}

export class CustomServiceLogic extends PageLogic {
  state = new CustomServiceState()
  /** The service's widget script; null when this build has none, and the page says so. */
  readonly url = liveChatUrl()

  get available(): boolean {
    return this.url !== null
  }

  /** The visitor for the signed-in user; none without one. */
  visitor(): TawkVisitor | null {
    const user = CustomServiceDeps.currentUser()
    return user ? TawkVisitor.of(user.nickname, user.email) : null
  }
}
