/*
 * Opens the prompt console by route name as two accounts: one that is turned away, and one that
 * edits, views and publishes configurations. The tests act through the list's sheet of choices,
 * where choose takes a position counted from 0, and check each result twice, on the screen and in
 * the requests the server recorded.
 */
import { test, expect, choose, commonDialog, requestRoute, screen, startOnMain, top, waitRoute } from './fixtures'
import type { Page } from '@playwright/test'
import { promptAccount } from '../../server/state'

// The prompt console, reachable only by its route name: refused without a prompt right; with
// it, a template is edited with a placeholder put in at the caret, saved and published.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test('a user without a prompt right cannot open the console', async ({ page, app }) => {
  await startOnMain(page, app)
  // No screen links to the console: it is asked for by its route name, as a link would.
  for (const route of ['/prompt', '/prompt_edit']) {
    await requestRoute(page, route)
    await expect(toast(page, '没有权限')).toBeVisible()
    await waitRoute(page, '/')
    // each refusal says so anew: the toast goes before the next request
    await expect(toast(page, '没有权限')).toHaveCount(0)
  }
  // Being sent back is not the whole rule: neither refused route may have asked the server for the
  // configurations.
  expect(await app.requests('GET', 'model/config/debug')).toHaveLength(0)
})

test('with the right, a template is edited, a placeholder goes in at the caret, and the save shows in the list', async ({ page, app }) => {
  await startOnMain(page, app, promptAccount)
  await requestRoute(page, '/prompt')
  const list = screen(page, 'prompt')
  const card = list.locator('[data-prompt="2"]')
  await expect(card).toContainText('Bramo Standard')
  await expect(card.locator('[data-field="topP"]')).toHaveText('TopP: 0.9')
  await card.click()
  await choose(page, 1)

  const editor = screen(page, 'prompt_edit')
  const template = editor.locator('textarea[data-field="template"]')
  await template.fill('Hello world')
  await template.press('End')
  // From the end of "Hello world", at 11, six steps left put the caret at 5, right after "Hello".
  // A placeholder merely appended would give another text.
  for (let i = 0; i < ' world'.length; i++) await template.press('ArrowLeft')
  await editor.locator('[data-action="quick-panel"]').click()
  await page.locator('[data-sheet="prompt-panel"] [data-placeholder="{{用户名}}"]').click()
  await expect(template).toHaveValue('Hello{{用户名}} world')

  const temperature = editor.locator('[data-field="temperature"] input')
  // The spaces around the number must not survive: the list shows 1.5, and the request carries it
  // as a number, not a string.
  await temperature.fill(' 1.5 ')
  await editor.locator('[data-action="prompt-save"]').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await waitRoute(page, '/prompt')
  await expect(card.locator('[data-field="temperature"]')).toHaveText('Temperature: 1.5')
  await expect(card.locator('[data-field="template"]')).toHaveText('Hello{{用户名}} world')
  // The first recorded save is compared in part, so further fields are allowed. topP was not
  // touched and must go out with its old value.
  const [saved] = (await app.requests('POST', 'model/config/debug')).map((e) => JSON.parse(e.body))
  expect(saved).toMatchObject({ modelConfigId: 2, temperature: 1.5, topP: 0.9, promptTemplate: 'Hello{{用户名}} world' })
})

test('with the right, a configuration is viewed whole and published at once, unasked', async ({ page, app }) => {
  await startOnMain(page, app, promptAccount)
  await requestRoute(page, '/prompt')
  const card = screen(page, 'prompt').locator('[data-prompt="3"]')
  await card.click()
  await choose(page, 0)
  const detail = screen(page, 'prompt_detail')
  await expect(top(page).locator('.common-app-bar__title')).toHaveText('Bramo Max')
  await expect(detail.locator('[data-field="template"]')).toContainText('(Bramo Max)')
  await page.goBack()
  await waitRoute(page, '/prompt')

  await card.click()
  // The fourth choice publishes with no dialog in between, which the count of 0 below confirms.
  await choose(page, 3)
  await expect(toast(page, '发布成功!')).toBeVisible()
  await expect(commonDialog(page)).toHaveCount(0)
  // The path is matched in its encoded form, where %7B3%7D stands for {3}, and exactly one such
  // request is expected.
  expect(await app.requests('POST', 'model/config/%7B3%7D/release')).toHaveLength(1)
})
