/*
 * Drives the long-text editor from a new persona's design row, and the in-app browser page by
 * asking the navigator for its route. The editor tests follow one text from the row into the
 * editor and back, where Done hands it over and the back button drops it. The browser tests
 * compare an address that loads in the frame with one that must never reach it.
 */
import { test, expect, openFromProfile, requestRoute, screen, startOnMain, startSignedOut, tapBack, waitRoute } from './fixtures'
import type { Page } from '@playwright/test'

/** Opens a new persona's long-text row (its character design) from the profile tab. */
async function openDesignText(page: Page) {
  const list = await openFromProfile(page, 'personas', 'my_setting')
  await list.locator('[data-action="persona-add"]').click()
  await designRow(page).locator('.create-role-edit').click()
  await waitRoute(page, '/text_view')
  return screen(page, 'text_view')
}

const designRow = (page: Page) => screen(page, 'role_set').locator('[data-row="settings"]')

test.describe('"/text_view"', () => {
  // Both drop the keyboard once ready (no soft keyboard over the page as it opens); the focus is
  // then on their page, so Tab goes on from there rather than from the document's start.
  test('the editors open with the focus on their page, the keyboard down', async ({ page, app }) => {
    const focusIsOn = (route: string) =>
      page.evaluate((r) => {
        const a = document.activeElement
        // Focus on the body counts as no focus, and focus in a field would call up the keyboard,
        // so both give false. The route's page must also lie inside the top page that holds the
        // focus.
        return !!a && a !== document.body && !!a.closest('.nav-page--top')?.querySelector(`[data-page="${r}"]`) && !a.matches('input, textarea')
      }, route)
    await startOnMain(page, app)
    await openDesignText(page)
    await expect.poll(() => focusIsOn('text_view')).toBe(true)
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-page="text_view"]'))).toBe(true)
    await tapBack(page)
    await waitRoute(page, '/role_set')
    await screen(page, 'role_set').locator('[data-row="name"] .create-role-edit').click()
    await waitRoute(page, '/text_edit')
    await expect.poll(() => focusIsOn('text_edit')).toBe(true)
  })

  test('counts tokens as typed, puts "{{char}}" at the caret and returns the text on Done', async ({ page, app }) => {
    await startOnMain(page, app)
    const view = await openDesignText(page)
    const input = view.locator('[data-test="input"]')
    await input.click()
    await page.keyboard.type('hello world')
    await expect(view.locator('[data-test="token-count"]')).toHaveText('2')
    // Typing goes on at the end of the same input, so it now holds "hello world and more words"
    // and the count goes from 2 to 5.
    await page.keyboard.type(' and more words')
    await expect(view.locator('[data-test="token-count"]')).toHaveText('5')

    // The caret right after "hello"; the quick button keeps the focus in the input.
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5))
    await view.locator('[data-test="quick-char"]').click()
    await expect(input).toHaveValue('hello{{char}} world and more words')
    await expect(input).toBeFocused()

    await view.locator('[data-test="done"]').click()
    await waitRoute(page, '/role_set')
    await expect(designRow(page)).toContainText('hello{{char}} world and more words')
  })

  test('returns nothing when left by the back button', async ({ page, app }) => {
    await startOnMain(page, app)
    let view = await openDesignText(page)
    await view.locator('[data-test="input"]').fill('kept')
    await view.locator('[data-test="done"]').click()
    await waitRoute(page, '/role_set')
    await designRow(page).locator('.create-role-edit').click()
    await waitRoute(page, '/text_view')
    view = screen(page, 'text_view')
    const input = view.locator('[data-test="input"]')
    await expect(input).toHaveValue('kept')
    await input.fill('changed')
    await tapBack(page)
    await waitRoute(page, '/role_set')
    // Waiting for the old text first matters: the negative check below would also pass on a row
    // that has not drawn its text yet.
    await expect(designRow(page)).toContainText('kept')
    await expect(designRow(page)).not.toContainText('changed')
  })
})

// No screen opens an address of the test's choosing: the browser page is asked for it directly.
test.describe('"/web"', () => {
  test('opens a local page and shows its title when none is given', async ({ page, app }) => {
    await startSignedOut(page, app)
    const url = `${app.server.url}/pages/probe/index.html`
    await requestRoute(page, '/web', { url, title: '' })
    const web = screen(page, 'web')
    await expect(web.locator('iframe')).toHaveAttribute('src', url)
    // The `src` attribute only shows what was asked for; the heading inside the frame shows that
    // the document really loaded.
    await expect(web.frameLocator('iframe').locator('#probe-heading')).toHaveText('Probe page')
    await expect(web.locator('.common-app-bar__title')).toHaveText('Probe page')
    // the document is named after the page on top
    await expect(page).toHaveTitle('Probe page - Bramo')
    await expect(web.locator('[data-test="load-failed"]')).toHaveCount(0)
  })

  test('refuses a javascript: address', async ({ page, app }) => {
    await startSignedOut(page, app)
    const popups: string[] = []
    // Listens before the route is requested, so a window opened straight away is recorded too.
    page.context().on('page', (p) => popups.push(p.url()))
    // Run in a frame, the script would set its mark on the top window, which is the app's page, so
    // one read there finds it. A separate window has its own top, hence the list of popups.
    await requestRoute(page, '/web', { url: 'javascript:window.top.__pwned = 1', title: 'Refused' })
    const web = screen(page, 'web')
    await expect(web.locator('[data-test="load-failed"]')).toHaveText('加载失败')
    // The checks below expect nothing to have happened and would pass at once, so a script that
    // starts late gets 300 ms to show itself.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
    expect(await web.locator('iframe').getAttribute('src')).toBeNull()
    expect(popups).toEqual([])
  })
})
