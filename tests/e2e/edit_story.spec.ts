/*
 * Drives the chapter editor from the chat to the saved request, with the model's answer replaced
 * by lines scripted through app.control. Tests enter through openOwnChat and reach the form by a
 * new chapter or the chapter picker. A plain greeting is typed in one editor; a styled one passes
 * through sections, style, generation and preview, and both are handed back to the form, which
 * alone leads to saving. An answer has to be scripted before generation starts. Results are read
 * from the request log, and for templates from the page's frames too, since templates run in
 * frames of their own.
 */
import { test, expect, chatFrame, commonDialog, hostileTexts, openWithSession, route, screen, tapBack, top, waitRoute, type AppHelpers } from './fixtures'
import type { Frame, Page } from '@playwright/test'
import { fillRow } from './authoring_kit'
import { pictureStandsOut } from './look_kit'

// An author writes a new chapter from the chat's chapter page: the import offer, the field
// editors, the plain and the styled opening line with its streamed generation and preview, the
// card preview and the save; then the chapter opens in the chat.

/** Starts the demo account on the main frame (with the given preferences) and opens its conversation with one of its own characters, found by the search. */
async function openOwnChat(page: Page, app: AppHelpers, name: string, prefs: Record<string, string> = {}): Promise<Frame> {
  const { record } = await app.signIn()
  // The preferences are handed over together with the session; the light-theme test sets its theme
  // this way.
  await openWithSession(page, app, record, prefs)
  await waitRoute(page, '/')
  await screen(page, 'chat_list').locator('[data-action="search"]').click()
  await waitRoute(page, '/search_friend')
  const search = screen(page, 'search_friend')
  await search.locator('input').fill(name)
  await search.locator('input').press('Enter')
  // hasText matches part of a text regardless of case, so 'Milo' finds 'Milo the Barista'. The
  // click needs a single match, so the name given must fit one result.
  await search.locator('.chat-friend', { hasText: name }).locator('.chat-friend__row').click()
  const frame = await chatFrame(page)
  // these conversations have no model yet: the chat offers to pick one, which the author declines
  await expect(commonDialog(page)).toContainText('Please set the model')
  await commonDialog(page).getByTestId('chat-dialog-cancel').click()
  return frame
}

/** From the chat: the chapter page, then "new chapter". */
async function newChapter(page: Page): Promise<void> {
  // The pager lies sideways, one page to a width, so scrolling by its own width lands on the
  // second page: 400 pixels wide means left 400.
  await top(page).locator('.chat-view__pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
  await top(page).locator('[data-action="create-story"]').click()
  await waitRoute(page, '/edit_story')
}

const form = (page: Page) => screen(page, 'edit_story')

/** Opens a field's editor from the form, types the text and confirms it. */
const fill = (page: Page, row: string, editor: 'text_edit' | 'text_view', text: string) => fillRow(page, 'edit_story', row, editor, text)

/**
 * The row's data-greeting attribute reads 'plain' or 'styled', which is how the tests tell what
 * kind of greeting the form holds.
 */
const greetingRow = (page: Page) => form(page).locator('[data-action="greeting"]')
/**
 * Submitting for review and saving privately both post here, so a count covers the two ways.
 */
const saves = (app: AppHelpers) => app.requests('POST', 'robot/story')

test.describe('a new chapter with a plain opening line', () => {
  test('is offered the last chapter, takes {{char}} at the caret, is reviewed before it is submitted and opens in the chat', async ({ page, app }) => {
    await openOwnChat(page, app, 'Milo')
    await newChapter(page)
    const offer = form(page).locator('[data-field="import-offer"]')
    await expect(offer).toContainText('Morning Rush')
    await offer.locator('[data-action="import"]').click()
    await expect(offer).toHaveCount(0)
    await expect(form(page).locator('[data-row="title"]')).toContainText('Morning Rush')
    await expect(greetingRow(page)).toHaveAttribute('data-greeting', 'plain')

    // The title is replaced while the rest of the import stays; the tag 'Funny' in the saved body
    // comes from the imported chapter.
    await fill(page, 'title', 'text_edit', 'Night Shift')
    await greetingRow(page).click()
    await waitRoute(page, '/greeting_edit')
    const editor = screen(page, 'greeting_edit')
    await expect(editor.locator('[data-action="to-styled"]')).toBeVisible()
    const field = editor.locator('[data-field="greeting"]')
    // the example keeps its list numbers and scrolls with the field, under a header that stays
    const header = editor.locator('[data-action="example"]')
    await header.click()
    const example = editor.locator('[data-field="example"]')
    await expect(example.locator('ol > li')).toHaveCount(4)
    // The computed style is read as well as the item count, because a style reset can take the
    // numbers away and leave the list items in place.
    expect(await example.locator('ol > li').first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('decimal')
    await expect(editor.locator('[data-field="tips"]')).toHaveCSS('max-height', '2000px')
    // Both heights are read in one go, so a poll can compare the pair at once.
    const tops = async () => [(await example.boundingBox())!.y, (await header.boundingBox())!.y]
    const [exampleTop, headerTop] = await tops()
    // Climbs from the field to the nearest ancestor that scrolls and moves it. The position is
    // read back because the browser limits it to what there is to scroll: asking for 100 in a
    // column with 60 to spare gives 60.
    const scrolled = await field.evaluate((el) => {
      let column = el.parentElement
      while (column && !/auto|scroll/.test(getComputedStyle(column).overflowY)) column = column.parentElement
      column!.scrollTop = 100
      return column!.scrollTop
    })
    expect(scrolled).toBeGreaterThan(0)
    // The example has to rise by exactly the distance scrolled while the header keeps its place:
    // from 300 and 60, a scroll of 60 gives 240 and 60.
    await expect.poll(tops).toEqual([exampleTop - scrolled, headerTop])
    await field.fill('Hello, friend.')
    // 'Hello,' is six characters long, so an empty selection at 6 puts the caret right after the
    // comma. The button has to insert there, even though tapping it may take the focus from the
    // field.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(6, 6))
    await editor.locator('[data-test="quick-char"]').click()
    await expect(field).toHaveValue('Hello,{{char}} friend.')
    await editor.locator('[data-action="done"]').click()
    await waitRoute(page, '/edit_story')
    await expect(greetingRow(page)).toHaveAttribute('data-greeting', 'plain')
    await expect(greetingRow(page)).toContainText('Using: Plain Greeting')

    await form(page).locator('[data-action="preview"]').click()
    await waitRoute(page, '/edit_story_preview')
    // The frame is searched for anew on each try, and while there is none the empty string lets
    // the polling go on.
    await expect.poll(() => page.frames().find((f) => f.url().endsWith('/pages/info/index.html'))?.locator('body').innerText() ?? '').toContain('Night Shift')
    await screen(page, 'edit_story_preview').locator('[data-action="submit-review"]').click()
    await expect(commonDialog(page)).toContainText('Review reminder')
    await commonDialog(page).getByTestId('chat-dialog-close').click()
    await expect(commonDialog(page)).toHaveCount(0)
    // Closing the reminder must count as a refusal. The log is read after the dialog has gone, so
    // a save started by closing it would have had its chance.
    expect(await saves(app)).toHaveLength(0)
    await screen(page, 'edit_story_preview').locator('[data-action="submit-review"]').click()
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    await waitRoute(page, '/chat')
    const [save] = await saves(app)
    // A new chapter goes out with id 0, where the edited one in the next test sends its own 3015.
    // The {{char}} mark is saved as it stands, not replaced by a name, and a plain greeting has an
    // empty template.
    expect(JSON.parse(save.body)).toMatchObject({ id: 0, robotId: 2011, title: 'Night Shift', greeting: 'Hello,{{char}} friend.', greetingHtmlTemplate: '', tags: ['Funny'] })
    // the chat's chapter page lists it at once
    await expect(top(page).locator('.story-item', { hasText: 'Night Shift' })).toHaveCount(1)
  })
})

test.describe('the chapter picker', () => {
  test('opens the tapped chapter in the editor; an unchanged public part is submitted without a reminder', async ({ page, app }) => {
    await openOwnChat(page, app, 'Milo')
    await top(page).getByTestId('chat-robot-name').click()
    await waitRoute(page, '/chat_setting')
    await top(page).locator('[data-action="edit-story-list"]').click()
    await waitRoute(page, '/edit_story_list')
    const rows = screen(page, 'edit_story_list').locator('.story-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(1)).toContainText('EPIS.2')
    // Rows count from 0, so this is the second chapter, the one labelled EPIS.2.
    await rows.nth(1).click()
    await waitRoute(page, '/edit_story')
    await expect(form(page).locator('[data-row="title"]')).toContainText('Morning Rush')
    // The offer to import belongs to a new chapter. The loaded title is awaited first, so the form
    // is settled when the offer is required to be absent.
    await expect(form(page).locator('[data-field="import-offer"]')).toHaveCount(0)
    // The background and the tags are what this test changes, and neither may bring up the
    // reminder on submitting.
    await fill(page, 'background', 'text_view', 'The cafe opens at dawn now.')
    await form(page).locator('[data-row="tags"] [data-action="add-tag"]').click()
    await waitRoute(page, '/edit_story_tag')
    const picker = screen(page, 'edit_story_tag')
    await picker.locator('[data-group="Mood"] [data-tag="Cozy"]').click()
    // 'Funny' came with the chapter, so one tap on 'Cozy' makes two.
    await expect(picker.locator('[data-field="count"]')).toHaveText('Selected 2/6')
    // The picker has no confirming step here: going back is what keeps the choice.
    await tapBack(page)
    await waitRoute(page, '/edit_story')
    await expect(form(page).locator('[data-row="tags"] [data-tag="Cozy"]')).toHaveCount(1)

    await form(page).locator('[data-action="preview"]').click()
    await waitRoute(page, '/edit_story_preview')
    await screen(page, 'edit_story_preview').locator('[data-action="submit-review"]').click()
    // Submitting returns to the settings page from which the picker was opened, whereas a new
    // chapter ends in the chat.
    await waitRoute(page, '/chat_setting')
    await expect(commonDialog(page)).toHaveCount(0)
    const [save] = await saves(app)
    expect(JSON.parse(save.body)).toMatchObject({ id: 3015, title: 'Morning Rush', background: 'The cafe opens at dawn now.', tags: ['Funny', 'Cozy'] })
  })
})

// The page the local model writes for the sections, and one written to break out of its frame:
// its own script, then the hostile texts (all but the fenced one, which would end the answer's block).
const template = '<div id="card"></div><script>var jsonData = ${jsonData}; document.getElementById("card").textContent = JSON.stringify(jsonData);</script>'
/**
 * Builds a script that leaves traces wherever it runs: a flag in its own, the parent and the top
 * window, a forged ready message, and a request whose path shows up in the server's log. Reaching
 * into a window of another origin throws, so each of those lines has its own try and the rest
 * still runs. The tag in the flag and the path tells which text it came from.
 */
const act = (tag: string) =>
  `window.__pwned='${tag}';try{parent.__pwned='${tag}'}catch(e){};try{top.__pwned='${tag}'}catch(e){};parent.postMessage(JSON.stringify({type:'CHAT_PAGE_READY'}),'*');top.postMessage(JSON.stringify({type:'CHAT_PAGE_READY'}),'*');fetch('/api/pwned/${tag}')`
/**
 * The escaped \${jsonData} stays in the text as the mark the app fills in later, while the
 * act(...) parts are filled in here. act writes single quotes, so its script fits inside the
 * double quotes of onerror.
 */
const hostileTemplate = `<!DOCTYPE html><html><head><meta http-equiv="refresh" content="1;url=/api/pwned/refresh"></head><body>
<div id="card">styled</div><img src="/api/pwned/img"><iframe src="/api/pwned/frame"></iframe><img src=x onerror="${act('img')}">
<script>var jsonData = \${jsonData}; document.getElementById('card').textContent = jsonData.Scene; console.log('template drawn: ' + document.getElementById('card').textContent); ${act('script')}; try { parent.handleChatMessage({data:{type:'UPDATE_CHAT_DATA',payload:{messages:[]}}}) } catch (e) {}</script>
${hostileTexts(act).filter((t) => !t.includes('```')).join('\n')}
</body></html>`
/**
 * Cuts an answer into pieces of at most 40 characters, each wrapped as one line of the stream: 100
 * characters give pieces of 40, 40 and 20. [\s\S] takes line breaks too, which a dot would skip.
 * An empty answer matches nothing and throws, so give at least one character.
 */
const answerLines = (answer: string) => answer.match(/[\s\S]{1,40}/g)!.map((data) => JSON.stringify({ code: 0, data }))

async function styledSections(page: Page): Promise<void> {
  const builder = screen(page, 'greeting')
  // The index is a card's present position, not its identity: after the drag below, card(2) is the
  // scene that started as card(0).
  const card = (i: number) => builder.locator(`[data-reorder-index="${i}"]`)
  await builder.locator('[data-action="add-section"]').click()
  await card(0).locator('[data-field="name"]').fill('Scene')
  await card(0).locator('[data-field="value"]').fill('Rain on the windows')
  await builder.locator('[data-action="add-section"]').click()
  await card(1).locator('[data-field="name"]').fill('Status')
  await card(1).locator('[data-field="has-children"]').click()
  await card(1).locator('[data-field="child-name"]').fill('Mood')
  await card(1).locator('[data-field="child-value"]').fill('calm')
  await card(1).locator('[data-action="copy"]').click()
  // Sections that share a name are marked as multi. In the structure they become one key holding a
  // list with an entry for each.
  await expect(builder.locator('[data-section="Status"][data-multi="true"]')).toHaveCount(2)
  // the copy's child item is its own: a value typed into it changes only the copy
  await card(2).locator('[data-field="child-value"]').fill('tense')
  // hold the scene's card, drag it below the others, let go
  const box = (await card(0).locator('.section-card__foot').boundingBox())!
  await page.mouse.move(box.x + 40, box.y + box.height / 2)
  await page.mouse.down()
  // The pointer rests for 600 ms before it moves, so that the press is taken as a hold that lifts
  // the card; moving at once would not be one.
  await page.waitForTimeout(600)
  const last = (await card(2).boundingBox())!
  // The move is split into 12 steps, so the list sees the card travel over the others instead of
  // jumping. It ends 10 pixels above the lower edge of the last card.
  await page.mouse.move(box.x + 40, last.y + last.height - 10, { steps: 12 })
  await page.mouse.up()
  await expect(card(2).locator('[data-section]')).toHaveAttribute('data-section', 'Scene')

  await builder.locator('[data-action="structure"]').click()
  await waitRoute(page, '/greeting_code')
  // The keys follow the order of the cards after the drag, so Status comes before Scene.
  // toHaveText folds runs of white space, so keys, values and their order are compared but not the
  // indentation.
  await expect(screen(page, 'greeting_code').locator('[data-field="code"]')).toHaveText(
    JSON.stringify({ Status: [{ Mood: 'calm' }, { Mood: 'tense' }], Scene: 'Rain on the windows' }, null, 2),
  )
  await tapBack(page)
  await waitRoute(page, '/greeting')
}

test.describe('a new chapter with a styled opening line', () => {
  test('builds sections, streams the page with a cursor, previews it, saves once and draws it in the chat', async ({ page, app }) => {
    // 250 ms between the lines keeps the stream running long enough to see the cursor and to try
    // going back. The fenced block stands between ordinary text, so the page has to be picked out
    // of the answer.
    await app.control('network/greeting', { lines: answerLines('Here is your page:\n\n```html\n' + template + '\n```\n1. Cards for the story\n2. Bubbles for the dialogue\n\nEnjoy.'), delayMs: 250, dataPrefix: true })
    await openOwnChat(page, app, 'Knight')
    await newChapter(page)
    await form(page).locator('[data-action="close-import"]').click()
    await fill(page, 'title', 'text_edit', 'The Oath')
    await fill(page, 'background', 'text_view', 'A knight without a name.')

    await greetingRow(page).click()
    await waitRoute(page, '/greeting_type')
    await screen(page, 'greeting_type').locator('[data-action="styled"]').click()
    await waitRoute(page, '/greeting')
    await styledSections(page)

    await screen(page, 'greeting').locator('[data-action="next"]').click()
    await waitRoute(page, '/greeting_beautify')
    const style = screen(page, 'greeting_beautify')
    await expect(style.locator('[data-field="structure"]')).toContainText('"Mood": "tense"')
    await style.locator('[data-field="requirement"]').fill('dark cards')
    await style.locator('[data-action="create"]').click()
    await waitRoute(page, '/greeting_gen')

    const gen = screen(page, 'greeting_gen')
    const text = gen.locator('[data-field="answer-text"]')
    await expect(text).toContainText('Here is')
    // The mark at the end of the text stands for as long as the answer streams and has to be gone
    // once the bar says finished.
    await expect(text).toContainText('▍')
    // back is refused while it streams
    await gen.locator('[data-action="back"]').click()
    await expect(page.locator('.van-toast', { hasText: 'Generating...' })).toBeVisible()
    // A refused step back leaves no change to wait for, so a short pause gives an unwanted change
    // of route time to show before it is read.
    await page.waitForTimeout(300)
    expect(await route(page)).toBe('/greeting_gen')
    await expect(gen.locator('[data-field="bar"]')).toHaveAttribute('data-state', 'finished', { timeout: 20_000 })
    await expect(text).not.toContainText('▍')
    await expect(text).toContainText('Enjoy.')
    // the template is shown as code, never drawn into the app
    await expect(text.locator('pre code')).toContainText('var jsonData')
    // a list of the answer keeps its numbers
    await expect(text.locator('ol > li')).toHaveCount(2)
    expect(await text.locator('ol > li').first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('decimal')
    // #card is the template's own element. Found in this screen, it would mean the template had
    // been put into the app's page as markup.
    await expect(gen.locator('#card')).toHaveCount(0)

    await gen.locator('[data-action="regenerate"]').click()
    // The generating state has to be seen first; otherwise the 'finished' left from the first run
    // would satisfy the next line at once.
    await expect(gen.locator('[data-field="bar"]')).toHaveAttribute('data-state', 'generating')
    await expect(gen.locator('[data-field="bar"]')).toHaveAttribute('data-state', 'finished', { timeout: 20_000 })
    const requests = await app.requests('POST', 'decoration/greeting/gen')
    expect(requests).toHaveLength(2)
    // Making the page again repeats the structure and the requirement in full, and sourceHtml
    // stays empty, so the first result is not sent along.
    expect(JSON.parse(requests[1].body)).toEqual({ greetingJson: '{"Status":[{"Mood":"calm"},{"Mood":"tense"}],"Scene":"Rain on the windows"}', customRequirement: 'dark cards', sourceHtml: '' })

    await gen.locator('[data-action="preview"]').click()
    await waitRoute(page, '/greeting_preview')
    // A frame can be replaced while it is being read; the catch turns that into an empty text, so
    // the poll tries again.
    await expect.poll(() => page.frames().find((f) => f.url().endsWith('/pages/template/index.html'))?.locator('#card').innerText().catch(() => '') ?? '').toContain('"Mood":"tense"')
    await screen(page, 'greeting_preview').locator('[data-action="done"]').click()
    await waitRoute(page, '/edit_story')
    await expect(greetingRow(page)).toHaveAttribute('data-greeting', 'styled')
    await expect(greetingRow(page)).toContainText('Using: Fixed Styled Greeting')

    await form(page).locator('[data-action="preview"]').click()
    await waitRoute(page, '/edit_story_preview')
    // Two quick taps must give one save, and the private save goes on to the chat without a
    // reminder to confirm.
    await screen(page, 'edit_story_preview').locator('[data-action="save-private"]').dblclick()
    await waitRoute(page, '/chat')
    const saved = await saves(app)
    expect(saved).toHaveLength(1)
    // The greeting is the sections as one JSON string. The template is the text between the fences
    // with ${jsonData} still unfilled, since the values are joined to it when it is drawn.
    expect(JSON.parse(saved[0].body)).toMatchObject({ title: 'The Oath', greeting: '{"Status":[{"Mood":"calm"},{"Mood":"tense"}],"Scene":"Rain on the windows"}', greetingHtmlTemplate: template })

    // the new chapter opens in the chat with its styled greeting drawn by its template
    const row = top(page).locator('.story-item', { hasText: 'The Oath' })
    await row.click()
    const frame = await chatFrame(page)
    await expect(frame.locator('#list .msg--first iframe')).toHaveCount(1)
    await expect
      .poll(async () => {
        // Several template frames can exist at once, so each is read and one with the scene's text
        // is enough. A frame that goes away meanwhile counts as empty.
        const drawn = page.frames().filter((f) => f.url().endsWith('/pages/template/index.html'))
        const texts = await Promise.all(drawn.map((f) => f.locator('#card').innerText().catch(() => '')))
        return texts.some((t) => t.includes('Rain on the windows'))
      })
      .toBe(true)
  })
})

test.describe('the sections of a styled opening line', () => {
  test('names stop at ten characters; a section renamed to a namesake takes its child names with empty values', async ({ page, app }) => {
    await openOwnChat(page, app, 'Knight')
    await newChapter(page)
    await greetingRow(page).click()
    await screen(page, 'greeting_type').locator('[data-action="styled"]').click()
    await waitRoute(page, '/greeting')
    const builder = screen(page, 'greeting')
    const card = (i: number) => builder.locator(`[data-reorder-index="${i}"]`)
    await builder.locator('[data-action="add-section"]').click()
    const name = card(0).locator('[data-field="name"]')
    // Typed key by key, so the limit is met along the way: of the 14 characters of 'Background
    // one' the first ten, 'Background', stay.
    await name.pressSequentially('Background one')
    await expect(name).toHaveValue('Background')
    await expect(card(0).locator('[data-section]')).toHaveAttribute('data-section', 'Background')
    await name.fill('Status')
    await card(0).locator('[data-field="has-children"]').click()
    const childName = card(0).locator('[data-field="child-name"]')
    await childName.pressSequentially('Time and place')
    // The space counts too: 'Time and p' is ten characters.
    await expect(childName).toHaveValue('Time and p')
    await childName.fill('Time')
    await card(0).locator('[data-field="child-value"]').fill('noon')
    await card(0).locator('[data-action="child-add"]').click()
    await card(0).locator('[data-field="child-name"]').nth(1).fill('Place')
    await card(0).locator('[data-field="child-value"]').nth(1).fill('desk')

    // a second section with a child item of its own, renamed to the first one's name
    await builder.locator('[data-action="add-section"]').click()
    await card(1).locator('[data-field="name"]').fill('Mood')
    await card(1).locator('[data-field="has-children"]').click()
    await card(1).locator('[data-field="child-name"]').fill('Place')
    await card(1).locator('[data-field="child-value"]').fill('typed under Place')
    // With this name the card becomes a namesake of the first one. It takes over the child names
    // Time and Place, and the value typed under its own Place has to go, although that name occurs
    // in both.
    await card(1).locator('[data-field="name"]').fill('Status')
    // What is typed into an input is not part of its text, so the values are read from the
    // elements, in the order of the children.
    const values = (field: string) => card(1).locator(`[data-field="${field}"]`).evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))
    await expect.poll(() => values('child-name')).toEqual(['Time', 'Place'])
    // Read once without polling, since the names have already changed by then and the values must
    // have changed with them.
    expect(await values('child-value')).toEqual(['', ''])
    await expect(builder.locator('[data-section="Status"][data-multi="true"]')).toHaveCount(2)

    await builder.locator('[data-action="structure"]').click()
    await waitRoute(page, '/greeting_code')
    await expect(screen(page, 'greeting_code').locator('[data-field="code"]')).toHaveText(
      JSON.stringify({ Status: [{ Time: 'noon', Place: 'desk' }, { Time: '', Place: '' }] }, null, 2),
    )
  })
})

test.describe('the generation and the preview under stress', () => {
  // Leads to a running generation with a single section, Scene: Storm. The answer must be scripted
  // before the call, because the tap on Create near the end starts the stream. Title and
  // background stay unset, so a test that goes on to save fills them in itself.
  async function toGeneration(page: Page, app: AppHelpers): Promise<void> {
    await openOwnChat(page, app, 'Knight')
    await newChapter(page)
    await greetingRow(page).click()
    await screen(page, 'greeting_type').locator('[data-action="styled"]').click()
    await waitRoute(page, '/greeting')
    const builder = screen(page, 'greeting')
    await builder.locator('[data-action="add-section"]').click()
    await builder.locator('[data-field="name"]').fill('Scene')
    await builder.locator('[data-field="value"]').fill('Storm')
    await builder.locator('[data-action="next"]').click()
    await screen(page, 'greeting_beautify').locator('[data-action="create"]').click()
    await waitRoute(page, '/greeting_gen')
  }

  test('a page cut off by a failure is shown in the preview but not taken; the one made again is what the chapter saves', async ({ page, app }) => {
    const whole = '```html\n' + template + '\n```'
    // The failure comes after two pieces of at most 40 characters, so the fence has been opened
    // and the template begun, but the closing fence never arrives.
    await app.control('network/greeting', { lines: answerLines(whole), errorAfter: 2, error: { code: 500, msg: 'The model went away' }, delayMs: 5 })
    await toGeneration(page, app)
    const gen = screen(page, 'greeting_gen')
    await expect(page.locator('.van-toast', { hasText: 'The model went away' })).toBeVisible()
    // The bar says finished after a failure too, so this state tells that the stream has ended and
    // not that the page is complete.
    await expect(gen.locator('[data-field="bar"]')).toHaveAttribute('data-state', 'finished')
    await gen.locator('[data-action="preview"]').click()
    await waitRoute(page, '/greeting_preview')
    await expect(screen(page, 'greeting_preview').locator('iframe[data-page="chat"]')).toBeVisible()
    await screen(page, 'greeting_preview').locator('[data-action="done"]').click()
    await expect(page.locator('.van-toast', { hasText: 'This page is incomplete.' })).toBeVisible()
    await page.waitForTimeout(300)
    // Done must leave the preview open: the toast alone would not show that the cut page was kept
    // out of the form.
    expect(await route(page)).toBe('/greeting_preview')

    await tapBack(page)
    await waitRoute(page, '/greeting_gen')
    // A new script replaces the failing one; without it the second run would be cut off in the
    // same way.
    await app.control('network/greeting', { lines: answerLines(whole), delayMs: 5 })
    await gen.locator('[data-action="regenerate"]').click()
    await expect(gen.locator('[data-field="bar"]')).toHaveAttribute('data-state', 'finished')
    await gen.locator('[data-action="preview"]').click()
    await waitRoute(page, '/greeting_preview')
    await screen(page, 'greeting_preview').locator('[data-action="done"]').click()
    await waitRoute(page, '/edit_story')
    await expect(greetingRow(page)).toHaveAttribute('data-greeting', 'styled')
    await fill(page, 'title', 'text_edit', 'The Storm')
    await fill(page, 'background', 'text_view', 'A night at sea.')
    await form(page).locator('[data-action="preview"]').click()
    await waitRoute(page, '/edit_story_preview')
    await screen(page, 'edit_story_preview').locator('[data-action="save-private"]').click()
    await waitRoute(page, '/chat')
    const [saved] = await saves(app)
    // The template saved is the whole one from the second run, with nothing left of the first.
    expect(JSON.parse(saved.body)).toMatchObject({ title: 'The Storm', greeting: '{"Scene":"Storm"}', greetingHtmlTemplate: template })
  })

  test('a stalled answer is stopped; its text stays and it can be made again', async ({ page, app }) => {
    // The first piece arrives and then the stream stays open without an end, so the run can be
    // ended just by stopping it.
    await app.control('network/greeting', { lines: answerLines('Thinking about a layout... more that never comes'), hangAfter: 1, delayMs: 20 })
    await toGeneration(page, app)
    const gen = screen(page, 'greeting_gen')
    await expect(gen.locator('[data-field="answer-text"]')).toContainText('Thinking')
    // the system back is refused while it runs
    await page.goBack()
    // The browser's own back gets the same refusal as the button in the page's header.
    await expect(page.locator('.van-toast', { hasText: 'Generating...' })).toBeVisible()
    expect(await route(page)).toBe('/greeting_gen')
    await gen.locator('[data-action="stop"]').click()
    await expect(gen.locator('[data-field="bar"]')).toHaveAttribute('data-state', 'finished')
    await expect(gen.locator('[data-field="answer-text"]')).not.toContainText('▍')
    // The same button that is refused during a run has to work again once the run is stopped.
    await gen.locator('[data-action="back"]').click()
    await waitRoute(page, '/greeting_beautify')
  })

  test('what is out of sight stands still while it streams: the steps under it are not drawn, the spinner rests once scrolled away', async ({ page, app }) => {
    const answer = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a long answer.`).join('\n\n')
    await app.control('network/greeting', { lines: answerLines(answer), hangAfter: 40, delayMs: 10 })
    await toGeneration(page, app)
    const gen = screen(page, 'greeting_gen')
    await expect(gen.locator('[data-field="answer-text"]')).toContainText('Line 50 of')
    // the pages under the flow are kept, but their content is neither laid out nor drawn
    const below = page.locator('.nav-page--below')
    expect(await below.count()).toBeGreaterThan(2)
    // The page's first child is asked, not the page, because the page element itself stays.
    // checkVisibility is false for content that is not rendered, and the poll waits until no
    // covered page has any left.
    await expect.poll(() => below.evaluateAll((els) => els.filter((el) => el.firstElementChild?.checkVisibility()).length)).toBe(0)
    // the answer has scrolled the head and its spinner away: it rests until scrolled back
    const spinner = gen.locator('.greeting-gen__spinner')
    // The turn is written into the element's inline transform, so two readings some time apart
    // tell whether it moves.
    const turned = () => spinner.evaluate((el) => (el as HTMLElement).style.transform)
    await expect(spinner).toHaveAttribute('data-state', 'still')
    const rest = await turned()
    await page.waitForTimeout(300)
    expect(await turned()).toBe(rest)
    // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
    // The distance is far greater than needed, to end at the very top.
    await gen.locator('[data-field="answer-list"]').hover()
    await page.mouse.wheel(0, -20_000)
    await expect(spinner).toHaveAttribute('data-state', 'running')
    // the stream hangs, so nothing else is drawn: it turns on its own
    await expect.poll(turned).not.toBe(rest)
    // back on top, a step is drawn again as it was left
    await gen.locator('[data-action="stop"]').click()
    await gen.locator('[data-action="back"]').click()
    await waitRoute(page, '/greeting_beautify')
    await expect(screen(page, 'greeting_beautify').locator('[data-action="create"]')).toBeVisible()
    expect(await screen(page, 'greeting_beautify').evaluate((el) => el.checkVisibility())).toBe(true)
  })

  test('an answer made of hostile texts is drawn in the app as inert text: no script runs, nothing is fetched, no frame appears', async ({ page, app }) => {
    await app.control('network/greeting', { lines: answerLines(hostileTexts(act).join('\n\n') + '\n\nThe end.'), delayMs: 5 })
    await toGeneration(page, app)
    const gen = screen(page, 'greeting_gen')
    await expect(gen.locator('[data-field="bar"]')).toHaveAttribute('data-state', 'finished')
    const text = gen.locator('[data-field="answer-text"]')
    await expect(text).toContainText('The end.')
    // the links are there as text to read, and taps on them lead nowhere
    for (const id of ['js-link', 'data-link', 'relative-link', 'form-button']) {
      const el = text.locator(`#${id}`)
      // An element may have been dropped or left without its id when the text was drawn, so just
      // those present are tapped.
      if (await el.count()) await el.click()
    }
    // Leaves a second for anything that starts late; the checks after it look for absences, which
    // would pass too early without it.
    await page.waitForTimeout(1000)
    expect(await route(page)).toBe('/greeting_gen')
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    // Covers elements that load or run something as well as handler attributes left on otherwise
    // harmless tags.
    await expect(text.locator('script, iframe, object, embed, style, link, meta, base, form, svg, img[onerror], [onerror], [onload]')).toHaveCount(0)
    // The scripts, pictures and frames in these texts ask for paths with this word in them, so an
    // empty list means none of those requests reached the server.
    expect((await app.log()).filter((r) => r.path.includes('pwned'))).toEqual([])
    // only the app and the chat's page under the flow
    expect(page.frames().map((f) => f.url()).filter((u) => u !== page.url() && !u.endsWith('/pages/chat/index.html'))).toEqual([])
  })

  test('a template written to break out runs in its own frame and reaches neither the app nor the server', async ({ page, app }) => {
    await app.control('network/greeting', { lines: answerLines('```html\n' + hostileTemplate + '\n```'), delayMs: 5 })
    await toGeneration(page, app)
    const gen = screen(page, 'greeting_gen')
    await expect(gen.locator('[data-field="bar"]')).toHaveAttribute('data-state', 'finished')
    // the template's own script fills its card from the data; its refresh replaces the frame a
    // second later, so the card is watched from inside rather than polled
    const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === 'template drawn: Storm', timeout: 20_000 })
    await gen.locator('[data-action="preview"]').click()
    await waitRoute(page, '/greeting_preview')
    // the preview's own chat page and its template frame (the chat under the flow has its own)
    const chat = (await (await screen(page, 'greeting_preview').locator('iframe[data-page="chat"]').elementHandle())!.contentFrame())!
    await drawn
    // The template's refresh may already have turned its frame into the browser's error page, so
    // that address counts as well; either way there must be exactly one such frame.
    expect(chat.childFrames().filter((f) => f.url().endsWith('/pages/template/index.html') || f.url().startsWith('chrome-error:'))).toHaveLength(1)
    // Longer than the template's refresh of one second, so the refresh falls inside the time
    // observed.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    // The template's frame sits inside the chat page, which is thus its parent, while the app is
    // the top window. Both are looked at because the script tries to mark both.
    expect(await chat.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    // the chat page still shows the one message: the template could not redraw it
    await expect(chat.locator('#list .msg')).toHaveCount(1)
    expect((await app.log()).filter((r) => r.path.includes('pwned'))).toEqual([])
    // The app, the chat page, the template page and the browser's error page are the addresses a
    // frame may have here; another one would mean a frame was led elsewhere.
    const allowed = (u: string) => u === page.url() || u.endsWith('/pages/chat/index.html') || u.endsWith('/pages/template/index.html') || u.startsWith('chrome-error:')
    expect(page.frames().map((f) => f.url()).filter((u) => !allowed(u))).toEqual([])
    // the system back hides the frame first and returns to STEP 3; the preview opens again
    await page.goBack()
    await waitRoute(page, '/greeting_gen')
    await gen.locator('[data-action="preview"]').click()
    await waitRoute(page, '/greeting_preview')
    await expect(screen(page, 'greeting_preview').locator('iframe[data-page="chat"]')).toBeVisible()
    // the filled page is what the chapter gets: Done hands it back
    await screen(page, 'greeting_preview').locator('[data-action="done"]').click()
    await waitRoute(page, '/edit_story')
    await expect(greetingRow(page)).toHaveAttribute('data-greeting', 'styled')
  })
})

test.describe('the styled opening line in the light theme', () => {
  test('draws the arrows of the tutorial and of Next in colours their grounds do not hide', async ({ page, app }) => {
    await openOwnChat(page, app, 'Knight', { user_theme_mode: 's:light' })
    await newChapter(page)
    await form(page).locator('[data-action="close-import"]').click()
    await greetingRow(page).click()
    await screen(page, 'greeting_type').locator('[data-action="styled"]').click()
    await waitRoute(page, '/greeting')
    for (const action of ['tutorial', 'next']) {
      // The action is passed as the message, so a failure names the button whose picture fell
      // short.
      expect(await pictureStandsOut(screen(page, 'greeting').locator(`[data-action="${action}"]`)), action).toBeGreaterThan(100)
    }
  })
})

test.describe('the styled opening line’s tutorial', () => {
  test('opens the local server’s own page in the in-app browser', async ({ page, app }) => {
    await openOwnChat(page, app, 'Knight')
    await newChapter(page)
    await form(page).locator('[data-action="close-import"]').click()
    await greetingRow(page).click()
    await waitRoute(page, '/greeting_type')
    await screen(page, 'greeting_type').locator('[data-action="styled"]').click()
    await waitRoute(page, '/greeting')
    await screen(page, 'greeting').locator('[data-action="tutorial"]').click()
    await waitRoute(page, '/web')
    const web = screen(page, 'web')
    await expect(web.locator('.common-app-bar__title')).toHaveText('Tutorial')
    await expect(web.frameLocator('iframe').locator('h1')).toHaveText('Styled greetings in three steps')
    // Asked after the heading inside the frame has been read, so the page has had its chance to
    // load or fail.
    await expect(web.locator('[data-test="load-failed"]')).toHaveCount(0)
  })
})
