/*
 * Walks the settings page from English through Simplified to Traditional Chinese, checking the
 * visible texts and the document's lang attribute after each switch, then reloads and checks that
 * the last choice held. One record per language supplies both the sheet item to tap and the texts
 * expected afterwards.
 */
import { test, expect, choose, openFromProfile, screen, startOnMain, tapBack, waitRoute } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// What the settings page says in each language, and the language sheet's item for it. English
// is the device's, whatever its country.
interface Texts {
  item: number
  name: string
  label: string
  logout: string
  /**
   * Checked on the profile page's settings row, not by expectTexts.
   */
  settings: string
  lang: string | RegExp
}
/**
 * The pattern accepts en alone or with a region, such as en-US; the plain strings below must match
 * exactly, so zh does not pass for zh-TW.
 */
const ENGLISH: Texts = { item: 0, name: 'English', label: 'Language', logout: 'Logout', settings: 'Settings', lang: /^en\b/ }
const SIMPLIFIED: Texts = { item: 1, name: '简体中文', label: '语言', logout: '退出登录', settings: '辅助功能', lang: 'zh' }
const TRADITIONAL: Texts = { item: 2, name: '繁體中文', label: '語言', logout: '退出登錄', settings: '輔助功能', lang: 'zh-TW' }

async function expectTexts(page: Page, settings: Locator, t: Texts): Promise<void> {
  await expect(settings.locator('[data-field="language"]')).toHaveText(t.name)
  await expect(settings.locator('[data-row="language"]')).toContainText(t.label)
  await expect(settings.locator('[data-action="logout"]')).toHaveText(t.logout)
  await expect(page.locator('html')).toHaveAttribute('lang', t.lang)
}

test('switching the language in the settings changes the texts at once and survives a reload', async ({ page, app }) => {
  await startOnMain(page, app)
  let settings = await openFromProfile(page, 'settings', 'mine_setting')
  await expectTexts(page, settings, ENGLISH)
  // Traditional has to stay last: the checks after the loop expect it.
  for (const texts of [SIMPLIFIED, TRADITIONAL]) {
    await settings.locator('[data-row="language"]').click()
    await choose(page, texts.item)
    await expectTexts(page, settings, texts)
  }
  // The page under the settings has followed too.
  await tapBack(page)
  await waitRoute(page, '/')
  await expect(screen(page, 'mine').locator('[data-row="settings"]')).toContainText(TRADITIONAL.settings)

  await page.reload()
  await waitRoute(page, '/')
  settings = await openFromProfile(page, 'settings', 'mine_setting')
  await expectTexts(page, settings, TRADITIONAL)
})
