import { test, expect, hooksReady, pref, requestRoute, screen, settled, startSignedOut, top, waitRoute } from './fixtures'

test.describe('cold start', () => {
  test('shows the splash for three seconds without the spinner, then the sign-in page', async ({ page, app }) => {
    // Every file the start asks for is there (the server answers a missing one with the page):
    // the style sheets written into the page are no longer named by the chunks loaded after it.
    const missing: string[] = []
    page.on('response', (r) => {
      const html = (r.headers()['content-type'] ?? '').startsWith('text/html')
      if ((r.status() >= 400 || html) && new URL(r.url()).pathname.startsWith('/assets/')) missing.push(r.url())
    })
    const pictures: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(r.url())
    })
    const start = Date.now()
    await app.open(page)
    await expect(page.locator('[data-page="splash"]')).toBeVisible()
    await expect(page.locator('.nav-loading-page')).toHaveCount(0)
    // The splash holds the picture the page drew while the code loaded, over the whole screen:
    // the page fetched no picture for it, nor for the splash drawn again when the start-up
    // restarts the view tree (it has chosen its server).
    const picture = page.locator('[data-page="splash"] > svg.boot-picture')
    await expect(picture).toBeVisible()
    expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize() })
    expect(pictures).toEqual([])
    await waitRoute(page, '/login')
    expect(pictures.filter((url) => url.endsWith('/main_bg.svg'))).toEqual([])
    expect(Date.now() - start).toBeGreaterThanOrEqual(2900)
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    await expect(screen(page, 'login')).toBeVisible()
    expect(missing).toEqual([])
  })
})

// The guard judges every request for a route, also those no screen makes (a link from outside,
// a page asking for a private route): the cases ask the navigator directly.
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
      await hooksReady(page)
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
      }
      await settled(page)
      await requestRoute(page, route)
      await waitRoute(page, expected)
    })
  }

  test('"/login/ABC" stores the invitation code; the pattern itself stores nothing', async ({ page, app }) => {
    await startSignedOut(page, app)
    await requestRoute(page, '/login/:pathId')
    await page.waitForTimeout(200)
    expect(await pref(page, 'user_invite_code')).toBeUndefined()
    await requestRoute(page, '/login/ABC')
    await expect.poll(() => pref(page, 'user_invite_code')).toBe('ABC')
  })
})

test('a lazily loaded page shows the spinner until its code is there', async ({ page, app }) => {
  await startSignedOut(page, app)
  // Hold back every script fetched from now on: the next page's code cannot arrive.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await gate
    await route.continue()
  })
  await screen(page, 'login').locator('[data-action="speed"]').click()
  await waitRoute(page, '/speed')
  await expect(top(page).locator(':scope > .nav-loading-page')).toBeVisible()
  release()
  await expect(screen(page, 'speed')).toBeVisible()
  await expect(top(page).locator(':scope > .nav-loading-page')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => window.__bramo!.Nav.current!.loading.value)).toBe(false)
})
