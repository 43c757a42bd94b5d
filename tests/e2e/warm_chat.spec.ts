import { test, expect, startOnMain, startSignedOut } from './fixtures'
import type { Page } from '@playwright/test'

// The chat's code is loaded while the main screen idles, so that opening a chat does not first
// evaluate it; nobody signed in loads none of it.

const chatCode = (page: Page) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/chat_view-[^/]*\.js$/.test(r.url())) asked.push(r.url())
  })
  return asked
}

test('the chat’s code is there before any chat is tapped once the main screen shows, and not before a sign-in', async ({ page, app }) => {
  const signedOut = chatCode(page)
  await startSignedOut(page, app)
  await page.waitForTimeout(2500)
  expect(signedOut).toEqual([])

  const signedIn = chatCode(page)
  await startOnMain(page, app)
  await expect.poll(() => signedIn.length, { timeout: 10_000 }).toBeGreaterThan(0)
})
