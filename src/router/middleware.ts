import type { RouteGuard } from '@/framework'
import { sessionState } from '@/global/session_state'
import { isPublicRoute } from '@/global/public_routes'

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
