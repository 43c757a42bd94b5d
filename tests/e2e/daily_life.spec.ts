import { test, expect, ARIA, openConversation, screen, startOnMain, waitRoute } from './fixtures'

// The bound character's daily life, opened from the chat with that character.

test('the chat with the bound character opens its daily life, day by day with its comments', async ({ page, app }) => {
  await startOnMain(page, app)
  await openConversation(page, ARIA.friendId)
  await page.locator('.chat-list-page__daily').click()
  await waitRoute(page, '/daily_life')
  const daily = screen(page, 'daily_life')
  await expect(daily.locator('[data-field="who"]')).toHaveText("Aria Vale's daily life")
  const days = daily.locator('[data-row="daily-day"]')
  await expect(days).toHaveCount(10)
  const today = days.first()
  // the day's label stands once, beside its first entry
  await expect(today.locator('[data-field="day"]').first()).toHaveText('today')
  await expect(today.locator('[data-field="day"]').nth(1)).toHaveClass(/daily-record__day--hidden/)
  await expect(today.locator('[data-field="passage"]').first()).toHaveText('Finished a lantern shaped like a whale.')
  await expect(today.locator('[data-field="location"]').first()).toHaveText('Night Market')
  await expect(today.locator('[data-field="comment"]').first()).toContainText('A comment from Aria Vale:')
  await expect(days.nth(1).locator('[data-field="day"]').first()).toHaveText('yesterday')
  // scrolling to the end loads the last four days
  await days.last().scrollIntoViewIfNeeded()
  await expect(days).toHaveCount(14)
})
