import { expect, choose, openProfile, screen, waitRoute } from './fixtures'
import type { Page } from '@playwright/test'

// What the authoring specs share: a stored draft as the wizard writes it, the way from the
// profile tab to "My Characters" and into the draft, and filling a form row through its editor.

/** A preference value as the app's store keeps a text: "s:" and Base64 of the UTF-8 JSON. */
const storedJson = (value: unknown) => `s:${Buffer.from(JSON.stringify(value), 'utf8').toString('base64')}`

/** The preferences of a stored draft (character and chapter parts), for `startOnMain`'s extra preferences. */
export function draftPrefs(robot: Record<string, unknown>, story: Record<string, unknown>): Record<string, string> {
  return {
    user_robot_draft_text: storedJson({ id: 0, category: 'CHARACTER', ...robot }),
    user_story_draft_text: storedJson({ id: 0, robotId: 0, index: -1, ...story }),
    user_draft_time: 's:2026-01-02 03:04',
  }
}

/** The stored draft's part, decoded; undefined when none is stored. */
export async function storedDraft(page: Page, part: 'robot' | 'story'): Promise<Record<string, unknown> | undefined> {
  const text = await page.evaluate((key) => window.__bramo!.Prefs.getString(key), `user_${part}_draft_text`)
  return text === undefined ? undefined : (JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Record<string, unknown>)
}

/** From the main frame: the profile tab's "My Characters". */
export async function openMyCharacters(page: Page) {
  const mine = await openProfile(page)
  await mine.locator('[data-row="characters"]').click()
  await waitRoute(page, '/my_robot')
  return screen(page, 'my_robot')
}

/** On "My Characters": the draft card, Edit, and the wizard's step one with the draft. */
export async function continueDraft(page: Page): Promise<void> {
  const draft = screen(page, 'my_robot').locator('[data-card="draft"]')
  await expect(draft).toBeVisible()
  await draft.click()
  await choose(page, 0)
  await waitRoute(page, '/create_role_step_one')
}

/** Taps a form row's box on the screen `form`, types into the row's editor and confirms. */
export async function fillRow(page: Page, form: string, row: string, editor: 'text_edit' | 'text_view', text: string): Promise<void> {
  await screen(page, form).locator(`[data-row="${row}"] .create-role-edit__box`).click()
  await waitRoute(page, `/${editor}`)
  const input = screen(page, editor).locator('[data-test="input"]')
  await (editor === 'text_edit' ? input.locator('input') : input).fill(text)
  await screen(page, editor).locator('[data-test="done"]').click()
  await waitRoute(page, `/${form}`)
}
