import { test, expect, screen, startSignedIn, waitRoute, type AppHelpers } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { secondAccount } from '../../server/state'
import { continueDraft, draftPrefs, openMyCharacters } from './authoring_kit'

// Which chapter rows each kind shows, with which names, on both screens that draw a chapter:
// the wizard's step two and the chapter editor. A simulator has a narrative style and neither
// appearance nor personality; a character the other way round.

const KINDS = {
  SIMULATOR: {
    heading: 'System Settings',
    sections: ['Core Settings', 'System Chapters'],
    rows: [
      ['worldSettings', 'Worldview'],
      ['background', 'Simulator Background'],
      ['rule', 'Rule Setting'],
      ['narrativeStyle', 'Narrative Style'],
      ['title', 'Chapter Title'],
      ['description', 'Pre-Scene Setup'],
    ],
  },
  CHARACTER: {
    heading: 'Story Chapters',
    sections: ['Role', 'Chapter Story'],
    rows: [
      ['worldSettings', 'Worldview'],
      ['appearance', 'Character Appearance'],
      ['background', 'Background/Character Arc'],
      ['personality', 'Character Personality'],
      ['rule', 'Commands/Rules'],
      ['title', 'Chapter Title'],
      ['description', 'Pre-Scene Setup'],
    ],
  },
} as const

type Kind = keyof typeof KINDS
const CHAPTER = { title: 'Dawn', background: 'A quiet harbour.', greeting: 'Morning.' }

/** A stored draft of `kind`, continued to the wizard's step two. */
async function wizardStepTwo(page: Page, app: AppHelpers, kind: Kind): Promise<Locator> {
  await startSignedIn(page, app, draftPrefs({ category: kind, nickname: 'Tide', avatar: 'data:image/png;base64,iVBORw0KGgo=' }, CHAPTER), secondAccount)
  await waitRoute(page, '/')
  await openMyCharacters(page)
  await continueDraft(page)
  await screen(page, 'create_role_step_one').locator('[data-action="next"]').click()
  await waitRoute(page, '/create_role_step_two')
  return screen(page, 'create_role_step_two')
}

/** A character of `kind` made through the API, its first chapter opened from "My Characters". */
async function chapterEditor(page: Page, app: AppHelpers, kind: Kind): Promise<Locator> {
  const token = await startSignedIn(page, app, {}, secondAccount)
  await waitRoute(page, '/')
  const saved = await app.api<{ id: number }>('POST', 'robot/save', token, { id: 0, category: kind, nickname: 'Tide', avatar: 'data:image/png;base64,iVBORw0KGgo=', open: false, storyList: [{ id: 0, ...CHAPTER, tags: [] }] })
  expect(saved.code).toBe(0)
  const card = (await openMyCharacters(page)).locator(`[data-robot-id="${saved.data.id}"]`)
  await card.click()
  await card.locator('[data-field="story"] [data-action="edit-story"]').first().click()
  await waitRoute(page, '/edit_story')
  const form = screen(page, 'edit_story')
  await expect(form.locator('[data-row="title"]')).toContainText('Dawn')
  return form
}

const SCREENS = { 'the wizard’s step two': wizardStepTwo, 'the chapter editor': chapterEditor }

for (const [where, open] of Object.entries(SCREENS)) {
  for (const kind of Object.keys(KINDS) as Kind[]) {
    test(`${where} shows a ${kind.toLowerCase()}’s chapter rows`, async ({ page, app }) => {
      const form = await open(page, app, kind)
      const expected = KINDS[kind]
      await expect(form.locator('[data-field="heading"]')).toContainText(expected.heading)
      const rows = form.locator('.create-role-edit[data-row]')
      await expect(rows).toHaveCount(expected.rows.length)
      expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.row))).toEqual(expected.rows.map(([row]) => row))
      await expect(rows.locator('.create-role-edit__sub-title')).toHaveText(expected.rows.map(([, name]) => name))
      await expect(rows.locator('.create-role-edit__title')).toHaveText(expected.sections)
      await expect(form.locator('[data-row="greeting"]')).toBeVisible()

      // the first section's name keeps its line beside its note (the limit goes under when
      // there is no room), and the tag limit stands in the secondary colour (#A3A4CC, dark)
      const section = form.locator('[data-row="worldSettings"] .create-role-edit__title')
      const lines = await section.evaluate((el) => el.getClientRects().length === 1 && el.getBoundingClientRect().height < 1.6 * parseFloat(getComputedStyle(el).fontSize))
      expect(lines, 'one line').toBe(true)
      await expect(form.locator('[data-field="tag-limit"]')).toHaveCSS('color', 'rgb(163, 164, 204)')
    })
  }
}
