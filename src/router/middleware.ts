import type { RouteGuard } from '@/framework'
import { sessionState } from '@/global/session_state'
import { isPublicRoute } from '@/global/public_routes'
import { sessionAccess } from '@/bean/session_access'

/** The console's fixed text for a missing right (it is not localized). */
export const NO_RIGHT = '没有权限'

export class AuthMiddleWare implements RouteGuard {
  priority = 1
  redirect(route: string): string | null {
    if (sessionState.isLogin()) return null
    if (isPublicRoute(route)) return null
    return '/login'
  }
}

export class LoginMiddleware implements RouteGuard {
  redirect(): string | null {
    return null
  }
}

/**
 * The prompt console's routes: only for a signed-in user who holds a right to edit or to
 * publish model configurations. Anyone else stays where they were and is told so.
 */
export class PromptRightMiddleware implements RouteGuard {
  // After the sign-in guard, which sends a signed-out request to the sign-in page first.
  priority = 2
  refuse(): boolean {
    const user = sessionAccess.userInfo()
    if (user && (user.promptDebug || user.promptRelease)) return false
    // The toast comes with the deferred kit; the route table stays light for the start.
    void import('@/common/util/toast').then((m) => m.AToast.show(NO_RIGHT))
    return true
  }
  redirect(): null {
    return null
  }
}
