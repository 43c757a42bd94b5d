import type { Hono } from 'hono'
import { type FamilyContext } from '../state'
import { robotWorld } from './robot_world'

// The search and the tag screens read the endpoints of the discovery and social families; this
// family adds only a test control: a new tag in a category, carried by the given characters, so
// that a test can name a tag the way an author might (with "/", spaces, "?").
export function registerSearch(_api: Hono, { state }: FamilyContext, control: Hono): void {
  control.post('/search/tag', async (c) => {
    const body = (await c.req.json()) as { name: string; category: string; robotIds?: number[] }
    const world = robotWorld(state)
    if (typeof body.name !== 'string' || !body.name || world.tags.has(body.name)) return c.json({ ok: false }, 400)
    const id = Math.max(...[...world.tags.values()].map((t) => t.id)) + 1
    world.tags.set(body.name, { id, name: body.name, category: body.category })
    for (const robotId of body.robotIds ?? []) {
      const row = world.robots.get(robotId)
      if (!row) return c.json({ ok: false }, 404)
      row.json.tags = [...row.json.tags, body.name]
      row.json.tagIds = [...row.json.tagIds, id]
    }
    return c.json({ ok: true, id })
  })
}
