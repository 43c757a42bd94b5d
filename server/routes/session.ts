import type { Hono } from 'hono'
import { type FamilyContext, type ServerState } from '../state'
import { DEMO } from '../fixtures/seed'

// Test controls of the session hub: flags that the next heartbeat of a user reports, on top
// of what the other families report (a stored character reply, group messages, letters).

export interface HeartFlags {
  friendListChanged?: boolean
  imListChanged?: boolean
  unreadLetterCount?: number
  unreadNoticeCount?: number
}

const flagsOf = (state: ServerState) => state.table('session-heart', () => new Map<number, HeartFlags>())

/** The flags set for `userId`, once: the next heartbeat takes them. */
export function takeHeartFlags(state: ServerState, userId: number): HeartFlags {
  const all = flagsOf(state)
  const flags = all.get(userId) ?? {}
  all.delete(userId)
  return flags
}

export function registerSession(_api: Hono, { state }: FamilyContext, control: Hono): void {
  // POST /__test/heart {userId?, friendListChanged?, imListChanged?, unreadLetterCount?, unreadNoticeCount?}
  control.post('/heart', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>
    const userId = typeof body.userId === 'number' ? body.userId : DEMO
    const flags: HeartFlags = {}
    if (typeof body.friendListChanged === 'boolean') flags.friendListChanged = body.friendListChanged
    if (typeof body.imListChanged === 'boolean') flags.imListChanged = body.imListChanged
    if (typeof body.unreadLetterCount === 'number') flags.unreadLetterCount = body.unreadLetterCount
    if (typeof body.unreadNoticeCount === 'number') flags.unreadNoticeCount = body.unreadNoticeCount
    flagsOf(state).set(userId, flags)
    return c.json({ ok: true })
  })
}
