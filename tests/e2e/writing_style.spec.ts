/*
 * Drives the style editor through the browser and checks both what the screens show and what the
 * server was sent. Both tests start from openOwnStyles, which leaves the choice page on top with
 * style 4011 in view. The first writes a new style and the second edits 4011 through the same two
 * screens. The step locators are made once and used again after going back and forth, and the
 * recorded POST requests show when a save was really sent.
 */
import { test, expect, ARIA, choose, commonDialog, openConversation, screen, startOnMain, tapBack, top, waitRoute } from './fixtures'
import type { Page } from '@playwright/test'
import { pictureStandsOut } from './look_kit'

// Writing a style from the chat's choice page, as a new author does: two steps, the review
// notice, and the style chosen for the conversation.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The demo account in its chat with Aria, on the choice page's list of its own styles. */
async function openOwnStyles(page: Page, app: Parameters<typeof startOnMain>[1]): Promise<void> {
  await startOnMain(page, app)
  await openConversation(page, ARIA.friendId)
  // The title leads from the chat to the choice page. The route is awaited before the tab is
  // clicked, so that the click is not tried while the chat is still the current page.
  await top(page).getByTestId('chat-model-title').click()
  await waitRoute(page, '/select_model')
  await top(page).locator('[data-tab="1"]').click()
  await top(page).locator('[data-filter="2"]').click()
  // Waiting for this row proves the filtered list has loaded; the edit test clicks it straight
  // away.
  await expect(top(page).locator('[data-style="4011"]')).toBeVisible()
}

test('a style is written in two steps, published after the review notice, listed at once and chosen for the chat', async ({ page, app }) => {
  await openOwnStyles(page, app)
  await top(page).locator('[data-action="write-style"]').click()

  const step1 = screen(page, 'writing_style')
  // the forward arrow of a filled pill is seen on its fill
  expect(await pictureStandsOut(step1.locator('[data-action="next"]'))).toBeGreaterThan(100)
  // Pressed with an empty form first: the toast names the title, and the fields filled next are
  // still those of step 1.
  await step1.locator('[data-action="next"]').click()
  await expect(toast(page, 'Enter writing style title')).toBeVisible()
  await step1.locator('[data-field="title"]').fill('Rainy Noir')
  await step1.locator('[data-field="content"]').fill('Short sentences. Rain on every window.')
  await step1.locator('[data-action="next"]').click()

  const step2 = screen(page, 'writing_style_introduction')
  expect(await pictureStandsOut(step2.locator('[data-action="release"]'))).toBeGreaterThan(100)
  await step2.locator('[data-field="description"]').fill('Moody detective prose.')
  // back to step 1 and forth again keeps what was typed
  await tapBack(page)
  await expect(step1.locator('[data-field="title"]')).toHaveValue('Rainy Noir')
  await step1.locator('[data-action="next"]').click()
  await expect(step2.locator('[data-field="description"]')).toHaveValue('Moody detective prose.')

  await step2.locator('[data-action="bind-robot"]').click()
  const sheet = page.locator('[data-sheet="choose-robot"]')
  await sheet.locator('[data-robot="2011"]').click()
  await expect(sheet.locator('[data-robot="2011"]')).toHaveAttribute('data-selected', 'true')
  await sheet.locator('[data-action="choose-robot-sure"]').click()
  await expect(step2.getByTestId('bound-robot')).toContainText('Milo the Barista')
  // Typed key by key, so the field meets the letter as a user would enter it: "12a" must leave
  // "12".
  await step2.locator('[data-field="price"]').pressSequentially('12a')
  await expect(step2.locator('[data-field="price"]')).toHaveValue('12')
  await step2.locator('[data-field="anonymous"]').click()

  await step2.locator('[data-action="release"]').click()
  await expect(commonDialog(page)).toContainText('Review reminder')
  // Checked while the notice is still open: release alone sends nothing, and only the confirmation
  // below lets the request go.
  expect(await app.requests('POST', 'writingStyle')).toHaveLength(0)
  await commonDialog(page).getByTestId('chat-dialog-confirm').click()

  await waitRoute(page, '/select_model')
  const [sent] = await app.requests('POST', 'writingStyle')
  // Compared as raw text, so key order and value types count too: the price travels as the string
  // "12", the robot id as a number, and a new style carries no id.
  expect(sent.body).toBe('{"title":"Rainy Noir","content":"Short sentences. Rain on every window.","description":"Moody detective prose.","price":"12","anonymous":true,"debug":false,"robotId":2011}')
  const row = screen(page, 'select_model').locator('[data-style]').filter({ hasText: 'Rainy Noir' })
  await expect(row).toBeVisible()
  // The new style's id is not known beforehand, so it is read from the row and used in the path
  // checked at the end.
  const id = await row.getAttribute('data-style')

  await row.click()
  // Item 1 selects the style for the chat; item 0, used in the next test, opens it in the editor.
  await choose(page, 1)
  await expect(row).toHaveAttribute('data-selected', 'true')
  await top(page).locator('[data-action="save-choices"]').click()
  await waitRoute(page, '/chat')
  expect(await app.requests('POST', `friend/${ARIA.friendId}/writingStyle/${id}`)).toHaveLength(1)
})

test('"Save/Debug" saves at once and a refused save keeps the author on step 2', async ({ page, app }) => {
  await openOwnStyles(page, app)
  await top(page).locator('[data-style="4011"]').click()
  await choose(page, 0)
  const step1 = screen(page, 'writing_style')
  await expect(step1.locator('[data-field="title"]')).toHaveValue("Milo's Menu")
  await step1.locator('[data-action="next"]').click()
  const step2 = screen(page, 'writing_style_introduction')
  await expect(step2.getByTestId('bound-robot')).toContainText('Milo the Barista')

  // The refusal is spent on the first save: the second click below succeeds without another
  // control call.
  await app.control('inject', { path: 'writingStyle', code: 500, msg: 'Saving is paused' })
  await step2.locator('[data-action="save-debug"]').click()
  await expect(toast(page, 'Saving is paused')).toBeVisible()
  await expect(step2).toBeVisible()

  await step2.locator('[data-action="save-debug"]').click()
  await waitRoute(page, '/select_model')
  const bodies = (await app.requests('POST', 'writingStyle')).map((e) => JSON.parse(e.body))
  // The refused attempt is recorded as well, hence two equal entries. Both carry id 4011, so the
  // retry still edits the existing style, and debug is true where a release sends false.
  expect(bodies.map((b) => [b.id, b.debug, b.robotId])).toEqual([[4011, true, 2011], [4011, true, 2011]])
})
