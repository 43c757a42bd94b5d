import { test, expect, startSignedIn, type AppHelpers } from './fixtures'
import type { Page } from '@playwright/test'

const currentRoute = (page: Page) => page.evaluate(() => (window as any).__bramo?.Nav.current?.name as string | undefined)

/** Starts the app cold, with the demo account's session stored when `signedIn`, and waits out the splash. */
async function openApp(page: Page, app: AppHelpers, signedIn: boolean) {
  if (signedIn) await startSignedIn(page, app)
  else await app.open(page)
  // The splash clears the stack after three seconds.
  await expect.poll(() => currentRoute(page), { timeout: 8000 }).toBe(signedIn ? '/' : '/login')
}

/** Opens a route and keeps what its navigation resolves with in window.__result. */
async function openRoute(page: Page, route: string, args: unknown) {
  await page.evaluate(
    ({ route, args }) => {
      ;(window as any).__result = null
      void (window as any).__bramo.Nav.toNamed(route, { arguments: args }).then((v: unknown) => {
        ;(window as any).__result = { kind: typeof v, value: v }
      })
    },
    { route, args },
  )
  await expect.poll(() => currentRoute(page)).toBe(route)
}

const result = (page: Page) => page.evaluate(() => (window as any).__result as { kind: string; value?: string } | null)

const model = (text: string) => ({ title: 'Background', hint: 'Write the background', text, isSimulator: false, type: 'background', from: 'edit' })

test.describe('"/text_view"', () => {
  test('counts tokens as typed, puts "{{char}}" at the caret and returns the text on Done', async ({ page, app }) => {
    await openApp(page, app, true)
    await openRoute(page, '/text_view', model(''))
    const input = page.locator('[data-page="text_view"] [data-test="input"]')
    await input.click()
    await page.keyboard.type('hello world')
    await expect(page.locator('[data-test="token-count"]')).toHaveText('2')
    await page.keyboard.type(' and more words')
    await expect(page.locator('[data-test="token-count"]')).toHaveText('5')

    // The caret right after "hello"; the quick button keeps the focus in the input.
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5))
    await page.locator('[data-test="quick-char"]').click()
    await expect(input).toHaveValue('hello{{char}} world and more words')
    await expect(input).toBeFocused()

    await page.locator('[data-page="text_view"] [data-test="done"]').click()
    await expect.poll(() => result(page)).toEqual({ kind: 'string', value: 'hello{{char}} world and more words' })
    expect(await currentRoute(page)).not.toBe('/text_view')
  })

  test('returns nothing when left by the back button', async ({ page, app }) => {
    await openApp(page, app, true)
    await openRoute(page, '/text_view', model('kept'))
    const input = page.locator('[data-page="text_view"] [data-test="input"]')
    await expect(input).toHaveValue('kept')
    await input.fill('changed')
    await page.locator('[data-page="text_view"] .common-app-bar__back').click()
    await expect.poll(() => result(page)).toEqual({ kind: 'undefined' })
  })
})

test.describe('"/web"', () => {
  test('opens a local page and shows its title when none is given', async ({ page, app }) => {
    await openApp(page, app, false)
    const url = `${app.server.url}/pages/probe/index.html`
    await openRoute(page, '/web', { url, title: '' })
    const frame = page.locator('[data-page="web"] iframe')
    await expect(frame).toHaveAttribute('src', url)
    await expect(page.frameLocator('[data-page="web"] iframe').locator('#probe-heading')).toHaveText('Probe page')
    await expect(page.locator('[data-page="web"] .common-app-bar__title')).toHaveText('Probe page')
    await expect(page.locator('[data-test="load-failed"]')).toHaveCount(0)
  })

  test('refuses a javascript: address', async ({ page, app }) => {
    await openApp(page, app, false)
    const popups: string[] = []
    page.context().on('page', (p) => popups.push(p.url()))
    await openRoute(page, '/web', { url: 'javascript:window.top.__pwned = 1', title: 'Refused' })
    await expect(page.locator('[data-test="load-failed"]')).toHaveText('加载失败')
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    expect(await page.locator('[data-page="web"] iframe').getAttribute('src')).toBeNull()
    expect(popups).toEqual([])
  })
})
