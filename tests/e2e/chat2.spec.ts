/*
 * Drives the chat screen through a real browser and checks both what is drawn and what reached the
 * server. A typical test prepares server state through app.control or app.api, opens Aria's
 * conversation, acts on the app's own widgets through top(page) or page and on the messages
 * through the frame that openChat returns, then compares the drawn ids and texts with the logged
 * request bodies. That preparation has to come before the conversation is opened, so that the
 * first load already sees it. Ids such as 5001, 6001 and 3001 belong to the seeded demo data, so a
 * change to the seed has to be carried over here.
 */
import { test, expect, ARIA, answerGate, commonDialog, drawnIds, openAriaWith, openCardFromChat, openConversation, passwordGate, screen, startOnMain, tapBack, top, waitRoute, type AppHelpers } from './fixtures'
import type { Frame, Page } from '@playwright/test'
import { md5 } from '../../server/auth'

// The chat's record actions, branches, chapters, more panel and choice pages, as a user meets
// them: the real app, the local server, the chat page in its frame.

/** Starts the demo account on the main frame and opens its conversation with Aria. */
async function openChat(page: Page, app: AppHelpers): Promise<Frame> {
  // The main frame has to be up first, because the conversation is opened from there. The returned
  // Frame is the chat page's own document; dialogs, the input and the more panel live outside it
  // and are reached through page.
  await startOnMain(page, app)
  return openConversation(page, ARIA.friendId)
}

/**
 * Resolves to the parsed bodies in the order app.requests gives them. JSON.parse throws on an
 * empty body, so use this for requests that carry JSON, as the POST calls here do.
 */
const bodies = async (app: AppHelpers, method: string, path: string) => (await app.requests(method, path)).map((e) => JSON.parse(e.body))

/** Opens a drawn record's actions and taps one of them ("delete", "edit", "refresh"). */
async function recordAction(frame: Frame, selector: string, tool: string): Promise<void> {
  // The selector has to match a single record, since a Playwright click refuses a locator with
  // several matches. Callers therefore end it with ">> nth=-1" to take the newest one.
  const msg = frame.locator(selector)
  await msg.locator('.bubble').click()
  // The tool can be tapped after the bubble has been, because that first tap is what opens the
  // record's actions. The click waits until the tool is there.
  await msg.locator(`.tool--${tool}`).click()
}

/**
 * Opens the more panel and taps the cell whose data-cell equals the action, for example
 * "restartChat". It returns right after the tap, so the caller has to wait for the dialog, sheet
 * or request that follows.
 */
async function moreCell(page: Page, action: string): Promise<void> {
  await top(page).getByTestId('chat-more').click()
  await top(page).locator(`[data-cell="${action}"]`).click()
}

test.describe('record markup', () => {
  test('every kind of markup a record brings is drawn as the browser parses it', async ({ page, app }) => {
    const records = [
      '*She smiles.* "Go on."',
      '- one\n- two\n  - nested',
      '### Title\n\n> quoted *softly*\n\n---\n\n`a > b`',
      '1. first\n2. second\n\n**bold _both_**',
      'Tom & Jerry',
      // raw markup the parser rebuilds: a list closes the paragraph it is in, a list item the one it is in
      '<p>a<ul><li>b</li></ul></p>',
      '<ul><li>c<li>d</li></li></ul>',
    ]
    const frame = await openAriaWith(page, app, records)
    // (the records follow the conversation's own)
    await expect(frame.locator('#list .msg', { hasText: 'Tom & Jerry' })).toHaveCount(1)
    // what a bubble holds is what the browser's parser makes of it: read again, it is the same
    const bubbles = await frame.locator('#list .msg .bubble').evaluateAll((els) =>
      els.map((el) => {
        const again = document.createElement('div')
        again.innerHTML = el.innerHTML
        return { html: el.innerHTML, same: again.innerHTML === el.innerHTML }
      }),
    )
    // The markup is handed to expect as its message, so a failure shows which bubble changed when
    // it was parsed again.
    for (const b of bubbles) expect(b.same, b.html).toBe(true)
    const list = frame.locator('#list')
    await expect(list.locator('.bubble > p > em', { hasText: 'She smiles.' })).toHaveCount(1)
    // The child selectors pin the nesting: "nested" has to sit in a list inside an item of the
    // outer list. With an array, toHaveText also fixes the number of matches, here one.
    await expect(list.locator('.bubble > ul > li > ul > li')).toHaveText(['nested'])
    await expect(list.locator('.bubble > h3')).toHaveText('Title')
    await expect(list.locator('.bubble > blockquote em')).toHaveText('softly')
    await expect(list.locator('.bubble > hr')).toHaveCount(1)
    await expect(list.locator('.bubble code')).toHaveText('a > b')
    await expect(list.locator('.bubble > ol > li')).toHaveText(['first', 'second'])
    await expect(list.locator('.bubble strong > em')).toHaveText('both')
    // Negative indexes count from the end, so the conversation's earlier records don't matter. The
    // last three records are the plain text at -3 and the two raw lists at -2 and -1; adding a
    // record after them shifts these lines.
    await expect(list.locator('.msg').nth(-3)).toHaveText('Tom & Jerry')
    // The opening ul ends the paragraph, so the list becomes a direct child of the bubble beside
    // it. Were it still inside the paragraph, "> ul" would find nothing.
    await expect(list.locator('.msg').nth(-2).locator('.bubble > ul > li')).toHaveText(['b'])
    // The second li ends the first, which leaves two siblings reading "c" and "d". If they were
    // nested, the outer item would read "cd" and the comparison would fail.
    await expect(list.locator('.msg').nth(-1).locator('li')).toHaveText(['c', 'd'])
  })
})

test.describe('record actions', () => {
  test('a reply with three alternatives cycles 1/3, 2/3, 3/3 and back to 1/3', async ({ page, app }) => {
    // Replaces what branch 6001 brings before the chat is opened. The content equals the first of
    // the contents, which is why the label starts at 1/3.
    await app.control('chat/records', { branchId: 6001, records: [{ role: 'USER', content: 'Pick one' }, { role: 'ASSISTANT', content: 'Alt one', contents: ['Alt one', 'Alt two', 'Alt three'] }] })
    const frame = await openChat(page, app)
    const last = frame.locator('#list .msg--bot').last()
    const label = last.locator('.exchange__label')
    await expect(label).toHaveText('1/3')
    // Three taps from 1/3 go to 2/3, then 3/3, and the third wraps round to 1/3. Label and text
    // are both checked after each tap, so a counter that moves without its text is caught.
    for (const [text, shown] of [['2/3', 'Alt two'], ['3/3', 'Alt three'], ['1/3', 'Alt one']]) {
      await last.locator('.exchange__next').click()
      await expect(label).toHaveText(text)
      await expect(last.locator('.bubble')).toContainText(shown)
    }
    // Each tap is also stored on the server as an edit holding the chosen text, the wrap back to
    // "Alt one" included. The exact list shows that there was one request per tap, in order.
    expect((await bodies(app, 'POST', 'chat/record/edit')).map((b) => b.content)).toEqual(['Alt two', 'Alt three', 'Alt one'])
  })

  test('the keyboard reaches a record and its actions, named in the screen’s language', async ({ page, app }) => {
    // An init script runs in each frame before that frame's own scripts, so the language is in
    // place when the app first reads it. The check against window.top keeps the write to the app's
    // window and out of the chat frame. It has to be registered before openChat navigates.
    await page.addInitScript(() => {
      if (window === window.top) localStorage.setItem('CapacitorStorage.user_language_code', 's:zh_null')
    })
    const frame = await openChat(page, app)
    const last = frame.locator('#list .msg--bot').last()
    const bubble = last.locator('.bubble')
    await bubble.focus()
    await page.keyboard.press('Enter')
    const copy = last.locator('.tools .tool--copy')
    await expect(copy).toHaveAttribute('aria-label', '复制')
    await expect(last.locator('.tools .tool--refresh')).toHaveAttribute('aria-label', '重新生成')
    // past the next-reply arrow where the reply has alternatives
    for (let i = 0; i < 3 && !(await copy.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    // The loop above presses Tab at most three times and stops once the copy button holds the
    // focus. If it is still not reached by then, this line fails instead of the loop running on.
    await expect(copy).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(last.locator('.tools')).toHaveCount(0)
    // Closing the actions has to hand the focus back to the bubble they were opened from, or a
    // keyboard user would lose their place in the list.
    await expect(bubble).toBeFocused()
  })

  test('deleting the newest reply removes its turn and puts the user’s words into the input', async ({ page, app }) => {
    const frame = await openChat(page, app)
    const ids = await drawnIds(frame)
    // The words have to be read now, because the deletion takes this record out of the list. They
    // are trimmed so that white space around the drawn text can't upset the comparison with the
    // input.
    const userText = (await frame.locator('#list .msg--user').last().innerText()).trim()
    await recordAction(frame, '#list .msg--bot >> nth=-1', 'delete')
    await expect(commonDialog(page)).toContainText('Delete this reply')
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    // The turn is two records, the user's message and the reply to it. With ids a, b, c, d,
    // deleting d leaves a, b.
    await expect.poll(() => drawnIds(frame)).toEqual(ids.slice(0, -2))
    await expect(top(page).getByTestId('chat-text')).toHaveValue(userText)
    // The request names the second last id, which is the user's record, although the action was
    // opened on the reply. One such request accounts for both records leaving the list.
    expect((await app.requests('DELETE', `chat/record/${ids[ids.length - 2]}/branch/6001`))).toHaveLength(1)
  })

  test('regenerating shows the waiting text and a new reply arrives after a heartbeat', async ({ page, app }) => {
    // Holds the reply back for 1.5 seconds, so that the waiting text stays up long enough to be
    // observed. It has to be set before the reply is asked for.
    await app.control('chat/replyDelay', { ms: 1500 })
    const frame = await openChat(page, app)
    const ids = await drawnIds(frame)
    await recordAction(frame, '#list .msg--bot >> nth=-1', 'refresh')
    await expect(commonDialog(page)).toContainText('Refresh Chat Record')
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    await expect(top(page).getByTestId('chat-reply-status')).toBeVisible()
    // The old reply has to be gone before the next line looks for a bot record at the end;
    // otherwise that old reply would satisfy it at once.
    await expect(frame.locator(`#list .msg[data-id="${ids[ids.length - 1]}"]`)).toHaveCount(0)
    await expect(frame.locator('#list .msg').last()).toHaveClass(/msg--bot/, { timeout: 15_000 })
    const after = await drawnIds(frame)
    // The earlier records keep their ids, and the last place holds a different one: the reply is a
    // new record and not the old one with other text.
    expect(after.slice(0, -1)).toEqual(ids.slice(0, -1))
    expect(after[after.length - 1]).not.toBe(ids[ids.length - 1])
    // The input is back once the reply has come, so the waiting state has ended.
    await expect(top(page).getByTestId('chat-text')).toBeVisible()
  })

  test('editing opens the editor and the bubble shows the new text', async ({ page, app }) => {
    const frame = await openChat(page, app)
    await recordAction(frame, '#list .msg--user >> nth=-1', 'edit')
    await waitRoute(page, '/edit_chat_record')
    const box = top(page).getByTestId('edit-record-text')
    // The spaces at both ends are deliberate: the body checked below has to carry the text without
    // them. The bubble check alone would not show this, as toContainText accepts surrounding text.
    await box.fill('  I choose the blue lantern.  ')
    await top(page).locator('[data-action="save-record"]').click()
    await waitRoute(page, '/chat')
    await expect(frame.locator('#list .msg--user').last()).toContainText('I choose the blue lantern.')
    expect((await bodies(app, 'POST', 'chat/record/edit'))[0].content).toBe('I choose the blue lantern.')
  })

  test('with a secondary password set, a wrong entry is refused and a right one goes on', async ({ page, app }) => {
    const first = await app.signIn()
    // The password is set through the API before the app opens the chat, so the guard already
    // applies. The server is given the md5 of the digits, while the gate is answered with the
    // digits themselves; code 0 means it was accepted.
    expect((await app.api('POST', `user/option/secondaryPassword/${md5('2468')}`, first.token)).code).toBe(0)
    const frame = await openChat(page, app)
    await recordAction(frame, '#list .msg--bot >> nth=-1', 'delete')
    const gate = passwordGate(page)
    await expect(gate).toBeVisible()
    await answerGate(page, '1111')
    await expect(page.getByText('Incorrect secondary password')).toBeVisible()
    await expect(gate).toBeVisible()
    // After a wrong entry the gate stays and the confirmation must not have opened behind it, so
    // the deletion can't go ahead.
    await expect(commonDialog(page)).toHaveCount(0)
    await answerGate(page, '2468')
    await expect(gate).toHaveCount(0)
    // the guarded action went on by itself: the confirmation is asked
    await expect(commonDialog(page)).toContainText('Delete this reply')
    // Cancelling keeps the reply in place, so the same action can be tried again on the same
    // record below.
    await commonDialog(page).getByTestId('chat-dialog-cancel').click()
    // entered once in this run: the next guarded action asks no more
    await recordAction(frame, '#list .msg--bot >> nth=-1', 'delete')
    await expect(commonDialog(page)).toContainText('Delete this reply')
    await expect(gate).toHaveCount(0)
  })
})

test.describe('branches', () => {
  test('a new branch, switching back, the current branch kept, and a restart', async ({ page, app }) => {
    const frame = await openChat(page, app)
    const mainIds = await drawnIds(frame)
    // the texts as read, without the line end a bubble's white-space rule may add once styled
    const bubbleTexts = async () => (await frame.locator('#list .msg .bubble').allInnerTexts()).map((t) => t.trim())
    const mainTexts = await bubbleTexts()

    // a blank name gets the date; "at current progress" copies the records and becomes current
    await moreCell(page, 'createNewBranch')
    await page.locator('[data-action="branch-from-progress"]').click()
    // The tap returns before the request has reached the server, so the log is polled until the
    // entry is there. Reading the body straight away could find none.
    await expect.poll(async () => (await app.requests('POST', 'friend/story/branch/create')).length).toBe(1)
    const [body] = await bodies(app, 'POST', 'friend/story/branch/create')
    // Copying at the current progress names the branch it copies from in oldBranchId. The name is
    // left out here and checked separately, because it depends on the clock.
    expect(body).toMatchObject({ storyId: 3001, oldBranchId: 6001 })
    expect(body.newBranchName).toMatch(/^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/)
    // the copies keep the texts under new ids: wait for the ids, since the old texts match at once
    await expect.poll(() => drawnIds(frame)).not.toEqual(mainIds)
    await expect.poll(bubbleTexts).toEqual(mainTexts)

    // the sheet marks the new branch; the current one cannot be deleted
    await moreCell(page, 'exchangeBranch')
    // The sheet is looked up from page and stays open after the refused deletion, which is why the
    // switch below can go on using it.
    const sheet = page.locator('[data-sheet="branches"]')
    const current = sheet.locator('[data-current="true"]')
    await expect(current).toContainText(body.newBranchName)
    await current.locator('[data-action="delete-branch"]').click()
    await expect(page.getByText('The current chat branch cannot be deleted')).toBeVisible()
    expect(await app.requests('DELETE', 'friend/story/branch/6001')).toHaveLength(0)

    // switching back shows the old records
    await sheet.locator('[data-branch="6001"]').click()
    await expect(sheet).toHaveCount(0)
    // The old ids return, not just the old texts. The copied branch has the same texts, so
    // comparing texts would not show that the switch took place.
    await expect.poll(() => drawnIds(frame)).toEqual(mainIds)

    // a restart leaves only the greeting
    await moreCell(page, 'restartChat')
    await expect(commonDialog(page)).toContainText('Restart Dialogue')
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    // The count alone would accept any single record; the next line adds that the one left is
    // marked as the greeting.
    await expect(frame.locator('#list .msg')).toHaveCount(1)
    await expect(frame.locator('#list .msg--first')).toHaveCount(1)
  })

  test('a new branch from the beginning holds only the greeting', async ({ page, app }) => {
    const frame = await openChat(page, app)
    await moreCell(page, 'createNewBranch')
    await page.getByTestId('branch-name').locator('input').fill('side quest')
    await page.locator('[data-action="branch-from-scratch"]').click()
    await expect(frame.locator('#list .msg')).toHaveCount(1)
    // Safe to read without polling, because the list has already shrunk to the greeting, which
    // follows from the branch having been created.
    const [body] = await bodies(app, 'POST', 'friend/story/branch/create')
    // toEqual leaves no room for an oldBranchId, unlike the copy in the test above. Its absence is
    // what tells a fresh branch from a copied one in the request.
    expect(body).toEqual({ storyId: 3001, newBranchName: 'side quest' })
  })
})

test.describe('chapters', () => {
  test('switching to EPIS.2 redraws the chat with that chapter’s greeting', async ({ page, app }) => {
    const frame = await openChat(page, app)
    // Scrolls the pager by exactly one page width, from the messages to the chapters beside them,
    // in place of a swipe.
    await top(page).locator('.chat-view__pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
    const row = top(page).locator('[data-story="3002"]')
    await expect(row).toContainText('EPIS.2')
    await row.click()
    // the styled greeting of the second chapter is drawn by its template, and the messages show again
    await expect(frame.locator('#list .msg--first iframe')).toHaveCount(1)
    await expect(frame.locator('#list .msg')).toHaveCount(1)
    // A scroll position of 0 is the messages page. It is polled because the pager may still be
    // moving when the greeting has been drawn.
    await expect.poll(() => top(page).locator('.chat-view__pager').evaluate((el) => el.scrollLeft)).toBe(0)
    await expect(top(page).locator('[data-story="3002"]')).toHaveAttribute('data-current', 'true')
  })
})

test.describe('the choice page', () => {
  test('shows prices, the trial and free labels, and a like updates both lists', async ({ page, app }) => {
    await openChat(page, app)
    await top(page).getByTestId('chat-model-title').click()
    await waitRoute(page, '/select_model')
    await expect(top(page).locator('[data-model="2"] [data-testid="model-price"]')).toHaveText('2 Bramo/messages')
    await expect(top(page).locator('[data-model="1"] [data-testid="model-price"]')).toHaveText('0 Bramo/messages')
    // The selected model has to be marked when the page opens, before anything on it is tapped.
    await expect(top(page).locator('[data-model="2"]')).toHaveAttribute('data-selected', 'true')

    await top(page).locator('[data-tab="1"]').click()
    await expect(top(page).locator('[data-style="4001"] [data-testid="style-badge"]')).toHaveText('Free')
    await expect(top(page).locator('[data-style="4002"] [data-testid="style-badge"]')).toHaveText('Purchased')
    await expect(top(page).locator('[data-style="4007"] [data-testid="style-badge"]')).toHaveText('3Bramo')
    await expect(top(page).locator('[data-style="4007"] [data-testid="style-trial"]')).toHaveText('24-Hour Trial')
    // tried before: no trial label
    await expect(top(page).locator('[data-style="4005"] [data-testid="style-trial"]')).toHaveCount(0)
    // The count is read instead of written into the test, so the checks below hold for any seeded
    // number: 7 before means 8 after. The text has to be a plain number, or Number gives NaN.
    const before = Number(await top(page).locator('[data-style="4009"] [data-testid="style-likes"]').innerText())

    await top(page).locator('[data-action="style-search"]').click()
    await waitRoute(page, '/writing_style_search')
    await top(page).getByTestId('style-search-box').locator('input').fill('haiku')
    await top(page).locator('[data-action="style-search-go"]').click()
    // Looked up on the search screen by name, because the choice page stays in the stack and lists
    // style 4009 as well.
    const found = screen(page, 'writing_style_search').locator('[data-style="4009"]')
    await expect(found).toHaveCount(1)
    await found.locator('[data-action="like-style"]').click()
    await expect(found.locator('[data-testid="style-likes"]')).toHaveText(String(before + 1))
    await top(page).locator('[data-action="search-sure"]').click()
    await waitRoute(page, '/select_model')
    // The choice page has to show the raised count too, so the like made on the search screen was
    // carried over to its list.
    await expect(screen(page, 'select_model').locator('[data-style="4009"] [data-testid="style-likes"]')).toHaveText(String(before + 1))
  })
})

test.describe('the more panel', () => {
  test('deleting the conversation returns to the main frame', async ({ page, app }) => {
    await openChat(page, app)
    await moreCell(page, 'deleteChat')
    await expect(commonDialog(page)).toContainText('Delete Friend')
    await commonDialog(page).getByTestId('chat-dialog-confirm').click()
    await waitRoute(page, '/')
    // 5001 is the conversation's id. One logged request shows that the deletion reached the server
    // and was not just a return to the main frame.
    expect(await app.requests('DELETE', 'friend/5001')).toHaveLength(1)
  })
})

test.describe('the background', () => {
  // the background is shown once decoded; one the browser cannot decode is not held back for ever
  const cases: Array<[string, string | null, RegExp | string]> = [
    ['the seeded picture', null, /^url\("data:image\/svg\+xml/],
    ['a picture that cannot be decoded', 'data:image/png;base64,AAAA', 'url("data:image/png;base64,AAAA")'],
  ]
  // Makes one test per case. A null picture leaves the seeded one in place; the expected value is
  // a pattern where the start of the URL is enough and a full string where the whole value is
  // known.
  for (const [name, picture, drawn] of cases) {
    test(`${name} is drawn behind the conversation`, async ({ page, app }) => {
      if (picture) {
        const { token } = await app.signIn()
        // Stored on the server before the chat is opened, so the conversation already brings this
        // picture on its first load.
        await app.api('POST', 'friend/bgImage', token, { id: ARIA.friendId, bgImage: picture })
      }
      await openChat(page, app)
      await expect(top(page).getByTestId('chat-cover')).toHaveCSS('background-image', drawn)
    })
  }
})

test.describe('the character card', () => {
  test('draws the character from the chat settings, its pictures handed over, and a tag opens its characters', async ({ page, app }) => {
    await openChat(page, app)
    const card = await openCardFromChat(page)
    await expect(card.locator('#title')).toHaveText('Aria Vale')
    await expect(card.locator('#story-top')).toHaveText('EPIS.1')
    await expect(card.locator('#description strong')).toHaveText('Night Market')
    // naturalWidth stays 0 until an image has loaded and been decoded, so a value above 0 proves a
    // real picture and not just an img element. Loading takes time, hence the poll.
    await expect.poll(() => card.locator('#avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // A data: address means the picture's bytes were handed to the card, which then has nothing to
    // fetch for it.
    expect(await card.locator('#avatar').getAttribute('src')).toMatch(/^data:image\//)
    await card.locator('#tags [data-tag="Cozy"]').click()
    await waitRoute(page, '/tag_robot')
    // back on the settings and in again: the card is drawn once more
    await tapBack(page)
    await waitRoute(page, '/chat_robot_info')
    await tapBack(page)
    await waitRoute(page, '/chat_setting')
    await top(page).locator('[data-action="public-info"]').click()
    await waitRoute(page, '/chat_robot_info')
    await expect(top(page).locator('iframe[data-page="info"]')).toBeVisible()
    // The new frame may show before its page is committed: wait for a card frame other than the first.
    let again: Frame | undefined
    // Leaves out the first card's frame and takes the last one that matches. at(-1) gives
    // undefined while there is none, so the poll goes on; the assignment inside the callback keeps
    // the found frame for the next line.
    await expect.poll(() => (again = page.frames().filter((f) => f !== card && f.url().endsWith('/pages/info/index.html')).at(-1))).toBeTruthy()
    await expect(again!.locator('#title')).toHaveText('Aria Vale')
  })
})
