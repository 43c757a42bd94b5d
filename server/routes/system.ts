import type { Hono } from 'hono'
import type { FamilyContext } from '../app'
import { ApiError, ok } from '../envelope'
import { checkPassword } from '../state'

// Minimal account endpoints, enough for the app to hold a session; the account screens add the rest.
export function registerSystem(api: Hono, { state }: FamilyContext, _control: Hono): void {
  api.post('/user/login', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { email?: unknown; password?: unknown }
    const email = typeof body.email === 'string' ? body.email : ''
    const password = typeof body.password === 'string' ? body.password : ''
    const user = state.userByEmail(email)
    if (!user) throw new ApiError(1001, 'This e-mail is not registered')
    if (!checkPassword(user, password)) throw new ApiError(1002, 'Wrong e-mail or password')
    const token = state.issueToken(user.id)
    return ok(c, { id: user.id, email: user.email, nickname: user.nickname, avatar: user.avatar, token, clientKey: user.clientKey })
  })
}
