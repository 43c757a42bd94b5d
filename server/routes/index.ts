/*
 * Wires the endpoint families onto two routers, `api` for the app's endpoints and `control` for
 * the test controls, handing each family the same context. Hono runs matching handlers in the
 * order they were added, so where patterns of two families overlap, the earlier call answers
 * first; check for this before moving or inserting a line.
 */
import type { Hono } from 'hono'
import { registerAccount } from './account'
import { registerSystem } from './system'
import { registerNetwork } from './network'
import { registerChat } from './chat'
import { registerRobot } from './robot'
import { registerDiscover } from './discover'
import { registerStyle } from './style'
import { registerSocial } from './social'
import { registerLetter } from './letter'
import { registerPoint } from './point'
import { registerGreeting } from './greeting'
import { registerExplore } from './explore'
import { registerLiveChat } from './live_chat'
import { registerActivity } from './activity'
import { registerSearch } from './search'
import { registerSession } from './session'
import { type FamilyContext } from '../state'

// Each family of endpoints registers its own routes (and its own /__test/ controls).
export function registerFamilies(api: Hono, ctx: FamilyContext, control: Hono): void {
  registerAccount(api, ctx, control)
  registerSystem(api, ctx, control)
  registerNetwork(api, ctx, control)
  registerChat(api, ctx, control)
  registerRobot(api, ctx, control)
  registerDiscover(api, ctx, control)
  registerStyle(api, ctx, control)
  registerSocial(api, ctx, control)
  registerLetter(api, ctx, control)
  registerPoint(api, ctx, control)
  // The control router is not passed here or to registerActivity, so neither family can add a test
  // control through its call.
  registerGreeting(api, ctx)
  registerExplore(api, ctx, control)
  registerLiveChat(api, ctx, control)
  registerActivity(api, ctx)
  registerSearch(api, ctx, control)
  registerSession(api, ctx, control)
}
