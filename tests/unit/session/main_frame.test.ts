/*
 * Drives the main page's controller through its tabs, the membership reminder, the update prompt
 * and the daily check-in. showMain puts "/" on top and runs the controller's ready step, which is
 * when the reminder and the check-in are decided, so the user record has to be in place before it.
 * Tests of postponed prompts skip that helper and run the ready step while another route covers
 * "/". Dialogs are observed on the dialog stack, and their buttons are played by calling the
 * callbacks in their props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/framework'
import { SignEntity } from '@/bean'
import { dialogStack, type DialogEntry } from '@/common/dialog/dialog_stack'
import { AppUpdate } from '@/common/util/update'
import { DialogUtil } from '@/common/util/dialog'
import { networkState } from '@/common/http/network_state'
import { MainLogic } from '@/pages/main/main_logic'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import VerifyPasswordContent from '@/pages/lock/components/verify_password_content.vue'
import { confirmSecondaryPassword } from '@/pages/lock/secondary_password'
import type { GlobalLogic } from '@/global/global_logic'
import { createHub, flush, md5, setUpSession, showRoute, tearDownSession, user, type SessionEnv } from './helpers'

let env: SessionEnv
let hub: GlobalLogic

beforeEach(async () => {
  env = await setUpSession()
  // Registered without its ready step, so the hub's own timer and start-up loads add no calls to
  // the counts.
  hub = createHub()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await tearDownSession()
})

/**
 * In seconds, the unit of validTo; the fake clock counts milliseconds.
 */
const DAY = 24 * 3600
const openDialogs = (component: unknown): DialogEntry[] => dialogStack.filter((d) => d.visible && d.component === component)
const reminders = (): DialogEntry[] => openDialogs(ChatCommonDialog).filter((d) => d.props.title === 'Velvet Expiry Reminder')

/** Shows "/" and registers its controller, as the main page does. */
async function showMain(): Promise<MainLogic> {
  // The route comes first: with "/" on top at the ready step, prompts appear at once instead of
  // waiting in pendingActions.
  await showRoute('/')
  const main = Get.put(new MainLogic())
  main._markReady()
  // Gives the check-in request and its answer time to finish before the test looks at the result.
  await flush()
  return main
}

describe('the tabs', () => {
  it('a signed-out tap on the profile icon opens "/login" over the main frame and keeps the tab', async () => {
    const main = await showMain()
    // Moves off the default tab first, so staying on 1 can be told from falling back to 0.
    main.onItemTapped(1)
    main.onItemTapped(2)
    await flush()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/', '/login'])
    expect(main.state.tabIndex.value).toBe(1)
    Nav.back()
    expect(main.state.tabIndex.value).toBe(1)
  })

  it('the profile tab asks for the secondary password once per run', async () => {
    hub.updateUserInfo({ info: user({ option: { secondaryPassword: md5('1234') } }) })
    const main = await showMain()
    main.onItemTapped(2)
    const [dialog] = openDialogs(VerifyPasswordContent)
    expect(dialog).toBeDefined()
    // The tab must not change while the question is still open.
    expect(main.state.tabIndex.value).toBe(0)

    expect(confirmSecondaryPassword('12345')).toBe('wrong')
    expect(hub.secPassVerified.value).toBe(false)
    // Spaces around the entry are ignored, as '  1234 ' counts as '1234'. This check marks the run
    // as verified; the dialog's onSuccess then switches the tab.
    expect(confirmSecondaryPassword('  1234 ')).toBe('ok')
    ;(dialog.props.onSuccess as () => void)()
    expect(main.state.tabIndex.value).toBe(2)
    expect(main.pageController.page.value).toBe(2)

    main.onItemTapped(0)
    main.onItemTapped(2)
    // The first dialog was not closed in this test, so a count of one means that the second visit
    // added no other.
    expect(openDialogs(VerifyPasswordContent)).toHaveLength(1)
    expect(main.state.tabIndex.value).toBe(2)
  })

  it('the profile tab refreshes the user at once and points and membership 500 ms later, on every tap', async () => {
    hub.updateUserInfo({ info: user() })
    const main = await showMain()
    // Drops the calls made while the page was starting, so the lists below hold just what the tap
    // causes.
    env.api.reset()
    main.onItemTapped(2)
    expect(env.api.calls).toEqual(['userInfo'])
    // One millisecond short of the delay: still no request for points. The next millisecond brings
    // both delayed calls, in this order.
    env.clock.advance(499)
    expect(env.api.count('pointBalance')).toBe(0)
    env.clock.advance(1)
    expect(env.api.calls).toEqual(['userInfo', 'pointBalance', 'vipInfo'])
    await flush()
    // The profile tab is already showing, and tapping it again must still refresh the user.
    main.onItemTapped(2)
    expect(env.api.count('userInfo')).toBe(2)
  })

  it('jumpToPage switches without the checks (the default is the conversations tab)', async () => {
    const main = await showMain()
    main.jumpToPage({ index: 2 })
    // Tab 1 is missing from visited, because a jump goes straight to its target and doesn't count
    // the tabs in between.
    expect([main.state.tabIndex.value, main.pageController.visited.value]).toEqual([2, [0, 2]])
    main.jumpToPage()
    expect(main.state.tabIndex.value).toBe(0)
    expect(Nav.stack.map((e) => e.name)).toEqual(['/'])
  })

  it('the hub sees the current tab while the main frame is registered', async () => {
    hub.userInfo.value = user()
    const main = await showMain()
    main.jumpToPage({ index: 2 })
    hub.startGlobalTimer()
    // Six seconds hold one 5-second mark, so one reload of the balance is due.
    env.clock.advance(6000)
    expect(env.api.count('pointBalance')).toBe(1)
    // Removing the controller also ends what the hub knows about the tab. The timer runs on for
    // ten seconds, but no further reload follows.
    Get.delete(MainLogic)
    env.clock.advance(10_000)
    expect(env.api.count('pointBalance')).toBe(1)
  })
})

describe('the membership reminder', () => {
  const now = () => Math.floor(env.clock.now() / 1000)
  // Whole days decide: 3 days and 20 hours count as 3, which is within 3 reminder days, while 4
  // days and 1 hour count as 4. With 0 reminder days, or once the membership has ended, nothing is
  // shown.
  it.each([
    ['ends in 3 days and 20 hours with 3 reminder days', 3, 3 * DAY + 20 * 3600, true],
    ['ends in 4 days and 1 hour with 3 reminder days', 3, 4 * DAY + 3600, false],
    ['reminder days 0', 0, DAY, false],
    ['already ended', 3, -60, false],
  ])('a member whose membership %s', async (_name, remindDays, left, shown) => {
    hub.updateUserInfo({ info: user({ vip: { remindDays, validTo: now() + left } }) })
    await showMain()
    expect(reminders()).toHaveLength(shown ? 1 : 0)
  })

  it('waits while another page covers the main frame, once, and shows when "/" is on top again', async () => {
    hub.updateUserInfo({ info: user({ vip: { remindDays: 3, validTo: now() + DAY } }) })
    await showRoute('/')
    // Covers the main frame before its ready step, so the reminder has to be put off.
    void Nav.toNamed('/wallet')
    await flush()
    const main = Get.put(new MainLogic())
    main._markReady()
    // Asks again while the first request is still waiting; the queue must stay at one entry, or
    // two reminders would follow.
    main.showVipRemindModal()
    expect(main.pendingActions).toHaveLength(1)
    expect(reminders()).toHaveLength(0)
    Nav.back()
    await flush()
    expect(reminders()).toHaveLength(1)
    expect(main.pendingActions).toHaveLength(0)
  })

  it('is never shown twice at a time', async () => {
    hub.updateUserInfo({ info: user({ vip: { remindDays: 3, validTo: now() + DAY } }) })
    const main = await showMain()
    // The ready step has already opened the reminder. Both further requests must return without
    // opening another, and the awaited one must not hang.
    main.showVipRemindModal()
    await main.vipRemindModal()
    expect(reminders()).toHaveLength(1)
  })
})

describe('the update prompt', () => {
  it('shows on the first show, or once "/" is on top again, when a newer version is known', async () => {
    // Replaced by an empty function, so calls can be counted without opening the real prompt;
    // restoreAllMocks in teardown brings it back.
    const show = vi.spyOn(AppUpdate, 'showUpdate').mockImplementation(() => {})
    await showRoute('/')
    void Nav.toNamed('/shop')
    await flush()
    const main = Get.put(new MainLogic())
    main._markReady()
    // The version becomes known after the ready step, so the controller must react to the change
    // itself. With "/shop" on top, the prompt waits in the queue.
    networkState.hasNewVersion.value = true
    await flush()
    expect(show).not.toHaveBeenCalled()
    expect(main.pendingActions).toHaveLength(1)
    Nav.back()
    await flush()
    expect(show).toHaveBeenCalledTimes(1)
  })
})

describe("the member's daily check-in", () => {
  // A function, because the table below is built while tests are being collected, when env isn't
  // set yet. It is called inside the test, after beforeEach has run.
  const member = () => ({ vip: { validTo: Math.floor(env.clock.now() / 1000) + 10 * DAY } })
  it.each([
    ['a member not yet checked in today', member, SignEntity.fromJson({ todayChecked: false }), 1],
    ['a member without a check-in record', member, null, 1],
    ['a member already checked in today', member, SignEntity.fromJson({ todayChecked: true }), 0],
    ['a non-member', () => ({}), SignEntity.fromJson({ todayChecked: false }), 0],
  ])('%s', async (_name, extra, sign, posts) => {
    hub.updateUserInfo({ info: user(extra()) })
    hub.signInfo.value = sign
    await showMain()
    expect(env.api.count('checkIn')).toBe(posts)
    // The scripted default answer has todayChecked set, so the hub must have taken over the
    // server's record after posting.
    if (posts) expect(hub.signInfo.value?.todayChecked).toBe(true)
  })

  it('a refused check-in changes nothing and shows nothing', async () => {
    hub.updateUserInfo({ info: user(member()) })
    const before = SignEntity.fromJson({ todayChecked: false, comboDays: 4 })
    hub.signInfo.value = before
    // The queued answer carries code 9, which counts as a refusal and must not be applied.
    env.api.next('checkIn', { code: 9, data: null })
    await showMain()
    // Compared by identity: the old record itself has to remain, not one with equal content.
    expect(hub.signInfo.value).toBe(before)
    expect(env.toasts).toEqual([])
  })
})

describe('the reminder dialog', () => {
  it('has no cancel button; "Renew Now" closes it and opens the shop', async () => {
    hub.updateUserInfo({ info: user({ vip: { remindDays: 3, validTo: Math.floor(env.clock.now() / 1000) + DAY } }) })
    const main = await showMain()
    const [dialog] = reminders()
    expect(dialog.props).toMatchObject({ content: expect.stringContaining('Renew now'), showCancel: false, showClose: true, confirmText: 'Renew Now' })
    // as the dialog's confirm does: close, then the action
    DialogUtil.close()
    ;(dialog.props.onConfirm as () => void)()
    await flush()
    expect(Nav.current?.name).toBe('/shop')
    // Reset once the dialog has closed; if it stayed true, a later reminder would be held back.
    expect(main.remindShowing).toBe(false)
  })
})
