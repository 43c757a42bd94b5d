/*
 * Follows a character from its creation through the API to its author's list, the review notice
 * and the explore tab, then checks how the list's heading fits narrow screens. The id returned on
 * creation ties the steps together: it finds the card, identifies the saved request and is looked
 * for again in the feed. The character is created after the app has started but before its list is
 * opened, so the list is loaded with it.
 */
import { test, expect, commonDialog, screen, startOnMain, tabButton, tapBack, waitRoute, type AppHelpers } from './fixtures'
import { secondAccount } from '../../server/state'
import { openMyCharacters } from './authoring_kit'

// "My Characters" as its author uses it: a private character made public through the review
// notice, then found in the explore tab's newest characters; a card's chapters.

/** A private character of the signed-in account, made through the API as the wizard would. */
async function privateCharacter(app: AppHelpers, token: string, nickname: string): Promise<number> {
  // Both ids are sent as 0 and the real one comes back in the answer. open is false, so the
  // character starts private.
  const r = await app.api<{ id: number }>('POST', 'robot/save', token, {
    id: 0, category: 'CHARACTER', nickname, avatar: 'data:image/png;base64,iVBORw0KGgo=', open: false,
    storyList: [{ id: 0, title: 'Dawn', background: 'A quiet harbour.', greeting: 'Morning.', tags: ['Cozy'] }],
  })
  expect(r.code).toBe(0)
  return r.data.id
}

test.describe('my characters', () => {
  test('a private character made public goes to review and shows among the newest in explore', async ({ page, app }) => {
    const token = await startOnMain(page, app, secondAccount)
    const id = await privateCharacter(app, token, 'Harbour Keeper')
    const list = await openMyCharacters(page)
    const card = list.locator(`[data-robot-id="${id}"]`)
    await expect(card.locator('[data-field="status"]')).toHaveText('Private Character')

    await card.locator('[data-field="open-switch"]').click()
    await expect(commonDialog(page)).toContainText('Important Notice')
    // Cancelling comes first, to show that the switch alone changes nothing; the status must still
    // be private before the second try.
    await commonDialog(page).getByTestId('chat-dialog-cancel').click()
    await expect(card.locator('[data-field="status"]')).toHaveText('Private Character')
    await card.locator('[data-field="open-switch"]').click()
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    await expect(card.locator('[data-field="status"]')).toHaveText('Public Character-Under review')
    // The last request is the one to read, because creating the character already posted to the
    // same path.
    const save = (await app.requests('POST', 'robot/save')).at(-1)!
    expect(JSON.parse(save.body)).toMatchObject({ id, open: true, nickname: 'Harbour Keeper' })

    // under review, the switch stays as it is
    await card.locator('[data-field="open-switch"]').click()
    await expect(page.locator('.van-toast').filter({ hasText: 'Under Review...' })).toBeVisible()
    await expect(commonDialog(page)).toHaveCount(0)

    // a card opens on its chapters, each row with its edit icon, and the row that adds one with its own
    await card.click()
    await expect(card.locator('[data-field="story"]')).toContainText('Dawn')
    const icons = { 'edit-story': 'mine_robot_story_control_icon.svg', 'create-story': 'mine_robot_story_create_icon.svg' }
    for (const [action, file] of Object.entries(icons)) {
      const icon = card.locator(`[data-action="${action}"] img`)
      await expect(icon).toHaveAttribute('src', new RegExp(`/${file}$`))
      // A matching src says nothing about the file behind it: naturalWidth stays 0 until the
      // picture has loaded, and also when it cannot be.
      await expect.poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth), { message: file }).toBeGreaterThan(0)
    }

    await tapBack(page)
    await waitRoute(page, '/')
    await tabButton(page, 1).click()
    const explore = screen(page, 'explore')
    await explore.locator('[data-feed="3"]').click()
    // Being somewhere in the feed is not enough: the newest character must be its first card.
    await expect(explore.locator('[data-feed-shown="3"] .character-card').first()).toHaveAttribute('data-robot', String(id))
  })
})

test.describe('my characters on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } })
  test('the heading keeps one line beside Create Character, whole', async ({ page, app }) => {
    await startOnMain(page, app)
    const title = (await openMyCharacters(page)).locator('.my-robot__title')
    await expect(title).toHaveText('My Characters')
    for (const width of [360, 375]) {
      await page.setViewportSize({ width, height: 640 })
      const drawn = await title.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        // Each drawn piece of text gives a rectangle, and pieces on one line share a top. Rounding
        // lets 20.2 and 20.4 count as the same line, so the size of the set is the number of
        // lines.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        // Text cut off inside its box makes scrollWidth larger than clientWidth, even when it
        // keeps to one line.
        return { lines, whole: el.scrollWidth <= el.clientWidth }
      })
      expect(drawn, `at ${width}`).toEqual({ lines: 1, whole: true })
    }
  })
})
