import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

const route = (page: Page) => page.evaluate(() => (window as any).__bramo?.Nav.current?.name as string | undefined)

async function openSpeedPage(page: Page) {
  await expect.poll(() => route(page), { timeout: 8000 }).not.toBe('/splash')
  await page.evaluate(() => {
    void (window as any).__bramo.Nav.toNamed('/speed')
  })
  await expect.poll(() => route(page)).toBe('/speed')
}

const changeLocale = (page: Page, languageCode: string, countryCode?: string) =>
  page.evaluate(([l, c]) => (window as any).__bramo.Get.find((window as any).__bramo.LocaleLogic).changeLocale({ languageCode: l, countryCode: c ?? null }), [languageCode, countryCode] as const)

test('switching the language changes the visible texts at once and survives a reload', async ({ page, app }) => {
  await app.open(page)
  await page.waitForFunction(() => (window as any).__bramo?.LocaleLogic)
  await openSpeedPage(page)
  const button = page.locator('.nav-page--top').getByText(/Speed test|开始测速|開始測速/)
  await expect(button).toHaveText('Speed test')

  await changeLocale(page, 'zh')
  await expect(button).toHaveText('开始测速')
  await changeLocale(page, 'zh', 'TW')
  await expect(button).toHaveText('開始測速')

  await page.reload()
  await page.waitForFunction(() => (window as any).__bramo?.LocaleLogic)
  await openSpeedPage(page)
  await expect(page.locator('.nav-page--top').getByText(/Speed test|开始测速|開始測速/)).toHaveText('開始測速')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW')
})
