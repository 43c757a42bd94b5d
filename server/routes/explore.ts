import type { Hono } from 'hono'
import { type FamilyContext } from '../state'
import { robotWorld } from './robot_world'

// The discovery screens read the endpoints of the character, tag and ranking families; this
// family adds only a test control: rewriting a character's public texts, so that a test can
// show what a character made by a hostile author looks like.
export function registerExplore(_api: Hono, { state }: FamilyContext, control: Hono): void {
  control.post('/explore/robot', async (c) => {
    const body = (await c.req.json()) as { id: number; description?: string; nickname?: string }
    const row = robotWorld(state).robots.get(body.id)
    if (!row) return c.json({ ok: false }, 404)
    if (typeof body.description === 'string') row.json.description = body.description
    if (typeof body.nickname === 'string') row.json.nickname = body.nickname
    return c.json({ ok: true })
  })
}
