import { test, expect, answerGate, choose, openFromProfile, passwordGate, requestRoute, screen, signIn, startOnMain, startSignedIn, tabButton, waitRoute } from './fixtures'
import { demoAccount } from '../../server/state'
import type { Page } from '@playwright/test'
import { md5 } from '../../server/auth'

async function showsMain(page: Page): Promise<void> {
  await expect(screen(page, 'splash')).toBeVisible()
  await waitRoute(page, '/')
  await expect(screen(page, 'main')).toBeVisible()
}

/**
 * The browser's back button, pressed as a person does: the next press comes after the page has
 * seen this one (Playwright's own returns as soon as the history moved, before the page's
 * listener runs).
 */
async function pressBack(page: Page): Promise<void> {
  await page.goBack()
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r))).catch(() => undefined)
}

const tabPage = (page: Page, index: number) => screen(page, 'main').locator(`[data-tab-page="${index}"]`)

test.describe('a signed-in cold start', () => {
  test('goes from the splash to the main frame with three tabs, and beats every 3 seconds', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    await expect(screen(page, 'main').locator('[data-tab-index]')).toHaveCount(3)
    await expect(tabButton(page, 0)).toHaveAttribute('data-selected', 'true')
    await expect(tabPage(page, 0)).toBeVisible()
    const beatTimes = async () => (await app.log()).filter((e) => e.method === 'GET' && e.path.endsWith('heart/beat')).map((e) => e.time)
    // three beats take six seconds after the first; a loaded machine may start the first late
    await expect.poll(async () => (await beatTimes()).length, { timeout: 15_000, intervals: [500] }).toBeGreaterThanOrEqual(3)
    const beats = await beatTimes()
    const gaps = beats.slice(1).map((t, i) => t - beats[i])
    for (const gap of gaps) expect(Math.abs(gap - 3000)).toBeLessThan(400)
  })

  test('the explore tab needs nothing; tabs switch on tap', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    await tabButton(page, 1).click()
    await expect(tabButton(page, 1)).toHaveAttribute('data-selected', 'true')
    await expect(tabPage(page, 1)).toBeVisible()
    await expect(tabPage(page, 0)).toBeHidden()
  })
})

test.describe('the heartbeat', () => {
  test('reports what the server flags, and always the notice count', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    // What the heartbeat reports has no screen of its own here: the test listens on the event bus.
    const seen = await page.evaluateHandle(() => {
      const { events } = window.__bramo!
      const seen: string[] = []
      events.eventBus.on(events.ChatHasUnreadEvent, () => seen.push('chat'))
      events.eventBus.on(events.GroupHasUnreadEvent, () => seen.push('group'))
      events.eventBus.on(events.NoticeHasUnreadEvent, (e) => seen.push(`notice ${e.count}`))
      return seen
    })
    await app.control('heart', { friendListChanged: true, unreadNoticeCount: 3 })
    await expect.poll(() => seen.evaluate((s) => s.join(',')), { timeout: 5000 }).toContain('chat,notice 3')
    expect(await seen.evaluate((s) => s.includes('group'))).toBe(false)
  })
})

test.describe('the secondary password', () => {
  test('the profile tab asks for it once per run', async ({ page, app }) => {
    const token = await startSignedIn(page, app)
    expect((await app.api('POST', `user/option/secondaryPassword/${md5('2468')}`, token)).code).toBe(0)
    await showsMain(page)
    const profile = tabButton(page, 2)
    const dialog = passwordGate(page)
    await profile.click()
    await expect(dialog).toBeVisible()
    await expect(profile).toHaveAttribute('data-selected', 'false')
    await answerGate(page, '1357')
    await expect(dialog).toBeVisible()
    await answerGate(page, ' 2468 ')
    await expect(dialog).toBeHidden()
    await expect(profile).toHaveAttribute('data-selected', 'true')
    await tabButton(page, 0).click()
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
    const hubBefore = await page.evaluateHandle(() => window.__bramo!.GlobalLogic.current)
    const settings = await openFromProfile(page, 'settings', 'mine_setting')
    await expect(settings.locator('[data-field="theme"]')).toHaveText('Dark Mode')
    await settings.locator('[data-row="theme"]').click()
    await choose(page, 1)
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
    await showsMain(page)
    const same = await page.evaluate((before) => {
      const hub = window.__bramo!.GlobalLogic.current
      return { same: hub === before, signedIn: hub.isLogin }
    }, hubBefore)
    expect(same).toEqual({ same: true, signedIn: true })
    const background = await screen(page, 'main').evaluate((el) => getComputedStyle(el).backgroundColor)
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
    // A page that opens under the lock (a link from outside, say): no tap can reach the app.
    await requestRoute(page, '/wallet')
    await waitRoute(page, '/wallet')
    expect(await coveredAtCentre(page)).toBe(true)
    // The device's answer comes from the scripted biometric double.
    await page.evaluate(() => {
      window.__bramo!.biometric.answer = false
    })
    await page.locator('[data-action="authenticate"]').click()
    await page.waitForTimeout(300)
    await expect(page.locator('[data-page="lock"]')).toBeVisible()
    await page.evaluate(() => {
      window.__bramo!.biometric.answer = true
    })
    await page.locator('[data-action="authenticate"]').click()
    await expect(page.locator('[data-layer="lock"]')).toHaveCount(0)
    expect(await coveredAtCentre(page)).toBe(false)
  })

  test('a lock engaged on the main frame covers it and takes its taps', async ({ page, app }) => {
    await startSignedIn(page, app)
    await showsMain(page)
    // The lock engages after a minute in the background, which a browser cannot be sent to on
    // request: the test engages it as the return from the background does.
    await page.evaluate(() => {
      window.__bramo!.LockLogic.current.locked.value = true
    })
    await expect(page.locator('[data-page="lock"]')).toBeVisible()
    expect(await coveredAtCentre(page)).toBe(true)
    // a tap on the covered tab bar does not reach it
    await page.mouse.click(187, 790)
    await expect(tabButton(page, 0)).toHaveAttribute('data-selected', 'true')
  })
})

test.describe("the browser's back button", () => {
  test('pops the stack as the system back does, a dialog first, and the address shows the page on top', async ({ page, app }) => {
    await startOnMain(page, app)
    const settings = await openFromProfile(page, 'settings', 'mine_setting')
    await expect(page).toHaveURL(/#\/mine_setting$/)
    await settings.locator('[data-row="language"]').click()
    await expect(page.locator('[data-sheet="choice"]')).toBeVisible()
    // The sheet goes first; the page stays.
    await page.goBack()
    await expect(page.locator('[data-sheet="choice"]')).toBeHidden()
    await expect(screen(page, 'mine_setting')).toBeVisible()
    await page.goBack()
    await waitRoute(page, '/')
    await expect(page).toHaveURL(/#\/$/)
    // At the root nothing is popped and the app is still there, press after press.
    for (let i = 0; i < 2; i++) await pressBack(page)
    await expect(screen(page, 'mine')).toBeVisible()
    expect(page.url()).toBe(`${app.server.url}/#/`)
  })

  // Each of these rebuilds the screens from a new root; the presses that follow, however quick,
  // stay inside the app and end on the main frame.
  const rebuilds: { name: string; run: (page: Page) => Promise<void> }[] = [
    {
      name: 'a theme change',
      run: async (page) => {
        await screen(page, 'mine_setting').locator('[data-row="theme"]').click()
        await choose(page, 1)
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
        await waitRoute(page, '/')
      },
    },
    {
      name: 'a language change',
      run: async (page) => {
        await screen(page, 'mine_setting').locator('[data-row="language"]').click()
        await choose(page, 1)
        await expect(screen(page, 'mine_setting').locator('[data-field="language"]')).toHaveText('简体中文')
      },
    },
    {
      name: 'a sign-out and a sign-in',
      run: async (page) => {
        await screen(page, 'mine_setting').locator('[data-action="logout"]').click()
        await waitRoute(page, '/login')
        await pressBack(page)
        await expect(screen(page, 'login')).toBeVisible()
        await signIn(page, demoAccount.email, demoAccount.password)
        await waitRoute(page, '/')
      },
    },
  ]
  for (const rebuild of rebuilds) {
    test(`stays inside the app after ${rebuild.name}`, async ({ page, app }) => {
      await startOnMain(page, app)
      await openFromProfile(page, 'settings', 'mine_setting')
      await rebuild.run(page)
      for (let i = 0; i < 3; i++) await pressBack(page)
      await waitRoute(page, '/')
      await expect(screen(page, 'main')).toBeVisible()
      expect(page.url()).toBe(`${app.server.url}/#/`)
    })
  }

  test('a reload inside the app starts it again from the splash, then the main frame', async ({ page, app }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await startOnMain(page, app)
    await openFromProfile(page, 'settings', 'mine_setting')
    await page.reload()
    await waitRoute(page, '/splash')
    await waitRoute(page, '/')
    await page.goBack()
    await expect(screen(page, 'main')).toBeVisible()
    expect(errors).toEqual([])
  })
})
