import type { Hono } from 'hono'
import type { FamilyContext } from '../app'
import { registerSystem } from './system'

// Each family of endpoints registers its own routes (and its own /__test/ controls).
export function registerFamilies(api: Hono, ctx: FamilyContext, control: Hono): void {
  registerSystem(api, ctx, control)
}
