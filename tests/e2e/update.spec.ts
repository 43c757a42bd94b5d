import { test, expect, startOnMain } from './fixtures'

// The update dialog, shown on the main frame when the server offers a newer version.

test('the update dialog stands in the middle of the screen and keeps the screen on while it is open', async ({ page, app }) => {
  // The browser's wake lock is recorded: nothing on the screen shows whether the screen stays on.
  await page.addInitScript(() => {
    const win = window as unknown as { wakeLocks: string[] }
    win.wakeLocks = []
    Object.defineProperty(navigator, 'wakeLock', {
      value: { request: async (type: string) => (win.wakeLocks.push(`request ${type}`), { released: false, release: async () => void win.wakeLocks.push('release') }) },
    })
  })
  const wakeLocks = () => page.evaluate(() => (window as unknown as { wakeLocks: string[] }).wakeLocks)
  await app.control('network/version', { platform: 'android', lowestVersion: '1.0.0', latestVersion: '9.9.9', forceUpdate: false, androidUrl: `${app.server.url}/api/update/app.apk` })
  await page.setViewportSize({ width: 360, height: 640 })
  await startOnMain(page, app)
  const dialog = page.locator('[data-widget="update"]')
  await expect(dialog).toBeVisible({ timeout: 15_000 })
  await expect.poll(wakeLocks).toEqual(['request screen'])
  await expect.poll(async () => {
    const box = (await dialog.boundingBox())!
    return Math.round(box.x + box.width / 2)
  }).toBe(180)
  await dialog.getByRole('button', { name: 'Close' }).click()
  await expect(dialog).toBeHidden()
  await expect.poll(wakeLocks).toEqual(['request screen', 'release'])
})
