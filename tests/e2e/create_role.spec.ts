/*
 * Walks the character wizard from the explore tab to a saved character, and checks what survives
 * when the user leaves half-way. The helpers form a chain: `startWizard` ends on step one,
 * `stepOne` fills it and ends on step two, and `stepTwo` returns there with its rows filled, so
 * they must run in that order. Results are checked in three places: the screens, the stored
 * preferences that hold the draft, and the app's log of requests. The later groups enter from a
 * stored draft or through the animated avatar, and reuse the photo and form helpers.
 */
import { test, expect, chatFrame, choose, commonDialog, openProfile, pref, screen, startOnMain, startSignedIn, tabButton, tapBack, top, waitRoute, type AppHelpers } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { secondAccount } from '../../server/state'
import { PORTRAIT_PNG } from './authoring_pictures'
import { continueDraft, draftPrefs, fillRow as fill, openMyCharacters } from './authoring_kit'

// A new author builds a character with the wizard, as a user does: the explore tab's Create
// button, the kind and style, an avatar picked and cropped, the name, the first chapter with a
// plain opening line and six tags, the card preview, a private save, and a first chat with it.

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Gives the logged requests themselves, so a test can check both their number and the body that
 * was sent.
 */
const saves = (app: AppHelpers) => app.requests('POST', 'robot/save')

/** Picks the portrait from the photo library and confirms the cropper. */
async function pickPhoto(page: Page, tap: () => Promise<void>): Promise<void> {
  // `tap` is passed in because the picker is opened from different controls: the avatar field, the
  // animated-avatar panel and its free retry.
  await tap()
  // Listening starts before the tap that opens the chooser; the event would be lost if it fired
  // first. The promise is awaited only afterwards, since awaiting it here would block that tap.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-source="gallery"]').click()
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PORTRAIT_PNG })
  // Returns right after the confirm, without waiting for an upload. Callers wait for the resulting
  // picture or state themselves.
  await page.locator('.image-cropper [data-action="confirm"]').click()
}

/** Whether a tap at the centre of `control` lands on it, not on something drawn over it. */
const takesTaps = (control: Locator) =>
  control.evaluate((el) => {
    // The rectangle and `elementFromPoint` both use viewport coordinates, so they fit together
    // without any scroll correction. A control from 10 to 50 is probed at 30.
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    // A hit on an icon or label inside the control counts too, as `contains` is true for the
    // element and its descendants. The hit is null when the point lies outside the viewport.
    return hit !== null && el.contains(hit)
  })

/** From the main frame: explore, Create, a character with the standard avatar, on step one. */
async function startWizard(page: Page): Promise<void> {
  // Each tap is followed by a wait for the next route, so a broken step fails where it happens.
  await tabButton(page, 1).click()
  await screen(page, 'explore').locator('.character-pane__create').click()
  await waitRoute(page, '/create_role')
  await screen(page, 'create_role').locator('[data-action="create-character"]').click()
  await waitRoute(page, '/create_role_type')
  await screen(page, 'create_role_type').locator('[data-action="style-normal"]').click()
  await waitRoute(page, '/create_role_step_one')
}

/** Step one filled: avatar and name; then "Next". */
async function stepOne(page: Page, name: string): Promise<void> {
  const form = screen(page, 'create_role_step_one')
  await pickPhoto(page, () => form.locator('[data-action="pick-avatar"]').click())
  // Waits until the field shows an address under image/files/, so "Next" isn't tapped while the
  // picked photo is still on its way.
  await expect(form.locator('[data-action="pick-avatar"] img')).toHaveAttribute('src', /image\/files\//)
  await fill(page, 'create_role_step_one', 'nickname', 'text_edit', name)
  await form.locator('[data-action="next"]').click()
  await waitRoute(page, '/create_role_step_two')
}

/** Step two's required rows and a plain opening line. */
async function stepTwo(page: Page): Promise<void> {
  await fill(page, 'create_role_step_two', 'background', 'text_view', 'Keeper of the last lighthouse.')
  await fill(page, 'create_role_step_two', 'title', 'text_edit', 'First Light')
  // The greeting is not edited in place: its row leads through a choice of type to an editor, and
  // "done" there leads straight back to step two.
  await screen(page, 'create_role_step_two').locator('[data-row="greeting"]').click()
  await waitRoute(page, '/greeting_type')
  await screen(page, 'greeting_type').locator('[data-action="plain"]').click()
  await waitRoute(page, '/greeting_edit')
  await screen(page, 'greeting_edit').locator('[data-field="greeting"]').fill('The lamp is lit. Come in.')
  await screen(page, 'greeting_edit').locator('[data-action="done"]').click()
  await waitRoute(page, '/create_role_step_two')
  // The row names the kind of greeting and not its text, so the text itself is checked later in
  // the saved body or the draft.
  await expect(screen(page, 'create_role_step_two').locator('[data-row="greeting"]')).toContainText('Using: Plain Greeting')
}

test.describe('the creation wizard', () => {
  test('builds a character, keeps six tags, saves it privately once on a double tap and chats with it', async ({ page, app }) => {
    await startOnMain(page, app, secondAccount)
    await startWizard(page)
    const notice = page.locator('[data-dialog="draft-notice"]')
    await expect(notice).toBeVisible()
    // the notice floats under the app bar: its back and "Next" stay in reach once it has slid in
    await expect(notice).not.toHaveClass(/draft-notice-enter-active/)
    const first = screen(page, 'create_role_step_one')
    // Both answers go into one comparison, so a failure shows which control is covered: [false,
    // true] would mean the back arrow.
    expect([await takesTaps(first.locator('.common-app-bar__back')), await takesTaps(first.locator('[data-action="next"]'))]).toEqual([true, true])
    await notice.locator('[data-action="close-notice"]').click()
    // Expects the notice to be out of the document, not merely hidden, before the form is filled.
    await expect(notice).toHaveCount(0)

    await stepOne(page, 'Nova')
    await stepTwo(page)
    await screen(page, 'create_role_step_two').locator('[data-action="add-tag"]').click()
    await waitRoute(page, '/create_story_tag')
    const picker = screen(page, 'create_story_tag')
    // The same tag may be listed in more than one group, so `first` picks a single element; a
    // locator that matches several would make the click fail.
    for (const tag of ['Fantasy', 'Mystery', 'Cozy', 'Dark', 'Space', 'School']) await picker.locator(`[data-tag="${tag}"]`).first().click()
    await expect(picker.locator('[data-field="count"]')).toHaveText('Selected 6/6')
    // A seventh tag, looked up within its group. It must bring the toast and leave the count at
    // 6/6, and the saved list further down confirms that it was not taken.
    await picker.locator('[data-group="Setting"] [data-tag="Modern"]').click()
    await expect(toast(page, 'Max 6 tags')).toBeVisible()
    await expect(picker.locator('[data-field="count"]')).toHaveText('Selected 6/6')
    // The picker is left with the back arrow and no confirm; the six tags must still reach step
    // two's row.
    await tapBack(page)
    await waitRoute(page, '/create_role_step_two')
    await expect(screen(page, 'create_role_step_two').locator('[data-row="tags"] .common-tag[data-tag]')).toHaveCount(6)

    await screen(page, 'create_role_step_two').locator('[data-action="next"]').click()
    await waitRoute(page, '/create_role_step_preview')
    // The card is drawn in a frame that may not exist yet. The frame is looked up anew on each
    // try, and the empty string keeps the poll going until it is there.
    await expect.poll(() => page.frames().find((f) => f.url().endsWith('/pages/info/index.html'))?.locator('body').innerText() ?? '').toContain('Nova')
    const preview = screen(page, 'create_role_step_preview')
    await expect(preview.locator('.common-app-bar [data-field="step"]')).toHaveText('STEP.3')
    await expect(preview.locator('.common-app-bar [data-field="step"]')).toHaveCSS('font-family', /^impact/)
    // publishing asks first; its notice breaks the line where the text holds a line separator
    await preview.locator('[data-action="publish"]').click()
    await expect(commonDialog(page)).toContainText('Review reminder')
    const reminder = await commonDialog(page).locator('.chat-dialog__content').innerText()
    // `innerText` turns a rendered line break into \n, so this checks that the text really falls
    // into two lines. Trimming drops spaces left at the break.
    expect(reminder.split('\n').map((line) => line.trim())).toEqual(['After publishing, the character will enter review. Admins will complete review within 24 hours.', "You'll be notified of the result."])
    // Closes the reminder without confirming, so nothing is published. The single save expected
    // below would also reveal one sent from here.
    await commonDialog(page).getByTestId('chat-dialog-close').click()
    await expect(commonDialog(page)).toHaveCount(0)
    // The two clicks follow each other at once, with no wait for an answer in between, and must
    // still lead to a single save.
    await screen(page, 'create_role_step_preview').locator('[data-action="save-private"]').dblclick()
    // The log is read only after the chat has opened, because the save comes before it.
    await waitRoute(page, '/chat')
    const sent = await saves(app)
    expect(sent).toHaveLength(1)
    const body = JSON.parse(sent[0].body)
    // A new character is sent with id 0, and `open: false` is what makes the save a private one.
    expect(body).toMatchObject({ id: 0, category: 'CHARACTER', nickname: 'Nova', open: false })
    // `toMatchObject` ignores further fields but compares arrays in full, so the tags must be
    // exactly these six in the order they were tapped.
    expect(body.storyList[0]).toMatchObject({ title: 'First Light', greeting: 'The lamp is lit. Come in.', tags: ['Fantasy', 'Mystery', 'Cozy', 'Dark', 'Space', 'School'] })
    // Once the character is saved, its draft must be gone from the preferences.
    expect(await pref(page, 'user_robot_draft_text')).toBeUndefined()

    const frame = await chatFrame(page)
    // The opening line typed in step two is now the first message of the chat.
    await expect(frame.locator('#list .msg--bot.msg--first')).toContainText('The lamp is lit.')
    const box = top(page).getByTestId('chat-text')
    await box.click()
    await box.fill('Hello, Nova')
    await top(page).getByTestId('chat-send').click()
    // Exactly one message request is expected, and the poll gives it up to 10 s to be logged.
    await expect.poll(async () => (await app.requests('POST', 'chat')).length, { timeout: 10_000 }).toBe(1)
    // The opening line carries `msg--first`. When the last bot message no longer has that class, a
    // reply has been added after it.
    await expect(frame.locator('#list .msg--bot').last()).not.toHaveClass(/msg--first/, { timeout: 20_000 })
    // the wizard is gone: back leads to the main frame
    await tapBack(page)
    await waitRoute(page, '/')
  })

  test('in the light theme the kind screen writes light on its dark picture', async ({ page, app }) => {
    await startSignedIn(page, app, { user_theme_mode: 's:light' }, secondAccount)
    await waitRoute(page, '/')
    await tabButton(page, 1).click()
    await screen(page, 'explore').locator('.character-pane__create').click()
    await waitRoute(page, '/create_role')
    const kinds = screen(page, 'create_role')
    // Colours are compared as computed values, so white set in another notation would pass as
    // well.
    await expect(kinds.locator('[data-action="create-character"] .common-button__label')).toHaveCSS('color', 'rgb(255, 255, 255)')
    await expect(kinds.locator('.create-role__rule-title')).toHaveCSS('color', 'rgb(255, 255, 255)')
  })

  test('keeps an abandoned step two as the draft on the session clock', async ({ page, app }) => {
    await startOnMain(page, app, secondAccount)
    await startWizard(page)
    // Also removes the notice from the way for the steps that follow; the next line checks that
    // the choice was stored.
    await page.locator('[data-dialog="draft-notice"] [data-action="never-remind"]').click()
    expect(await pref(page, 'user_draft_notice')).toBeTruthy()
    await stepOne(page, 'Wren')
    await stepTwo(page)
    // ten seconds on step two: the session timer stores the entries
    const storedStory = async () => JSON.parse(Buffer.from((await pref(page, 'user_story_draft_text')) ?? 'e30=', 'base64').toString('utf8')) as Record<string, unknown>
    // Title and greeting are polled together, so a draft that holds only one of them is not
    // enough. The 15 s limit leaves some room beyond the ten-second clock.
    await expect.poll(async () => [(await storedStory()).title, (await storedStory()).greeting], { timeout: 15_000 }).toEqual(['First Light', 'The lamp is lit. Come in.'])
    // Read once without polling, after the chapter's draft has been seen; the `!` counts on the
    // character's part being stored by then.
    const robot = JSON.parse(Buffer.from((await pref(page, 'user_robot_draft_text'))!, 'base64').toString('utf8'))
    expect(robot).toMatchObject({ nickname: 'Wren', category: 'CHARACTER' })
    // The draft must hold the uploaded picture's address, or the avatar could not be shown again
    // after returning.
    expect(robot.avatar).toMatch(/image\/files\//)

    // the user walks away; "My Characters" shows the draft, and Edit brings every entry back
    for (const from of ['/create_role_step_two', '/create_role_step_one', '/create_role_type', '/create_role']) {
      await waitRoute(page, from)
      await tapBack(page)
    }
    await waitRoute(page, '/')
    const mine = await openProfile(page)
    await mine.locator('[data-row="characters"]').click()
    await waitRoute(page, '/my_robot')
    const draft = screen(page, 'my_robot').locator('[data-card="draft"]')
    await expect(draft).toContainText('Wren')
    await draft.click()
    // Index 0 is the entry that opens the draft for editing; the wizard then resumes at step one,
    // not at the step where it was left.
    await choose(page, 0)
    await waitRoute(page, '/create_role_step_one')
    const form = screen(page, 'create_role_step_one')
    await expect(form.locator('[data-row="nickname"]')).toContainText('Wren')
    await expect(form.locator('[data-action="pick-avatar"] img')).toHaveAttribute('src', /image\/files\//)
    await form.locator('[data-action="next"]').click()
    await waitRoute(page, '/create_role_step_two')
    const two = screen(page, 'create_role_step_two')
    await expect(two.locator('[data-row="title"]')).toContainText('First Light')
    await expect(two.locator('[data-row="background"]')).toContainText('Keeper of the last lighthouse.')
    await expect(two.locator('[data-row="greeting"]')).toContainText('Using: Plain Greeting')
    // The restored step two must come up without a dialog lying over it.
    await expect(commonDialog(page)).toHaveCount(0)
  })
})

test.describe('a continued draft keeps its last confirmed change', () => {
  // Each road out of the wizard, taken at once after the change (long before the session clock's
  // next autosave), and what the user does to come back to the draft.
  const roads: Array<[string, (page: Page) => Promise<void>]> = [
    ['back arrows', async (page) => {
      // One screen fewer than in the test above: a draft continued from My Characters opens the
      // wizard without the style screen, and the last step back leads to that list.
      for (const from of ['/create_role_step_two', '/create_role_step_one', '/create_role']) {
        await waitRoute(page, from)
        await tapBack(page)
      }
      await waitRoute(page, '/my_robot')
    }],
    ['the browser back', async (page) => {
      for (const from of ['/create_role_step_two', '/create_role_step_one', '/create_role']) {
        await waitRoute(page, from)
        // Uses the browser's history in place of the app's arrow, and must pass through the same
        // screens.
        await page.goBack()
      }
      await waitRoute(page, '/my_robot')
    }],
    ['the app sent to the background and not come back', async (page) => {
      await page.evaluate(() => {
        // An own property on `document` hides the browser's getter, since the test page never
        // really goes to the background. The event is sent by hand because overriding the value
        // fires none.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
        document.dispatchEvent(new Event('visibilitychange'))
      })
      // the system ends the app; the user starts it again
      await page.waitForTimeout(300)
      await page.reload()
      await waitRoute(page, '/')
      // The reload ends on the main frame, unlike the other roads. Each road has to finish on My
      // Characters, because the shared body goes on with `continueDraft`.
      await openMyCharacters(page)
    }],
  ]

  for (const [road, leave] of roads) {
    test(`left by ${road}`, async ({ page, app }) => {
      // Starts from a stored draft with a different background, so the old text can't be mistaken
      // for the change made below.
      await startSignedIn(page, app, draftPrefs({ nickname: 'Wren', avatar: 'data:image/png;base64,iVBORw0KGgo=' }, { title: 'First Light', background: 'A lighthouse.', greeting: 'Come in.' }), secondAccount)
      await waitRoute(page, '/')
      await openMyCharacters(page)
      await continueDraft(page)
      await screen(page, 'create_role_step_one').locator('[data-action="next"]').click()
      await waitRoute(page, '/create_role_step_two')
      await fill(page, 'create_role_step_two', 'background', 'text_view', 'A lighthouse on the last rock of the world.')
      // Makes sure the form has taken the change before leaving. 'last rock' appears only in the
      // new text.
      await expect(screen(page, 'create_role_step_two').locator('[data-row="background"]')).toContainText('last rock')

      await leave(page)
      await continueDraft(page)
      await screen(page, 'create_role_step_one').locator('[data-action="next"]').click()
      await waitRoute(page, '/create_role_step_two')
      // Checked after the draft has been opened again, so the text comes from what was stored on
      // leaving.
      await expect(screen(page, 'create_role_step_two').locator('[data-row="background"]')).toContainText('A lighthouse on the last rock of the world.')
    })
  }
})

test.describe('the animated avatar', () => {
  /** From the main frame to the wizard's animated-avatar screen with the portrait uploaded. */
  async function livelyWithPhoto(page: Page): Promise<void> {
    await tabButton(page, 1).click()
    await screen(page, 'explore').locator('.character-pane__create').click()
    await screen(page, 'create_role').locator('[data-action="create-character"]').click()
    await screen(page, 'create_role_type').locator('[data-action="style-lively"]').click()
    await waitRoute(page, '/create_lively_avatar')
    const panel = screen(page, 'create_lively_avatar')
    // Without a photo there is nothing to cut out, so the button must be disabled until one has
    // been picked.
    await expect(panel.locator('[data-action="remove-bg"]')).toBeDisabled()
    await pickPhoto(page, () => panel.locator('[data-action="pick-photo"]').click())
    await expect(panel.locator('[data-state="photo"]')).toBeVisible()
  }

  test('with too few points the removal leads to the shop and nothing is paid', async ({ page, app }) => {
    // This account can't afford the removal; the test with enough points uses the default account
    // instead.
    await startOnMain(page, app, secondAccount)
    await livelyWithPhoto(page)
    await screen(page, 'create_lively_avatar').locator('[data-action="remove-bg"]').click()
    await expect(commonDialog(page)).toContainText('Insufficient points')
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    await waitRoute(page, '/shop')
    // Checked once the shop is open, so a payment request sent on the way there would already be
    // in the log.
    expect(await app.requests('POST', 'point/payAnimatedAvatar')).toHaveLength(0)
  })

  test('with enough: the cut-out is made and paid for, then one free retry without payment, then step one', async ({ page, app }) => {
    await startOnMain(page, app)
    await livelyWithPhoto(page)
    const panel = screen(page, 'create_lively_avatar')
    // the member's free uses left, with the shine that runs across the line
    const freeUses = panel.locator('[data-field="free-uses"]')
    await expect(freeUses).toHaveText('Avatar 1/3 free uses per month')
    // `getAnimations` without options looks at this element alone, so an animation running on a
    // child would not satisfy the check.
    expect(await freeUses.evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'))).toBe(true)
    await panel.locator('[data-action="remove-bg"]').click()
    await expect(panel.locator('[data-state="cut-out"]')).toBeVisible()
    await expect(panel.locator('[data-field="cut-out"] img')).toHaveAttribute('src', /image\/files\//)
    // Counted after the cut-out is visible. This one payment is the baseline for the retry.
    expect(await app.requests('POST', 'point/payAnimatedAvatar')).toHaveLength(1)
    // Kept so that the retry's picture can be told from this one.
    const firstCut = await panel.locator('[data-field="cut-out"] img').getAttribute('src')

    // The free retry asks for a photo again, so it goes through the same picker and cropper.
    await pickPhoto(page, () => panel.locator('[data-action="free-retry"]').click())
    await expect(panel.locator('[data-action="free-retry"]')).toHaveCount(0)
    // Waits until the address differs from the first cut-out. Only then does the next count mean
    // anything, as a payment for the retry could otherwise still be on its way.
    await expect(panel.locator('[data-field="cut-out"] img')).not.toHaveAttribute('src', firstCut!)
    // The log covers the whole test, so 1 means that the retry added nothing to the first payment.
    expect(await app.requests('POST', 'point/payAnimatedAvatar')).toHaveLength(1)

    await panel.locator('[data-action="next"]').click()
    await waitRoute(page, '/create_role_step_one')
    // On this road the picture is already made, so step one must not offer the avatar picker that
    // the standard style shows.
    await expect(screen(page, 'create_role_step_one').locator('[data-action="pick-avatar"]')).toHaveCount(0)
  })
})
