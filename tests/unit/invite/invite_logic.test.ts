/*
 * Runs the invitation page's logic against the local server and reads its state directly, without
 * drawing the page. One environment serves the whole file and is reset before each test, and the
 * hub is fetched after that reset so that it belongs to the new state. Delays and failures are
 * injected before the page opens, so they are in place when its requests go out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { GlobalLogic } from '@/global/global_logic'
import { InviteLogic } from '@/pages/invite/invite_logic'
import { WalletEnv, until } from '../wallet/harness'

// The invitation page against the local server: the demo account's code, its 400 points earned
// and two invitees; the constants give 50 for a sign-up and 200 in all.

const env = new WalletEnv()
beforeAll(() => env.start())
afterAll(() => env.stop())
afterEach(() => env.tearDown())

let hub: GlobalLogic
beforeEach(async () => {
  await env.reset()
  hub = await env.hub()
})

describe('the invitation page', () => {
  it('shows the user\'s own code at once, then the overview\'s, the invitees and the reward difference', async () => {
    const own = hub.userInfo.value!.inviteCode
    // The delay holds the overview back, so the checks right after opening see the page before its
    // answer: the code comes from the user info and the rewards are still '' and 0.
    await env.server.control('inject', { path: 'invite/overview', delayMs: 100 })
    const logic = await env.open('/invite', () => new InviteLogic())
    expect(logic.state.inviteCode.value).toBe(own)
    expect([logic.firstReward, logic.extraReward]).toEqual(['', 0])
    // The overview, the invitees and the constants may arrive in any order, so the wait covers the
    // three of them.
    await until(() => logic.state.overview.value.totalReward > 0 && logic.state.invitees.value.length > 0 && hub.pointConst.value !== null)
    expect(logic.state.overview.value.totalReward).toBe(400)
    expect(logic.state.invitees.value.map((u) => u.id)).toEqual([10005, 10006])
    // The extra reward is the difference 200 - 50 = 150. The first reward is a text, the extra one
    // a number.
    expect([logic.firstReward, logic.extraReward]).toEqual(['50', 150])
  })

  it('failed requests are silent and keep the user\'s own code', async () => {
    await env.server.control('inject', { path: 'invite/overview', status: 500 })
    await env.server.control('inject', { path: 'invite/invitee', status: 500 })
    const logic = await env.open('/invite', () => new InviteLogic())
    await env.requested('invite/invitee', 1)
    // The pause gives the failed answers time to be handled. Without it the checks could pass
    // before an error had any chance to change the state or raise a toast.
    await new Promise((r) => setTimeout(r, 50))
    expect([logic.state.inviteCode.value, logic.state.overview.value.totalReward, logic.state.invitees.value]).toEqual([hub.userInfo.value!.inviteCode, 0, []])
    expect(env.toasts).toEqual([])
  })
})
