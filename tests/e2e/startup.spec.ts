import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

const currentRoute = (page: Page) => page.evaluate(() => (window as any).__bramo?.Nav.current?.name as string | undefined)
const waitRoute = (page: Page, name: string) => expect.poll(() => currentRoute(page), { timeout: 8000 }).toBe(name)
// The splash clears the stack after three seconds: wait for it before navigating further.
const settled = (page: Page) => expect.poll(() => currentRoute(page), { timeout: 15000 }).not.toBe('/splash')

test.describe('cold start', () => {
  test('shows the splash for three seconds without the spinner, then the sign-in page', async ({ page, app }) => {
    const start = Date.now()
    await app.open(page)
    await expect(page.locator('[data-page="splash"]')).toBeVisible()
    await expect(page.locator('.nav-loading-page')).toHaveCount(0)
    await waitRoute(page, '/login')
    expect(Date.now() - start).toBeGreaterThanOrEqual(2900)
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  })
})

test.describe('route guard', () => {
  const cases: Array<[string, string | null, string, string]> = [
    // name, stored record, requested route, expected top
    ['nobody signed in: a private route', null, '/wallet', '/login'],
    ['nobody signed in: the speed test', null, '/speed', '/speed'],
    ['nobody signed in: the browser', null, '/web', '/web'],
    ['nobody signed in: sign-up', null, '/register', '/register'],
    ['a stored record without token', '{"token":""}', '/wallet', '/login'],
    ['a stored record that does not decode', 'not base64 at all', '/wallet', '/login'],
    ['a stored record with a valid token', 'SIGNED_IN', '/wallet', '/wallet'],
  ]
  for (const [name, stored, route, expected] of cases) {
    test(name, async ({ page, app }) => {
      await app.open(page)
      await page.waitForFunction(() => (window as any).__bramo)
      if (stored !== null) {
        const record = stored === 'SIGNED_IN' ? JSON.stringify((await app.signIn()).record) : stored
        await page.evaluate((v) => {
          let value: string
          try {
            value = 's:' + btoa(JSON.stringify(JSON.parse(v)))
          } catch {
            value = 's:' + v
          }
          localStorage.setItem('CapacitorStorage.user_info', value)
        }, record)
        await page.reload()
        await page.waitForFunction(() => (window as any).__bramo)
      }
      await settled(page)
      await page.evaluate((r) => { void (window as any).__bramo.Nav.toNamed(r) }, route)
      await waitRoute(page, expected)
    })
  }

  test('"/login/ABC" stores the invitation code; the pattern itself stores nothing', async ({ page, app }) => {
    await app.open(page)
    await page.waitForFunction(() => (window as any).__bramo)
    await settled(page)
    await page.evaluate(() => { void (window as any).__bramo.Nav.toNamed('/login/:pathId') })
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as any).__bramo.Prefs.getString('user_invite_code'))).toBeUndefined()
    await page.evaluate(() => { void (window as any).__bramo.Nav.toNamed('/login/ABC') })
    await expect.poll(() => page.evaluate(() => (window as any).__bramo.Prefs.getString('user_invite_code'))).toBe('ABC')
  })
})

test('a lazily loaded page shows the spinner until its code is there', async ({ page, app }) => {
  await app.open(page)
  await page.waitForFunction(() => (window as any).__bramo)
  await settled(page)
  // Hold back every script fetched from now on: the next page's code cannot arrive.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await gate
    await route.continue()
  })
  await page.evaluate(() => { void (window as any).__bramo.Nav.toNamed('/web') })
  await expect(page.locator('.nav-page--top > .nav-loading-page')).toBeVisible()
  release()
  await expect(page.locator('.nav-page--top > .nav-loading-page')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => (window as any).__bramo.Nav.current.loading.value)).toBe(false)
})
