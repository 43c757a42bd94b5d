import { test, expect, startSignedIn } from './fixtures'
import type { Page } from '@playwright/test'
import { md5 } from '../../server/auth'

const route = (page: Page) => page.evaluate(() => (window as any).__bramo?.Nav.current?.name as string | undefined)
const waitRoute = (page: Page, name: string, timeout = 8000) => expect.poll(() => route(page), { timeout }).toBe(name)

async function showsMain(page: Page): Promise<void> {
  await expect(page.locator('[data-page="splash"]')).toBeVisible()
  await waitRoute(page, '/')
  await expect(page.locator('[data-page="main"]')).toBeVisible()
}

test.describe('a signed-in cold start', () => {
  test('goes from the splash to the main frame with three tabs, and beats every 3 seconds', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    await expect(page.locator('.bottom-bar-item')).toHaveCount(3)
    await expect(page.locator('.bottom-bar-item[data-tab-index="0"]')).toHaveAttribute('data-selected', 'true')
    await expect(page.locator('[data-tab-page="0"]')).toBeVisible()
    await page.waitForTimeout(7000)
    const beats = (await app.log()).filter((e) => e.method === 'GET' && e.path.endsWith('heart/beat')).map((e) => e.time)
    expect(beats.length).toBeGreaterThanOrEqual(3)
    const gaps = beats.slice(1).map((t, i) => t - beats[i])
    for (const gap of gaps) expect(Math.abs(gap - 3000)).toBeLessThan(400)
  })

  test('the explore tab needs nothing; tabs switch on tap', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    await page.locator('.bottom-bar-item[data-tab-index="1"]').click()
    await expect(page.locator('.bottom-bar-item[data-tab-index="1"]')).toHaveAttribute('data-selected', 'true')
    await expect(page.locator('[data-tab-page="1"]')).toBeVisible()
    await expect(page.locator('[data-tab-page="0"]')).toBeHidden()
  })
})

test.describe('the heartbeat', () => {
  test('reports what the server flags, and always the notice count', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    await page.evaluate(() => {
      const { events } = (window as any).__bramo
      const seen: string[] = ((window as any).__seen = [])
      events.eventBus.on(events.ChatHasUnreadEvent, () => seen.push('chat'))
      events.eventBus.on(events.GroupHasUnreadEvent, () => seen.push('group'))
      events.eventBus.on(events.NoticeHasUnreadEvent, (e: { count: number }) => seen.push(`notice ${e.count}`))
    })
    await app.control('heart', { friendListChanged: true, unreadNoticeCount: 3 })
    await expect.poll(() => page.evaluate(() => (window as any).__seen.join(',')), { timeout: 5000 }).toContain('chat,notice 3')
    expect(await page.evaluate(() => (window as any).__seen.includes('group'))).toBe(false)
  })
})

test.describe('the secondary password', () => {
  test('the profile tab asks for it once per run', async ({ page, app }) => {
    const token = await startSignedIn(page, app)
    expect((await app.api('POST', `user/option/secondaryPassword/${md5('2468')}`, token)).code).toBe(0)
    await showsMain(page)
    const profile = page.locator('.bottom-bar-item[data-tab-index="2"]')
    const dialog = page.locator('[data-dialog="verify-password"]')
    await profile.click()
    await expect(dialog).toBeVisible()
    await expect(profile).toHaveAttribute('data-selected', 'false')
    await dialog.locator('input').fill('1357')
    await dialog.locator('.dialog-buttons__button').nth(1).click()
    await expect(dialog).toBeVisible()
    await dialog.locator('input').fill(' 2468 ')
    await dialog.locator('.dialog-buttons__button').nth(1).click()
    await expect(dialog).toBeHidden()
    await expect(profile).toHaveAttribute('data-selected', 'true')
    await page.locator('.bottom-bar-item[data-tab-index="0"]').click()
    await profile.click()
    await expect(profile).toHaveAttribute('data-selected', 'true')
    await expect(dialog).toHaveCount(0)
  })
})

test.describe('the theme', () => {
  test('a switch redraws the app from its start; the hub is the same and the user stays signed in', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    await page.evaluate(() => {
      const b = (window as any).__bramo
      ;(window as any).__hubBefore = b.GlobalLogic.current
      b.ThemeLogic.current.changeTheme('light')
    })
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
    await showsMain(page)
    const same = await page.evaluate(() => {
      const b = (window as any).__bramo
      return { same: b.GlobalLogic.current === (window as any).__hubBefore, signedIn: b.GlobalLogic.current.isLogin }
    })
    expect(same).toEqual({ same: true, signedIn: true })
    const background = await page.locator('[data-page="main"]').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(background).toBe('rgb(232, 232, 232)')
  })
})

test.describe('the app lock', () => {
  const coveredAtCentre = (page: Page) =>
    page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-layer="lock"]'))

  test('a stored lock starts the app locked; the overlay covers every page until the device authenticates', async ({ page, app }) => {
    await startSignedIn(page, app, { user_lock_type: 's:face' })
    await expect(page.locator('[data-page="lock"]')).toBeVisible()
    await waitRoute(page, '/')
    expect(await coveredAtCentre(page)).toBe(true)
    await page.evaluate(() => {
      void (window as any).__bramo.Nav.toNamed('/wallet')
    })
    await waitRoute(page, '/wallet')
    expect(await coveredAtCentre(page)).toBe(true)
    await page.evaluate(() => {
      ;(window as any).__bramo.biometric.answer = false
    })
    await page.locator('[data-action="authenticate"]').click()
    await page.waitForTimeout(300)
    await expect(page.locator('[data-page="lock"]')).toBeVisible()
    await page.evaluate(() => {
      ;(window as any).__bramo.biometric.answer = true
    })
    await page.locator('[data-action="authenticate"]').click()
    await expect(page.locator('[data-layer="lock"]')).toHaveCount(0)
    expect(await coveredAtCentre(page)).toBe(false)
  })

  test('a lock engaged on the main frame covers it and takes its taps', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    await page.evaluate(() => {
      ;(window as any).__bramo.LockLogic.current.locked.value = true
    })
    await expect(page.locator('[data-page="lock"]')).toBeVisible()
    expect(await coveredAtCentre(page)).toBe(true)
    // a tap on the covered tab bar does not reach it
    await page.mouse.click(187, 790)
    await expect(page.locator('.bottom-bar-item[data-tab-index="0"]')).toHaveAttribute('data-selected', 'true')
  })
})
