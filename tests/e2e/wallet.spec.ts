import type { Page } from '@playwright/test'
import { test, expect, openProfile, screen, startOnMain, tapBack, waitRoute } from './fixtures'

// The wallet as a user meets it: the points expiring today, the transfer's checks and a transfer
// to a follower, and the history split at local midnight.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function openWallet(page: Page) {
  await (await openProfile(page)).locator('[data-row="wallet"]').click()
  const wallet = screen(page, 'wallet')
  await expect(wallet).toBeVisible()
  return wallet
}

test('a voucher less than a day from its end counts toward today, one a day or more away does not', async ({ page, app }) => {
  await startOnMain(page, app)
  // The server's clock runs on until the wallet reads it, so the batch that must not count keeps a
  // margin of seconds past the day; the exact 86,399 / 86,400 edge is pinned by the controller test.
  await app.control('point/vouchers', { userId: 10001, vouchers: [{ total: 30, used: 0, seconds: 86_399 }, { total: 50, used: 0, seconds: 86_400 + 30 }] })
  const wallet = await openWallet(page)
  await expect(wallet.locator('[data-field="expiring-today"]')).toHaveText('30')
})

test('the transfer checks in order, then sends to the chosen follower and the balance follows on the wallet and the profile tab', async ({ page, app }) => {
  await startOnMain(page, app)
  // The main frame checks a member in on opening, which credits its reward: wait for it first.
  await expect.poll(async () => (await app.requests('POST', 'checkIn')).length).toBe(1)
  await app.control('point/set', { userId: 10001, number: 1000 })
  const wallet = await openWallet(page)
  await wallet.locator('[data-action="donate"]').click()
  const dialog = page.locator('[data-dialog="donate"]')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page, 'Please select user to transfer to')).toBeVisible()

  await dialog.locator('[data-action="choose-follower"]').click()
  await page.locator('[data-sheet="donate-followers"] [data-follower="10005"]').click()
  await expect(dialog.locator('[data-field="chosen-follower"]')).toContainText('Lune')
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page, 'Please enter transfer amount')).toBeVisible()

  const amount = dialog.locator('[data-field="amount"] input')
  await amount.fill('99')
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page, 'Not enough points')).toBeVisible()
  await amount.fill('0250')
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page, 'Transfer successful')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await expect(wallet.locator('[data-field="points"]')).toHaveText('750')
  const [sent] = await app.requests('POST', 'point/donate')
  expect(JSON.parse(sent.body)).toEqual({ userId: 10005, number: 250 })

  await tapBack(page)
  await waitRoute(page, '/')
  await expect((await openProfile(page)).locator('[data-row="wallet"]')).toContainText('750')
})

test('the history shows the movements either side of midnight in two days', async ({ page, app }) => {
  await startOnMain(page, app)
  const wallet = await openWallet(page)
  await wallet.locator('[data-action="records"]').click()
  const records = screen(page, 'point_record')
  await expect(records.locator('[data-record]').first()).toBeVisible()
  const today = new Date()
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  const day = (d: Date) => `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`
  await expect(records.locator(`[data-day="${day(today)}"]`)).toContainText('Refund')
  await expect(records.locator(`[data-day="${day(yesterday)}"]`)).toContainText('Chat')
})
