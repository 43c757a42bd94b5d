import type { Page } from '@playwright/test'
import { test, expect, commonDialog, hooksReady, openConversation, openProfile, screen, startOnMain, tapBack, textLines, top, waitRoute, type AppHelpers } from './fixtures'
import { secondAccount } from '../../server/state'

// The shop as a user meets it: the plans and packs, the payment sheets, the outside payment page
// (the launcher's recording double stands in for the system browser, which a test cannot reach),
// the card sheet (only the Android shell has one: a browser offers no card, and the card path
// runs on the scripted double standing in for the shell's sheet), the polling and its ends,
// leaving the shop while an order is being paid, the unpaid order.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const sheet = (page: Page, name: string) => page.locator(`[data-sheet="${name}"]`)

/** Puts the launcher's recording double in place; gives a reader of what it opened. */
async function recordLaunches(page: Page): Promise<() => Promise<string[]>> {
  await hooksReady(page)
  await page.evaluate(() => {
    const hooks = window.__bramo!
    const launcher = new hooks.launcher.RecordingLauncher()
    hooks.launcher.setOutsideLauncher(launcher)
    const w = window as unknown as { __opened: string[]; __recharged: number }
    w.__opened = launcher.opened
    w.__recharged = 0
    hooks.events.eventBus.on(hooks.events.RechargeSuccessEvent, () => (w.__recharged += 1))
  })
  return () => page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened])
}

const recharged = (page: Page) => page.evaluate(() => (window as unknown as { __recharged: number }).__recharged)

/** The Android shell's card sheet, which a browser has not: its scripted double answers each step "ok" unless told. */
async function shellCardSheet(page: Page, script: Record<string, unknown> = {}): Promise<void> {
  await hooksReady(page)
  await page.evaluate((s) => {
    const payment = window.__bramo!.payment
    const sheet = new payment.ScriptedPaymentSheet()
    sheet.script = s
    payment.setPaymentSheet(sheet)
  }, script)
}

/** Opens the shop from the profile tab's banner. */
async function openShop(page: Page) {
  await (await openProfile(page)).locator('[data-widget="shop-banner"]').click()
  const shop = screen(page, 'shop')
  await expect(shop).toBeVisible()
  return shop
}

const statusPolls = async (app: AppHelpers) => (await app.log()).filter((e) => e.method === 'GET' && /^point\/recharge\/BR/.test(e.path))

test.describe('buying', () => {
  test('a new user buys Velvet through the outside page: polling from 10 s, every 300 ms, until the member card and the new balance', async ({ page, app }) => {
    await startOnMain(page, app, secondAccount)
    const opened = await recordLaunches(page)
    await app.control('point/nextOrder', { statuses: ['PENDING', 'PENDING', 'SUCCESS'] })
    const shop = await openShop(page)
    await expect(shop.locator('[data-card]')).toHaveCount(3)
    expect(await shop.locator('[data-card]').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.plan))).toEqual(['VIP_FIRST', 'VIP', 'VIP_LITE'])
    await expect(shop.locator('[data-card="offer"]').first().locator('[data-field="first-purchase"]')).toBeVisible()

    await shop.locator('[data-plan="VIP"] [data-action="buy"]').click()
    const pay = sheet(page, 'choose-pay')
    await expect(pay.locator('[data-field="price"]')).toHaveText('$9.99 ≈ ￥68')
    await expect(pay.locator('[data-method="ALIPAY"]')).toHaveAttribute('data-selected', 'true')
    // A browser shows no card sheet, so it offers no card.
    await expect(pay.locator('[data-method]')).toHaveCount(1)
    await pay.locator('[data-action="confirm-pay"]').click()
    await expect(pay).toHaveCount(0)

    await expect.poll(opened).toHaveLength(1)
    const [apply] = await app.requests('POST', 'point/recharge/apply')
    // No Alipay app in a browser: the QR page is asked for.
    expect(JSON.parse(apply.body)).toEqual({ payMethod: 'ALIPAY_QR', type: 'VIP' })
    expect((await opened())[0]).toMatch(/^https:\/\//)
    await expect(toast(page, 'Recharging...')).toBeVisible()

    await expect(toast(page, 'Recharge successful')).toBeVisible({ timeout: 15_000 })
    const polls = await statusPolls(app)
    expect(polls).toHaveLength(3)
    expect(polls[0].time - apply.time).toBeGreaterThanOrEqual(10_000)
    for (let i = 1; i < polls.length; i++) expect(polls[i].time - polls[i - 1].time).toBeGreaterThanOrEqual(300)
    await expect.poll(() => recharged(page)).toBe(1)

    await expect(shop.locator('[data-card="member"]')).toBeVisible()
    // each of the member's buttons keeps its label on one line
    for (const action of ['remind', 'renew']) expect(await shop.locator(`[data-action="${action}"]`).evaluate(textLines), action).toBe(1)
    await expect(shop.locator('[data-card="offer"]')).toHaveCount(0)
    await tapBack(page)
    await waitRoute(page, '/')
    // 3 points before, 2400 with the plan
    await expect(screen(page, 'mine').locator('[data-row="wallet"]')).toContainText('2,403')
    expect(await statusPolls(app)).toHaveLength(3)
  })

  test('in the shell a cancelled card payment toasts "Canceled" and polls nothing', async ({ page, app }) => {
    await startOnMain(page, app, secondAccount)
    await recordLaunches(page)
    await shellCardSheet(page, { present: 'canceled' })
    const shop = await openShop(page)
    await shop.locator('[data-tab="1"]').click()
    await shop.locator('[data-pack="POINT_600"]').click()
    const pay = sheet(page, 'choose-pay')
    // the pack's picture is drawn whole beside the item: its box has the picture's own shape
    const shapes = await pay.locator('[data-field="item"] img').evaluate((img: HTMLImageElement) => [img.clientWidth / img.clientHeight, img.naturalWidth / img.naturalHeight])
    expect(shapes[0]).toBeCloseTo(shapes[1], 1)
    await expect(pay.locator('[data-method="STRIPE"]')).toContainText('Est. fee: $0.46')
    await pay.locator('[data-method="STRIPE"]').click()
    await expect(pay.locator('[data-method="STRIPE"]')).toHaveAttribute('data-selected', 'true')
    await pay.locator('[data-action="confirm-pay"]').click()
    await expect(toast(page, 'Canceled')).toBeVisible()
    expect(JSON.parse((await app.requests('POST', 'point/recharge/apply'))[0].body).payMethod).toBe('STRIPE')
    await page.waitForTimeout(11_000)
    expect(await statusPolls(app)).toHaveLength(0)
    // The method chosen stays for the next sheet of this visit.
    await shop.locator('[data-pack="POINT_1800"]').click()
    await expect(sheet(page, 'choose-pay').locator('[data-method="STRIPE"]')).toHaveAttribute('data-selected', 'true')
  })

  test('from the chat\'s "Send failed" the shop opens, and after a pack is bought the message is sent', async ({ page, app }) => {
    await startOnMain(page, app, secondAccount)
    await recordLaunches(page)
    await app.control('point/nextOrder', { statuses: ['SUCCESS'] })
    await openConversation(page, 5101)
    const box = top(page).getByTestId('chat-text')
    await box.fill('hello again')
    await top(page).getByTestId('chat-send').click()
    await expect(commonDialog(page)).toContainText('Send failed')
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    await waitRoute(page, '/shop')

    const shop = screen(page, 'shop')
    await shop.locator('[data-tab="1"]').click()
    await shop.locator('[data-pack="POINT_600"] [data-picture="asset"]').click()
    await sheet(page, 'choose-pay').locator('[data-action="confirm-pay"]').click()
    await expect(toast(page, 'Recharge successful')).toBeVisible({ timeout: 15_000 })
    await expect.poll(() => page.evaluate(() => window.__bramo!.GlobalLogic.current.userInfo.value?.point.totalNumber)).toBe(603)

    await tapBack(page)
    await waitRoute(page, '/chat')
    await box.fill('hello again')
    await top(page).getByTestId('chat-send').click()
    await expect(top(page).getByTestId('chat-stop')).toBeVisible()
    await expect.poll(async () => (await app.requests('POST', 'chat')).length, { timeout: 8000 }).toBe(1)
    await expect(commonDialog(page)).toHaveCount(0)
  })
})

test.describe('leaving while an order is made and paid', () => {
  test('the overlay takes no touch: a tab and the back arrow work under it, and an order paid after leaving is announced', async ({ page, app }) => {
    await startOnMain(page, app, secondAccount)
    const opened = await recordLaunches(page)
    await app.control('point/nextOrder', { statuses: ['PENDING', 'SUCCESS'] })
    await app.control('inject', { path: 'point/recharge/apply', delayMs: 1500 })
    const shop = await openShop(page)
    await shop.locator('[data-plan="VIP"] [data-action="buy"]').click()
    await sheet(page, 'choose-pay').locator('[data-action="confirm-pay"]').click()

    // while the order is made: the other tab opens under "Loading..."
    // (short time-outs: a tap held up until the overlay has gone does not count)
    await expect(toast(page, 'Loading...')).toBeVisible()
    await shop.locator('[data-tab="1"]').click({ timeout: 1000 })
    await expect(shop.locator('[data-tab="1"]')).toHaveAttribute('aria-selected', 'true')
    await expect(toast(page, 'Loading...')).toBeVisible()
    // while the payment page is out: the back arrow leaves the shop under "Recharging..."
    await expect.poll(opened).toHaveLength(1)
    await expect(toast(page, 'Recharging...')).toBeVisible()
    await top(page).locator('.common-app-bar__back').click({ timeout: 1000 })
    await waitRoute(page, '/')
    expect(await statusPolls(app)).toHaveLength(0)
    await expect(page.locator('.a-loading').filter({ visible: true })).toHaveCount(0)

    // 10 s after the payment page opened, the order is followed without the shop, and its payment announced
    await expect(toast(page, 'Recharge successful')).toBeVisible({ timeout: 15_000 })
    expect(await statusPolls(app)).toHaveLength(2)
    await expect.poll(() => recharged(page)).toBe(1)
    // the session reloads what the plan granted: 3 points before, 2400 with the plan
    await expect(screen(page, 'mine').locator('[data-row="wallet"]')).toContainText('2,403')
  })
})

test.describe('the unpaid order', () => {
  test('the profile\'s notice opens it with a live countdown; an order that stays pending ends with a clear message', async ({ page, app }) => {
    const { token } = await app.signIn(secondAccount)
    const order = await app.api<{ orderNo: string }>('POST', 'point/recharge/apply', token, { payMethod: 'ALIPAY_QR', type: 'POINT_600' })
    await app.control('point/order', { orderNo: order.data.orderNo, statuses: ['PENDING'], holdSeconds: 32 })
    await startOnMain(page, app, secondAccount)
    const opened = await recordLaunches(page)

    const notice = (await openProfile(page)).locator('[data-widget="unpaid"]')
    await expect(notice).toContainText('Unpaid order, time remaining')
    await notice.click()
    await waitRoute(page, '/shop')
    const unpaid = sheet(page, 'choose-no-pay')
    await expect(unpaid).toBeVisible()
    await expect(unpaid).toContainText('Purchase failed, unpaid order exists')
    await expect(unpaid.locator('[data-method="ALIPAY"]')).toBeVisible()
    const countdown = unpaid.locator('[data-field="countdown"]')
    const first = await countdown.textContent()
    expect(first).toMatch(/^00:\d\d$/)
    await expect(countdown).not.toHaveText(first!, { timeout: 3000 })

    await unpaid.locator('[data-action="go-pay"]').click()
    await expect.poll(opened).toEqual([`https://example.invalid/pay/alipay?orderNo=${order.data.orderNo}`])
    // The open order is paid under its own number: the only order is the one made above.
    expect(await app.requests('POST', 'point/recharge/apply')).toHaveLength(1)
    await expect(toast(page, 'Payment not confirmed yet')).toBeVisible({ timeout: 40_000 })
    const polled = (await statusPolls(app)).length
    expect(polled).toBeGreaterThan(0)
    await page.waitForTimeout(1000)
    expect(await statusPolls(app)).toHaveLength(polled)
    await expect(page.locator('.a-loading').filter({ visible: true })).toHaveCount(0)
  })
})
