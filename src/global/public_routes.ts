// Routes that open without a signed-in user: the start, the sign-in and sign-up pages, the
// password reset, the in-app browser and the speed test that the sign-in page offers.
export const publicRoutes = new Set(['/splash', '/login', '/register', '/reset_pass', '/web', '/speed'])

export function isPublicRoute(route: string): boolean {
  const path = route.split('?')[0]
  return publicRoutes.has(path) || path.startsWith('/login/')
}
