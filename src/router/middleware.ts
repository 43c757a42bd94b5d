import type { RouteGuard } from '@/framework'
import { sessionState } from '@/global/session_state'

// Routes that open without a signed-in user: the start, the sign-in and sign-up pages, the
// password reset, the in-app browser and the speed test that the sign-in page offers.
export const publicRoutes = new Set(['/splash', '/login', '/register', '/reset_pass', '/web', '/speed'])

export function isPublicRoute(route: string): boolean {
  const path = route.split('?')[0]
  return publicRoutes.has(path) || path.startsWith('/login/')
}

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
