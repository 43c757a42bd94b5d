import { consoleErrors, expect, startOnMain, tabButton, screen, test } from './fixtures'

// The app's own page runs only its own scripts: markup that slips into the page (as another
// user's text drawn without the sanitiser would) runs nothing, and the browser says so.

test('a script or a handler put into the app’s page is refused, while the app goes on working', async ({ page, app }) => {
  const errors = consoleErrors(page)
  await startOnMain(page, app)
  // No screen puts raw markup into the page: the test stands in for a fault that would.
  await page.evaluate(() => {
    const host = document.createElement('div')
    host.innerHTML = '<img src="data:," onerror="window.__pwned = \'handler\'"><a id="pwn-link" href="javascript:window.__pwned=\'link\'">x</a>'
    document.body.append(host)
    const script = document.createElement('script')
    script.textContent = "window.__pwned = 'script'"
    document.body.append(script)
    const external = document.createElement('script')
    external.src = 'data:text/javascript,window.__pwned="data"'
    document.body.append(external)
  })
  await page.locator('#pwn-link').click()
  await expect.poll(() => errors.filter((e) => e.includes('Content Security Policy')).length).toBeGreaterThanOrEqual(4)
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
  // the app's own code still answers a tap
  await tabButton(page, 1).click()
  await expect(screen(page, 'explore').locator('.character-card').first()).toBeVisible()
})
