import type { Hono } from 'hono'
import { tutorialPage } from '../fixtures/greeting'
import type { FamilyContext } from '../state'

// The styled greeting's pages served below the API address: the tutorial that the section
// builder opens in the in-app browser (a plain page, loaded without the API's signature).
// The streamed generation itself answers in the network family.
export function registerGreeting(api: Hono, _ctx: FamilyContext): void {
  api.get('/activity/9.html', (c) => c.html(tutorialPage))
}
