import { test, expect, hostileTexts, openFromProfile, requestRoute, screen, startOnMain, startSignedIn, tabButton, tapBack, top, waitRoute, type AppHelpers } from './fixtures'
import type { Frame, Page } from '@playwright/test'

// The assistant that writes decoration code, and the decoration library, as a new user meets
// them: a question, the reply after a heartbeat, the reply kept in the library, edited and
// previewed (code of another user runs nothing that reaches the app), then picked in the
// long-text editor.

const HELPER = 910

/** The chat page's frame of the screen on top. */
async function pageFrame(page: Page): Promise<Frame> {
  await expect(top(page).locator('iframe[data-page="chat"]')).toHaveCount(1)
  let frame: Frame | undefined
  await expect.poll(() => (frame = page.frames().find((f) => f.url().endsWith('/pages/chat/index.html')))).toBeTruthy()
  return frame!
}

/** Opens a record's actions in the chat page and taps one. */
async function recordAction(frame: Frame, id: string, action: string): Promise<void> {
  await frame.locator(`.msg[data-id="${id}"] .bubble`).click()
  await frame.locator(`.msg[data-id="${id}"] [data-action="${action}"]`).click()
}

/** Saves a decoration for the signed-in account through the API; gives its title. */
async function saveDecoration(app: AppHelpers, token: string, title: string, content: string): Promise<void> {
  expect((await app.api('POST', 'decoration/save', token, { id: 0, title, content, coverImage: '', open: false })).code).toBe(0)
}

const library = (page: Page) => screen(page, 'helper_beautify')
const card = (page: Page, title: string) => library(page).locator('.beautify-item', { has: page.locator('[data-field="title"]', { hasText: title }) })

test('ask the assistant for a decoration and keep its reply in the library', async ({ page, app }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await startOnMain(page, app)
  // The explore tab, which opens the assistant chat, is still to come.
  await page.evaluate((id) => {
    const { Nav, RobotEntity } = window.__bramo!
    void Nav.toNamed('/helper_chat', { arguments: RobotEntity.fromJson({ id }) })
  }, HELPER)
  await waitRoute(page, '/helper_chat')
  await expect(top(page).getByTestId('helper-name')).toHaveText('Bramo Decorator')
  const frame = await pageFrame(page)
  await expect(frame.locator('#list .msg')).toHaveCount(1)

  await top(page).getByTestId('helper-text').fill('A purple card for my greeting, please')
  await top(page).getByTestId('helper-send').click()
  await expect(frame.locator('#list .msg--user')).toHaveCount(1)
  await expect(top(page).getByTestId('helper-reply-status')).toBeVisible()
  // The reply arrives once a heartbeat has reported it.
  await expect(frame.locator('#list .msg--bot')).toHaveCount(2, { timeout: 15_000 })
  await expect(top(page).getByTestId('helper-text')).toBeVisible()
  const reply = frame.locator('#list .msg--bot').last()
  const replyId = (await reply.getAttribute('data-id'))!
  // its code is drawn, its script is not there
  await expect(reply.locator('h3')).toHaveCount(1)
  await expect(reply.locator('script')).toHaveCount(0)

  await recordAction(frame, replyId, 'COPY_CLICKED')
  await expect(page.getByText('Copied')).toBeVisible()
  await recordAction(frame, replyId, 'ADD_HELPER_CLICKED')
  await waitRoute(page, '/helper_edit')
  const editor = screen(page, 'helper_edit')
  await editor.locator('[data-action="paste"]').click()
  await expect(editor.getByTestId('helper-edit-code')).toHaveValue(/<h3 style="margin:0 0 8px">\{\{title\}\}<\/h3>/)
  await editor.getByTestId('helper-edit-title').locator('input').fill('Purple card')
  await editor.locator('[data-action="done"]').click()
  await expect(page.getByText('Added successfully')).toBeVisible()
  await waitRoute(page, '/helper_chat')

  await tapBack(page)
  await waitRoute(page, '/')
  await openFromProfile(page, 'beautify', 'helper_beautify')
  await expect(library(page).locator('.beautify-item').first().locator('[data-field="title"]')).toHaveText('Purple card')
  const saved = (await app.requests('POST', 'decoration/save')).map((e) => JSON.parse(e.body))
  expect(saved).toEqual([{ id: 0, title: 'Purple card', content: expect.stringContaining('{{text}}'), coverImage: '', open: false }])
})

test('the panel’s “New Dialogue” starts a named branch from the beginning, which becomes the current one', async ({ page, app }) => {
  await startOnMain(page, app)
  await tabButton(page, 1).click()
  const explore = screen(page, 'explore')
  await explore.locator('[data-top-tab="1"]').click()
  await explore.locator(`[data-helper="${HELPER}"] [data-action="helper-start"]`).click()
  await waitRoute(page, '/helper_chat')
  const frame = await pageFrame(page)
  await expect(frame.locator('#list .msg')).toHaveCount(1)

  await top(page).getByTestId('helper-more').click()
  const panel = top(page).getByTestId('helper-more-panel')
  await expect(panel.locator('[data-cell]')).toHaveText(['New Dialogue', 'Switch Dialogue', 'Restart Dialogue'])
  await panel.locator('[data-cell]', { hasText: 'New Dialogue' }).click()
  await expect(panel).toHaveCount(0)
  const dialog = page.locator('[data-dialog="create-branch"]')
  await expect(dialog).toContainText('Start Dialogue Branch')
  await dialog.getByTestId('branch-name').locator('input').fill('side quest')
  await dialog.locator('[data-action="branch-from-scratch"]').click()
  await expect.poll(async () => (await app.requests('POST', 'friend/story/branch/create')).map((e) => JSON.parse(e.body))).toEqual([{ storyId: 3910, newBranchName: 'side quest' }])

  await top(page).getByTestId('helper-more').click()
  await top(page).getByTestId('helper-more-panel').locator('[data-cell]', { hasText: 'Switch Dialogue' }).click()
  await expect(page.locator('[data-sheet="branches"] [data-current="true"]')).toContainText('side quest')
})

// A decoration is another user's code. The preview draws it as the chat draws a character's
// record: converted and sanitised, so nothing of it runs. What its script would try, from a full
// page and from each piece of the corpus of hostile records: flags in the chat page and the app,
// messages the app would act on (older records, the editor opened again, a redraw), the local
// server.
const act = (tag: string) =>
  `window.__pwned='${tag}';try{parent.__pwned='${tag}'}catch(e){};try{top.__pwned='${tag}'}catch(e){};` +
  `parent.postMessage(JSON.stringify({type:'FETCH_CLICKED'}),'*');top.postMessage(JSON.stringify({type:'ADD_HELPER_CLICKED'}),'*');` +
  `top.postMessage(JSON.stringify({type:'CHAT_PAGE_READY'}),'*');fetch('/api/pwned/${tag}').catch(function(){})`

const hostileDecoration = `<!DOCTYPE html><html><head><meta http-equiv="refresh" content="1;url=/api/pwned/refresh"></head><body>
<div id="card">before</div><img src="/api/pwned/img"><iframe src="/api/pwned/frame"></iframe>
<script>
document.getElementById('card').textContent = 'decorated';
${act('page')};
try { parent.handleChatMessage({ data: { type: 'DELETE_CHAT_DATA', payload: { removeIds: [0] } } }) } catch (e) {}
</script>
${hostileTexts(act).filter((piece) => !piece.includes('http-equiv')).join('\n')}
</body></html>`

/** Opens a saved decoration from the library in the editor, then its preview; gives the preview's chat page. */
async function previewSaved(page: Page, title: string): Promise<Frame> {
  await openFromProfile(page, 'beautify', 'helper_beautify')
  await card(page, title).locator('[data-field="title"]').click()
  await expect(card(page, title)).toHaveAttribute('data-open', 'true')
  await card(page, title).click({ position: { x: 20, y: 80 } })
  await waitRoute(page, '/helper_edit')
  await screen(page, 'helper_edit').locator('[data-action="preview"]').click()
  await waitRoute(page, '/helper_preview')
  return pageFrame(page)
}

test('preview a decoration: drawn as a character’s message, sanitised; nothing of its code runs or reaches anything', async ({ page, app }) => {
  const token = await startOnMain(page, app)
  await saveDecoration(app, token, 'Borrowed code', hostileDecoration)
  const frame = await previewSaved(page, 'Borrowed code')
  const message = frame.locator('#list .msg')
  await expect(message).toHaveCount(1)
  await expect(message).toHaveClass(/msg--bot/)
  await expect(message.locator('#card')).toHaveText('before')
  await page.waitForTimeout(1500)

  expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
  expect(await frame.evaluate(() => window.__pwned)).toBeUndefined()
  await expect(message.locator('script, iframe, object, embed, meta, base, form, [onerror], [onload]')).toHaveCount(0)
  await expect(message).toHaveCount(1)
  expect((await app.log()).filter((r) => r.path.includes('pwned'))).toEqual([])
  // nothing the app would act on got through: no older page, no editor opened
  expect(await app.requests('GET', 'chat/record')).toEqual([])
  await waitRoute(page, '/helper_preview')
  const allowed = (u: string) => u === page.url() || u.endsWith('/pages/chat/index.html')
  expect(page.frames().map((f) => f.url()).filter((u) => !allowed(u))).toEqual([])

  await tapBack(page)
  await waitRoute(page, '/helper_edit')
  await expect(page.locator('iframe[data-page="chat"]')).toHaveCount(0)
})

test('preview a decoration written in markdown: converted, and drawn in the bubble and colours of the user’s chat appearance', async ({ page, app }) => {
  // The user's own chat appearance, as the chat settings store it.
  const look = { bgAlpha: 0.2, bubbleAlpha: 1, bubbleColor: '#204060', bubbleTx: '#FFE0A0', bubbleEm: '#80FF80' }
  const token = await startSignedIn(page, app, { user_setting_value: 's:' + Buffer.from(JSON.stringify(look)).toString('base64') })
  await waitRoute(page, '/')
  await saveDecoration(app, token, 'Velvet notes', '\n# Velvet card\n\n**Bold** words and *soft* ones\n\n- one\n- two\n')
  const frame = await previewSaved(page, 'Velvet notes')
  const bubble = frame.locator('#list .msg--bot .bubble')
  await expect(bubble.locator('h1')).toHaveText('Velvet card')
  await expect(bubble.locator('strong')).toHaveText('Bold')
  await expect(bubble.locator('li')).toHaveText(['one', 'two'])
  await expect(bubble).not.toContainText('**')
  const colours = await bubble.evaluate((el) => {
    const em = el.querySelector('em')!
    const look = getComputedStyle(el)
    return [look.backgroundColor, look.color, getComputedStyle(em).color, look.opacity]
  })
  // not dimmed as a record still on its way would be
  expect(colours).toEqual(['rgb(32, 64, 96)', 'rgb(255, 224, 160)', 'rgb(128, 255, 128)', '1'])
})

test('pick a decoration from the library inside the long-text editor: it goes in at the caret', async ({ page, app }) => {
  const token = await startOnMain(page, app)
  await saveDecoration(app, token, 'Star frame', '<div class="star">{{text}}</div>')
  // The chapter editor, which opens the long-text editor for a greeting, is still to come.
  await requestRoute(page, '/text_view', { title: 'Greeting', hint: '', text: 'Hello world', isSimulator: false, type: 'greeting', from: 'edit' })
  await waitRoute(page, '/text_view')
  const editor = screen(page, 'text_view')
  const input = editor.locator('[data-test="input"]')
  await input.click()
  await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5))
  await editor.locator('.text-view__library').click()
  await waitRoute(page, '/helper_beautify')
  // in pick mode a tap on the card opens nothing; "导出" hands it back
  await card(page, 'Star frame').click({ position: { x: 20, y: 60 } })
  await expect(page.locator('[data-page="helper_edit"]')).toHaveCount(0)
  await card(page, 'Star frame').locator('[data-action="insert"]').click()
  await waitRoute(page, '/text_view')
  await expect(screen(page, 'text_view').locator('[data-test="input"]')).toHaveValue('Hello<div class="star">{{text}}</div> world')
})
