import { test, expect, ARIA, openConversation, startOnMain, startSignedOut, tapBack, waitRoute } from './fixtures'
import type { Page } from '@playwright/test'

// The chat's code is loaded while the main screen idles, so that opening a chat does not first
// evaluate it, and its page is loaded once in a sample frame out of sight, so that its code is
// compiled, and once more in the frame the next chat opens in; nobody signed in loads none of it.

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
  await expect.poll(() => chatPage.length, { timeout: 10_000 }).toBe(2)
  // (the sample frame goes once it has drawn; the kept one is no chat's frame yet)
  await expect(page.locator('iframe')).toHaveCount(1)
  await expect(page.locator('iframe[data-page]')).toHaveCount(0)
})

test('a chat opens in the frame kept for it, without loading its page; back on the main screen another is kept', async ({ page, app }) => {
  const loads = asked(page, /\/pages\/chat\/index\.html$/)
  await startOnMain(page, app)
  await expect.poll(() => loads.length, { timeout: 10_000 }).toBe(2)
  await expect(page.locator('iframe')).toHaveCount(1)
  const kept = () => page.frames().find((f) => f.url().endsWith('/pages/chat/index.html'))!
  // (a mark in the kept page's window: the frame the chat draws in must be that very document)
  await expect.poll(() => kept()?.evaluate(() => document.readyState)).toBe('complete')
  await kept().evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true))
  const first = await openConversation(page, ARIA.friendId)
  expect(await first.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(true)
  expect(loads).toHaveLength(2)
  // named as a frame the screen made itself would be (the chat's bar names no title: the app's name)
  await expect(page.locator('iframe[data-page="chat"]')).toHaveAttribute('title', 'Bramo')
  await tapBack(page)
  await waitRoute(page, '/')
  await expect.poll(() => loads.length, { timeout: 10_000 }).toBe(3)
  await expect(page.locator('iframe:not([data-page])')).toHaveCount(1)
  await expect(page.locator('iframe[data-page="chat"]')).toHaveCount(0)
  const second = await openConversation(page, ARIA.friendId)
  expect(await second.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBeUndefined()
  expect(loads).toHaveLength(3)
})

test('a chat opens with its own pictures fetched and held while the main screen idled', async ({ page, app }) => {
  const loads = asked(page, /\/pages\/chat\/index\.html$/)
  await startOnMain(page, app)
  // (the kept frame comes after the pictures)
  await expect.poll(() => loads.length, { timeout: 10_000 }).toBe(2)
  const pictures = asked(page, /\/assets\/(svg|image)\//)
  await openConversation(page, ARIA.friendId)
  // every picture of the chat's own is drawn, and none was asked for again
  const drawn = () =>
    page.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).map((i) => new URL(i.src).pathname.split('/').pop()),
    )
  await expect.poll(drawn).toEqual(expect.arrayContaining(['appbar_leading_icon.png', 'chat_select_model_icom.svg', 'chat_edit_control.svg', 'chat_edit_send.svg']))
  expect(pictures.filter((u) => /appbar_leading_icon|daily_life|chat_select_model_icom|chat_edit_control|chat_edit_send/.test(u))).toEqual([])
})
