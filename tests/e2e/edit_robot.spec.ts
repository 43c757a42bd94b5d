/*
 * Publishes two changes to one seeded character in a single test and tells from the dialog and the
 * status on its card which of them goes to review. Each pass runs from the list through the editor
 * and the preview back to the list. The order matters: the picture goes first, while the status is
 * still plain, and the saves are counted over both passes.
 */
import { test, expect, commonDialog, openProfile, screen, startOnMain, waitRoute } from './fixtures'
import type { Page } from '@playwright/test'
import { PORTRAIT_PNG } from './authoring_pictures'

// Editing a published character from "My Characters": a change readers do not see is saved at
// once, a new name first hears of the review; both come back to the list.

const MILO = 2011
/**
 * The parameter type asks just for a requests method that gives bodies, so the helpers' full type
 * is not needed here.
 */
const saves = (app: { requests(m: string, p: string): Promise<Array<{ body: string }>> }) => app.requests('POST', 'robot/save')

async function openEditor(page: Page): Promise<void> {
  const mine = await openProfile(page)
  await mine.locator('[data-row="characters"]').click()
  await waitRoute(page, '/my_robot')
  const card = screen(page, 'my_robot').locator(`[data-robot-id="${MILO}"]`)
  // The card is tapped before its edit button is used, in both openers.
  await card.click()
  await card.locator('[data-action="edit-robot"]').click()
  await waitRoute(page, '/edit_robot')
  // Waiting for the loaded name keeps the test from changing a form that is not filled yet.
  await expect(screen(page, 'edit_robot').locator('[data-row="nickname"]')).toContainText('Milo the Barista')
}

async function toPreview(page: Page): Promise<void> {
  await screen(page, 'edit_robot').locator('[data-action="next"]').click()
  await waitRoute(page, '/edit_robot_preview')
}

test.describe('editing a published character', () => {
  test('a new chat background is published without review; a new name asks first', async ({ page, app }) => {
    await startOnMain(page, app)
    await openEditor(page)
    await screen(page, 'edit_robot').locator('[data-action="pick-bg"]').click()
    // The wait is set up before the tap that opens the chooser and awaited after it. Awaited here
    // it would block the tap; set up later it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-source="gallery"]').click()
    await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: PORTRAIT_PNG })
    // An address under image/files/ shows that the upload has finished, and the save below must
    // carry such an address.
    await expect(screen(page, 'edit_robot').locator('[data-action="pick-bg"] img')).toHaveAttribute('src', /image\/files\//)
    await toPreview(page)
    // the private button is a pill of the text colour (#EDEBFF, dark) with its label in the accent colour
    const keep = screen(page, 'edit_robot_preview').locator('[data-action="save-private"]')
    await expect(keep).toHaveCSS('background-color', 'rgb(237, 235, 255)')
    await expect(keep).toHaveCSS('color', 'rgb(139, 90, 230)')
    await screen(page, 'edit_robot_preview').locator('[data-action="publish"]').click()
    await waitRoute(page, '/my_robot')
    // Asked once the list is back, so a dialog that held up the publishing would already have
    // shown.
    await expect(commonDialog(page)).toHaveCount(0)
    const [first] = await saves(app)
    expect(JSON.parse(first.body)).toMatchObject({ id: MILO, open: true, bgImage: expect.stringMatching(/image\/files\//) })
    const card = screen(page, 'my_robot').locator(`[data-robot-id="${MILO}"]`)
    await expect(card.locator('[data-field="status"]')).toHaveText('Public Character')

    await openEditorAgain(page)
    await screen(page, 'edit_robot').locator('[data-row="nickname"] .create-role-edit__box').click()
    await waitRoute(page, '/text_edit')
    await screen(page, 'text_edit').locator('[data-test="input"] input').fill('Milo the Roaster')
    await screen(page, 'text_edit').locator('[data-test="done"]').click()
    await waitRoute(page, '/edit_robot')
    await toPreview(page)
    await screen(page, 'edit_robot_preview').locator('[data-action="publish"]').click()
    await expect(commonDialog(page)).toContainText('Review reminder')
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    await waitRoute(page, '/my_robot')
    await expect(card.locator('[data-field="status"]')).toHaveText('Public Character-Under review')
    // One save from each pass; the reminder adds none of its own.
    expect(await saves(app)).toHaveLength(2)
  })
})

async function openEditorAgain(page: Page): Promise<void> {
  const card = screen(page, 'my_robot').locator(`[data-robot-id="${MILO}"]`)
  await card.click()
  await card.locator('[data-action="edit-robot"]').click()
  await waitRoute(page, '/edit_robot')
}
