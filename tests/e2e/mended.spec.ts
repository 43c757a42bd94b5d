import { test, expect, startSignedIn, route, openConversation, drawnIds } from './fixtures'
import type { Page } from '@playwright/test'

declare global {
  interface Window {
    /** Every text the page showed, in order (set by `recordTexts`). */
    __texts?: string[]
  }
}

/** Records what the page shows, from its very first paint on: every text drawn, in order. */
async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    window.__texts = seen
    const sample = () => {
      const t = document.body?.innerText ?? ''
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }
    new MutationObserver(sample).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const textsSeen = (page: Page) => page.evaluate(() => window.__texts ?? [])

/** A slow connection for any script of Chinese texts that the app fetches on its own. */
async function slowChineseTables(page: Page): Promise<void> {
  await page.route(/messages_zh[^/]*\.js/, async (r) => {
    await new Promise((resolve) => setTimeout(resolve, 4000))
    await r.continue()
  })
}

test.describe('a start in Chinese', () => {
  test('the sign-in page is Chinese from its first paint, never English first', async ({ page, app }) => {
    // The choice is stored before the app's first script runs: a start in Chinese from cold.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_language_code', 's:zh_null'))
    await recordTexts(page)
    await slowChineseTables(page)
    await app.open(page)
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('/login')
    await expect(page.getByText('《用户协议》').first()).toBeVisible()
    const texts = await textsSeen(page)
    expect(texts.some((t) => t.includes('《用户协议》'))).toBe(true)
    expect(texts.filter((t) => /User Agreement|Forget password|Log in/.test(t))).toEqual([])
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh')
  })
})

test('a locked start in Chinese shows the lock page in Chinese from its first paint', async ({ page, app }) => {
  await recordTexts(page)
  await slowChineseTables(page)
  await startSignedIn(page, app, { user_lock_type: 's:finger', user_language_code: 's:zh_null' })
  await expect(page.locator('[data-layer="lock"]')).toBeVisible({ timeout: 10_000 })
  await expect(page.locator('[data-layer="lock"]')).toContainText('安全锁')
  const texts = await textsSeen(page)
  expect(texts.filter((t) => /Security Lock/.test(t))).toEqual([])
})

test('a conversation whose records come back malformed is loaded again instead of drawn empty', async ({ page, app }) => {
  // The first answer holds a record whose list has a null: the whole answer cannot be read.
  await app.control('inject', { path: 'chat/record', body: JSON.stringify({ code: 0, biz: null, msg: '', data: [{ id: 1, role: 'user', content: 'x', contents: [null] }] }) })
  await startSignedIn(page, app)
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('/')
  const frame = await openConversation(page, 5002)
  // The chat tries again and draws the conversation's records.
  await expect.poll(async () => (await drawnIds(frame)).length, { timeout: 15_000 }).toBeGreaterThan(0)
  const loads = (await app.log()).filter((e) => e.method === 'GET' && e.path === 'chat/record')
  expect(loads.length).toBeGreaterThanOrEqual(2)
})
