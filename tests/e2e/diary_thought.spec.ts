/*
 * Walks the diary screens in a browser and checks both what they show and what reached the server,
 * read back through the app fixture's request log. openDiary and writeEntry bring a test to the
 * first question; from there it takes the just-save or the need-response branch. Both branches end
 * in a POST to the same path, so a kept entry and a letter are told apart by the fields of the
 * body. Sheets and screens are looked up again on each call, so a helper can be used before its
 * sheet has opened. The exact post counts rely on each test starting with an empty log.
 */
import { test, expect, choose, requestRoute, screen, startOnMain, tapBack, top, waitRoute, type AppHelpers } from './fixtures'
import type { Page } from '@playwright/test'

// The mood diary as a user goes through it: writing an entry, sending it as a letter or only
// keeping it, and reading an answered letter from the conversations tab.

const stepOne = (page: Page) => page.locator('[data-sheet="diary-step-one"]')
/**
 * The sheets are looked up on the page itself and not through screen(), so finding them does not
 * depend on which screen opened them.
 */
const stepTwo = (page: Page) => page.locator('[data-sheet="diary-step-two"]')
const picker = (page: Page) => page.locator('[data-sheet="diary-friends"]')

/** From the conversations tab to the diary home. */
async function openDiary(page: Page, app: AppHelpers): Promise<string> {
  // The token is handed back because the balance check calls the api directly with it, outside the
  // page.
  const token = await startOnMain(page, app)
  await screen(page, 'chat_list').locator('[data-row="diary-thought"]').click()
  await expect(screen(page, 'diary_thought')).toBeVisible()
  return token
}

/** Writes on the editor and taps "Done writing"; gives the milliseconds until the first question showed. */
async function writeEntry(page: Page, text: string): Promise<number> {
  await screen(page, 'diary_thought').locator('[data-action="create_diary_thoughts_icon"]').click()
  const editor = screen(page, 'create_diary')
  // fill replaces whatever the field held, so the text given here is the whole entry.
  await editor.locator('[data-field="diary-content"]').fill(text)
  const tapped = Date.now()
  await editor.locator('[data-action="finish-writing"]').click()
  // Both the response screen and the sheet are awaited, so a caller can tap an answer as soon as
  // this returns.
  await expect(screen(page, 'diary_response')).toBeVisible()
  await expect(stepOne(page)).toBeVisible()
  return Date.now() - tapped
}

/**
 * An entry that is only kept goes to this path as well, so a count of these posts covers both
 * branches.
 */
const letterPosts = (app: AppHelpers) => app.requests('POST', 'letter')

test.describe('writing a letter', () => {
  test('an entry with its weather becomes a letter to five characters, sent once, and its price is taken', async ({ page, app }) => {
    const token = await openDiary(page, app)
    await screen(page, 'diary_thought').locator('[data-action="create_diary_thoughts_icon"]').click()
    const editor = screen(page, 'create_diary')
    const weather = editor.locator('[data-action="weather"]')
    // A new entry starts out sunny. The just-save test never touches the weather and therefore
    // expects 'sunny' in its post.
    await expect(weather).toHaveAttribute('data-weather', 'sunny')
    await weather.click()
    // The position given here has to land on the fog entry. Reordering the weather choices would
    // break the two checks below, which look at the stored key 'fog' and at the label 'Foggy'.
    await choose(page, 6)
    await expect(weather).toHaveAttribute('data-weather', 'fog')
    await expect(weather).toContainText('Foggy')
    // The spaces at both ends matter: the posted content is compared with this exact string, so
    // trimming anywhere between the editor and the request would fail the test.
    await editor.locator('[data-field="diary-content"]').fill('  The fog ate the whole street today.  ')
    const tapped = Date.now()
    await editor.locator('[data-action="finish-writing"]').click()
    await expect(stepOne(page)).toBeVisible()
    // A lower bound: the question may not come sooner than 300 ms after the tap. The tap and the
    // polling count towards the time, so a slow machine cannot make this fail.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(300)
    await stepOne(page).locator('[data-action="need-response"]').click()

    // "Next" waits for a kind; the chosen kind is filled
    await expect(stepTwo(page).locator('[data-action="next"]')).toBeDisabled()
    // Kind 1 is the one whose sentence shows as the wish further down. The sentence, not the
    // number, is what the post carries.
    await stepTwo(page).locator('[data-kind="1"]').click()
    await expect(stepTwo(page).locator('[data-kind="1"]')).toHaveAttribute('data-chosen', 'true')
    await stepTwo(page).locator('[data-action="next"]').click()
    const response = screen(page, 'diary_response')
    await expect(response.locator('[data-scene-name="ready"]')).toHaveAttribute('data-scene', 'end', { timeout: 5000 })
    await expect(response.locator('[data-field="wish"]')).toHaveText('I want someone to listen')
    // The same 10 is what the balance must have lost after sending.
    await expect(response.locator('[data-field="price"]')).toHaveText('10')

    // six taps in the picker: the sixth is ignored
    await response.locator('[data-action="add-recipient"]').click()
    const rows = picker(page).locator('[data-friend-id]')
    // count() does not wait for rows to load, so it is polled until there are six to tap.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(6)
    for (let i = 0; i < 6; i++) await rows.nth(i).click()
    await expect(picker(page).locator('[data-chosen="true"]')).toHaveCount(5)
    // Positions start at 0, so nth(5) is the sixth row. Five chosen rows with this one unchosen
    // show that the extra tap was dropped and did not push out an earlier choice.
    await expect(rows.nth(5)).toHaveAttribute('data-chosen', 'false')
    await picker(page).locator('[data-action="confirm-friends"]').click()
    await expect(response.locator('[data-row="recipient"]')).toHaveCount(5)

    // Read just before sending, because the test compares the difference and not a fixed balance:
    // 120 here would have to become 110.
    const before = (await app.api<{ totalNumber: number }>('GET', 'point/balance', token)).data.totalNumber
    // Two quick taps on purpose-built ground: the single post and the single price taken below
    // show that the second tap sent nothing.
    await response.locator('[data-action="send-letter"]').dblclick()
    await expect(response.locator('[data-view="shipped"]')).toBeVisible()
    const posts = await letterPosts(app)
    expect(posts).toHaveLength(1)
    const body = JSON.parse(posts[0].body) as Record<string, unknown>
    // Object.keys gives the keys in the order they stand in the JSON text, so this holds the order
    // of the fields as well as the set of them.
    expect(Object.keys(body)).toEqual(['robotIds', 'wish', 'weather', 'content'])
    expect(body).toMatchObject({ wish: 'I want someone to listen', weather: 'fog', content: '  The fog ate the whole street today.  ' })
    expect(body.robotIds).toHaveLength(5)
    expect((await app.api<{ totalNumber: number }>('GET', 'point/balance', token)).data.totalNumber).toBe(before - 10)

    // the editor of a sent letter cannot send it again
    await tapBack(page)
    await screen(page, 'create_diary').locator('[data-action="finish-writing"]').click()
    await expect(screen(page, 'diary_response').locator('[data-view="shipped"]')).toBeVisible()
    // Checked after the shipped view is up. Asked earlier, a count of zero could pass before the
    // sheet had any time to open.
    await expect(stepOne(page)).toHaveCount(0)

    await screen(page, 'diary_response').locator('[data-view="shipped"] [data-action="return-home"]').click()
    await waitRoute(page, '/diary_thought')
    // Still one post after the second "Done writing" and the way home, so neither of them sent
    // anything.
    expect(await letterPosts(app)).toHaveLength(1)
  })

  test('"just save" keeps the entry with its weather and content only, and the past diaries show it first', async ({ page, app }) => {
    await openDiary(page, app)
    await writeEntry(page, 'Only for me.')
    await stepOne(page).locator('[data-action="just-save"]').click()
    const response = screen(page, 'diary_response')
    await expect(response.locator('[data-scene-name="saved"]')).toHaveAttribute('data-scene', 'end')
    await expect(response.locator('[data-view="saved"] [data-field="result-title"]')).toHaveText('Saved successfully')
    const posts = await letterPosts(app)
    // The comparison covers the whole list and whole bodies: a second post, or a wish or robotIds
    // field in this one, would fail it.
    expect(posts.map((p) => JSON.parse(p.body))).toEqual([{ weather: 'sunny', content: 'Only for me.' }])

    await response.locator('[data-view="saved"] [data-action="return-home"]').click()
    await waitRoute(page, '/diary_thought')
    await screen(page, 'diary_thought').locator('[data-action="check_diary_thoughts_icon"]').click()
    const diaries = screen(page, 'diary_list')
    await expect(diaries.locator('[data-field="diary-content"]')).toHaveText('Only for me.')
    // The newest entry comes first, so there is nothing before it and the button is absent, not
    // just disabled.
    await expect(diaries.locator('[data-action="previous"]')).toHaveCount(0)
    await diaries.locator('[data-action="next"]').click()
    await expect(diaries.locator('[data-field="diary-content"]')).toHaveText('Could not see the end of the street this morning. Strange and quiet.')
    await expect(diaries.locator('[data-action="previous"]')).toBeVisible()
    // on to the last entry (the four seeded before this one): Next goes, Previous stays
    for (let i = 0; i < 3; i++) await diaries.locator('[data-action="next"]').click()
    // The new entry is number 1, the Next above led to 2, and three more lead to 5, the last.
    await expect(diaries.locator('[data-action="next"]')).toHaveCount(0)
    await expect(diaries.locator('[data-action="previous"]')).toBeVisible()
    await diaries.locator('[data-action="previous"]').click()
    await expect(diaries.locator('[data-action="next"]')).toBeVisible()
  })
})

test.describe('an entry changed after it went out', () => {
  test('a saved entry edited is asked about and sent as a letter, and a sent letter edited is saved again', async ({ page, app }) => {
    await openDiary(page, app)
    await writeEntry(page, 'First draft.')
    await stepOne(page).locator('[data-action="just-save"]').click()
    const response = screen(page, 'diary_response')
    await expect(response.locator('[data-view="saved"] [data-field="result-title"]')).toHaveText('Saved successfully')

    // back to the editor, more words, "Done writing": the questions come again
    await tapBack(page)
    const editor = screen(page, 'create_diary')
    await editor.locator('[data-field="diary-content"]').fill('First draft, and a second thought.')
    await editor.locator('[data-action="finish-writing"]').click()
    await expect(stepOne(page)).toBeVisible()
    // The saved scene has to be back at its start; left at its end, the first result would still
    // stand behind the new questions.
    await expect(response.locator('[data-scene-name="saved"]')).toHaveAttribute('data-scene', 'start')
    await stepOne(page).locator('[data-action="need-response"]').click()
    await stepTwo(page).locator('[data-kind="0"]').click()
    await stepTwo(page).locator('[data-action="next"]').click()
    await expect(response.locator('[data-scene-name="ready"]')).toHaveAttribute('data-scene', 'end', { timeout: 5000 })
    await response.locator('[data-action="add-recipient"]').click()
    await picker(page).locator('[data-friend-id]').first().click()
    await picker(page).locator('[data-action="confirm-friends"]').click()
    await response.locator('[data-action="send-letter"]').click()
    await expect(response.locator('[data-view="shipped"]')).toBeVisible()

    // and once more after the letter went: another change is saved, not shown as sent
    await tapBack(page)
    await editor.locator('[data-field="diary-content"]').fill('A third thought, for me only.')
    await editor.locator('[data-action="finish-writing"]').click()
    await expect(stepOne(page)).toBeVisible()
    // The question sheet is awaited first, so the edit has already been taken in when the shipped
    // view is required to be gone.
    await expect(response.locator('[data-view="shipped"]')).toHaveCount(0)
    await stepOne(page).locator('[data-action="just-save"]').click()
    await expect(response.locator('[data-view="saved"] [data-field="result-title"]')).toHaveText('Saved successfully')

    const posts = (await letterPosts(app)).map((p) => JSON.parse(p.body) as { content: string; robotIds?: unknown[] })
    // Each pair holds the content and whether recipients were sent: !! turns a list into true and
    // an absent field into false. The log has to keep the order in which the three went out.
    expect(posts.map((p) => [p.content, !!p.robotIds])).toEqual([
      ['First draft.', false],
      ['First draft, and a second thought.', true],
      ['A third thought, for me only.', false],
    ])
  })
})

test.describe('an answered letter', () => {
  test('the heartbeat brings its card to the conversations tab; opening it reads the letter, which flips between its answer and the diary', async ({ page, app }) => {
    await startOnMain(page, app)
    const card = screen(page, 'chat_list').locator('[data-row="letter"]')
    // The card comes with the heartbeat and not with the first load of the tab, hence the longer
    // wait.
    await expect(card).toHaveAttribute('data-letter-id', '9902', { timeout: 10_000 })
    await card.click()
    await waitRoute(page, '/diary_reply')
    const letter = screen(page, 'diary_reply')
    await expect(letter.locator('[data-field="reply-content"]')).toHaveText('The market kept a lantern lit for you. It is still warm. - Aria')
    await expect(letter.locator('[data-field="reply-from"]')).toHaveText('FROM:Aria Vale')
    // The read request goes out apart from the drawing of the page, so the log is polled until it
    // holds exactly one.
    await expect.poll(async () => (await app.requests('POST', 'letter/9902/read')).length).toBe(1)

    await letter.locator('[data-action="view-diary"]').click()
    await expect(letter.locator('[data-side-name="diary"]')).toHaveAttribute('data-scene', 'end')
    await expect(letter.locator('[data-field="diary-content"]')).toHaveText('Work was long. I kept thinking about the lantern market.')
    await letter.locator('[data-action="open-answer"]').click()
    // The reply side rests at 'start' when it is turned back to, while the diary side stood at
    // 'end' when it was shown.
    await expect(letter.locator('[data-side-name="reply"]')).toHaveAttribute('data-scene', 'start')

    await tapBack(page)
    // Although the letter was opened from the conversations tab, back leads to the diary home,
    // which no longer lists it once read.
    await waitRoute(page, '/diary_thought')
    await expect(screen(page, 'diary_thought').locator('[data-row="letter"]')).toHaveCount(0)
  })

  test('the inbox lists the answered letters and opens one on its answer', async ({ page, app }) => {
    await openDiary(page, app)
    await screen(page, 'diary_thought').locator('[data-action="inbox"]').click()
    const inbox = screen(page, 'diary_inbox')
    await expect(inbox.locator('[data-row="reply"]')).toHaveCount(3)
    // toBeVisible fails when several elements match, so this also requires that just one stamp
    // stands among the three rows.
    await expect(inbox.locator('[data-field="stamp"]')).toBeVisible()
    await inbox.locator('[data-row="reply"][data-letter-id="9904"]').click()
    await expect(screen(page, 'diary_reply').locator('[data-field="reply-from"]')).toHaveText('FROM:Captain Rook')
  })

  test('an inner page opened without the diary home gives way to the home', async ({ page, app }) => {
    await startOnMain(page, app)
    // a link from outside the app: no screen opens an inner page without the home
    await requestRoute(page, '/diary_inbox')
    await waitRoute(page, '/diary_thought')
    // top() makes sure the home is the uppermost page and does not merely lie under the inbox.
    await expect(top(page).locator('[data-page="diary_thought"]')).toBeVisible()
  })
})
