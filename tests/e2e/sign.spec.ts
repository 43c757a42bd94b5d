/*
 * Drives the check-in page in a browser and compares what it shows with the requests the server
 * logged. Each test starts the app with startOnMain, enters by openSign and then acts on the page;
 * the lite-plan test runs liteMember before that, so the app starts with the plan in place. The
 * request counts are exact, so they rely on a log that holds no check-in from another test.
 */
import { test, expect, commonDialog, screen, startOnMain, tapBack, waitRoute, type AppHelpers } from './fixtures'
import { secondAccount } from '../../server/state'
import type { Page } from '@playwright/test'

// The check-in page from the conversations tab: checking in, and binding the daily-life
// character. The demo account is a full member bound to Aria Vale; the second is no member.

const signButton = (page: Page) => screen(page, 'chat_list').locator('[data-action="sign"]')

/**
 * The button sits on the conversations tab, so that tab must be showing. It returns once the
 * screen is visible, which says nothing about a check-in answer, so callers read the result with
 * retrying expects.
 */
async function openSign(page: Page): Promise<void> {
  await signButton(page).click()
  await expect(screen(page, 'sign')).toBeVisible()
}

/** Makes the demo account a member on the lite plan, as a paid order of the shop would. */
async function liteMember(app: AppHelpers): Promise<void> {
  const { token } = await app.signIn()
  // The order number links the two calls: apply returns it and the control call pays that same
  // order, so their order is fixed.
  const order = await app.api<{ orderNo: string }>('POST', 'point/recharge/apply', token, { payMethod: 'ALIPAY', type: 'VIP_LITE' })
  await app.control('point/pay', { orderNo: order.data.orderNo })
}

test('a member is checked in exactly once, also when the page is opened again at once', async ({ page, app }) => {
  await startOnMain(page, app)
  await openSign(page)
  await tapBack(page)
  await waitRoute(page, '/')
  await openSign(page)
  const sign = screen(page, 'sign')
  // No tap on the button came before this: for a member, opening the page is what checks in.
  await expect(sign.locator('[data-action="check-in"]')).toHaveAttribute('data-checked', 'true')
  await expect(sign.locator('[data-action="check-in"]')).toHaveText('Checked In')
  await expect(sign.locator('[data-field="streak"]')).toHaveText('3')
  await expect(sign.locator('[data-field="reward"]')).toHaveText('60')
  await expect(sign.locator('[data-marked="true"]')).not.toHaveCount(0)
  await sign.locator('[data-action="check-in"]').click()
  // A request that must not happen cannot be polled for, so a late second check-in gets half a
  // second to reach the log before the count.
  await page.waitForTimeout(500)
  expect(await app.requests('POST', 'checkIn')).toHaveLength(1)
  await tapBack(page)
  await expect(signButton(page)).toHaveAttribute('data-signed', 'true')
})

test('someone without a membership checks in by the button, once', async ({ page, app }) => {
  await startOnMain(page, app, secondAccount)
  await openSign(page)
  const button = screen(page, 'sign').locator('[data-action="check-in"]')
  await expect(button).toHaveText('Check In Now')
  await expect(screen(page, 'sign').locator('[data-field="bound-name"]')).toHaveText('Bramo Velvet Not Active')
  expect(await app.requests('POST', 'checkIn')).toHaveLength(0)
  // Two clicks in quick succession must still leave one POST in the log, which the count of 0 just
  // before makes unambiguous.
  await button.dblclick()
  await expect(button).toHaveAttribute('data-checked', 'true')
  await expect(screen(page, 'sign').locator('[data-field="reward"]')).toHaveText('10')
  expect(await app.requests('POST', 'checkIn')).toHaveLength(1)
})

test('a member on the lite plan is sent to the shop to bind a daily-life character', async ({ page, app }) => {
  await liteMember(app)
  await startOnMain(page, app)
  await openSign(page)
  await screen(page, 'sign').locator('[data-action="bind-slot"]').click()
  await expect(commonDialog(page)).toContainText('Velvet required. Activate now?')
  await commonDialog(page).getByText('Confirm', { exact: true }).click()
  await waitRoute(page, '/shop')
  // the shop is still a placeholder without an app bar: the system back leaves it
  await page.goBack()
  await waitRoute(page, '/sign')
  await expect(page.locator('[data-sheet="sign-friends"]')).toHaveCount(0)
})

test('a full member binds another character, after confirming', async ({ page, app }) => {
  const token = await startOnMain(page, app)
  await openSign(page)
  const sign = screen(page, 'sign')
  await expect(sign.locator('[data-field="bound-name"]')).toHaveText('Aria Vale')
  await sign.locator('[data-action="bind-slot"]').click()
  const picker = page.locator('[data-sheet="sign-friends"]')
  await expect(picker.locator('[data-robot-id="2001"]')).toHaveAttribute('data-chosen', 'true')
  await picker.locator('[data-robot-id="2002"]').click()
  await expect(commonDialog(page)).toContainText('Bind this character?')
  await commonDialog(page).getByText('Confirm', { exact: true }).click()
  await expect(sign.locator('[data-field="bound-name"]')).toHaveText('Captain Rook')
  // Reads the binding back from the server, so the test does not rest on the page's label alone.
  const relation = await app.api<{ robot: { id: number } }>('GET', 'robotDaily/user/relation', token)
  expect(relation.data.robot.id).toBe(2002)
})
