import { test, expect, choose, openFromProfile, screen, startSignedIn, waitRoute } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// The light theme, chosen as a user does it (profile tab, settings, appearance), draws the
// screens from the light palette through the colour tokens.

const pageOf = screen
const style = (loc: Locator, prop: 'backgroundColor' | 'color') => loc.evaluate((el, p) => getComputedStyle(el)[p], prop)

const openSettings = (page: Page) => openFromProfile(page, 'settings', 'mine_setting')

test('the light theme chosen in the settings redraws the screens in the light palette, and stays', async ({ page, app }) => {
  await startSignedIn(page, app)
  await waitRoute(page, '/')
  const search = pageOf(page, 'chat_list').locator('[data-action="search"]')
  await expect(search).toBeVisible()
  // dark first: the card colour of the search entry is #1C1A27
  expect(await style(search, 'backgroundColor')).toBe('rgb(28, 26, 39)')

  await openSettings(page)
  await pageOf(page, 'mine_setting').locator('[data-row="theme"]').click()
  await choose(page, 1)
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
  await waitRoute(page, '/')

  // the conversations tab: page, text and card colours of the light palette
  await expect(search).toBeVisible()
  expect(await style(pageOf(page, 'chat_list'), 'backgroundColor')).toBe('rgb(232, 232, 232)')
  expect(await style(pageOf(page, 'chat_list'), 'color')).toBe('rgb(29, 27, 40)')
  expect(await style(search, 'backgroundColor')).toBe('rgb(234, 234, 238)')

  // the profile tab and the settings: the menu card, its muted values, the bar's back button
  await openSettings(page)
  const settings = pageOf(page, 'mine_setting')
  const card = settings.locator('.setting-page__card')
  expect(await style(card, 'backgroundColor')).toBe('rgb(234, 234, 238)')
  expect(await style(settings.locator('[data-field="theme"]'), 'color')).toBe('rgb(90, 91, 122)')
  expect(await style(settings, 'backgroundColor')).toBe('rgb(232, 232, 232)')

  // a filled button keeps the accent with white on it
  await settings.locator('.common-app-bar__back').click()
  await pageOf(page, 'mine').locator('[data-row="feedback"]').click()
  const add = pageOf(page, 'suggestion').locator('[data-action="to-feedback"]')
  await expect(add).toBeVisible()
  expect([await style(add, 'backgroundColor'), await style(add, 'color')]).toEqual(['rgb(139, 90, 230)', 'rgb(255, 255, 255)'])

  // a restart keeps the theme
  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
  await waitRoute(page, '/')
  expect(await style(pageOf(page, 'chat_list'), 'backgroundColor')).toBe('rgb(232, 232, 232)')
})
