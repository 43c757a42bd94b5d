import { test, expect, startOnMain, startSignedOut } from './fixtures'
import type { Page } from '@playwright/test'

// The chat's code is loaded while the main screen idles, so that opening a chat does not first
// evaluate it, and its page is loaded once in a sample frame out of sight, so that its code is
// compiled; nobody signed in loads none of it.

const asked = (page: Page, pattern: RegExp) => {
  const urls: string[] = []
  page.on('request', (r) => {
    if (pattern.test(r.url())) urls.push(r.url())
  })
  return urls
}
const chatCode = (page: Page) => asked(page, /\/assets\/chat_view-[^/]*\.js$/)

test('the chat’s code is there before any chat is tapped once the main screen shows, and not before a sign-in', async ({ page, app }) => {
  const signedOut = chatCode(page)
  const signedOutPage = asked(page, /\/pages\/chat\//)
  await startSignedOut(page, app)
  await page.waitForTimeout(2500)
  expect(signedOut).toEqual([])
  expect(signedOutPage).toEqual([])

  const signedIn = chatCode(page)
  const chatPage = asked(page, /\/pages\/chat\/index\.html$/)
  await startOnMain(page, app)
  await expect.poll(() => signedIn.length, { timeout: 10_000 }).toBeGreaterThan(0)
  await expect.poll(() => chatPage.length, { timeout: 10_000 }).toBe(1)
  // (the sample frame goes once it has drawn)
  await expect(page.locator('iframe')).toHaveCount(0)
})
