/*
 * Drives the built app in a browser and checks what is really drawn: rectangles, focus,
 * attributes, and the requests the server recorded. Most tests begin with startOnMain, walk to a
 * screen through the fixtures' helpers, then measure inside the page with evaluate. Such a
 * measurement is taken once and does not retry, so a retrying expect, a poll or inPlace comes
 * first wherever the page may still be loading or sliding. The background picker runs once per row
 * of its table and the layouts once per language. One live-chat test uses a server of its own,
 * which serves a separately configured build.
 */
import { test as base, expect, ARIA, chatFrame, choose, conversationRow, openConversation, openFromProfile, openProfile, requestRoute, screen, startOnMain, startSignedOut, tabButton, tapBack, top, waitRoute } from './fixtures'
import type { Frame, Locator, Page } from '@playwright/test'
import { createHmac } from 'node:crypto'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../../server/start'
import { demoAccount } from '../../server/state'
import { LIVE_CHAT_BUILD } from '../../scripts/e2e_settings.mjs'

// What a new user hit in the built screens: the live chat, the keyboard in the text editor, the
// background picker, icons drawn from font glyphs, marquees, and layouts at 375 wide.

declare global {
  // Optional, because a frame has no such array until the widget's script has run; the poll
  // further down counts a missing array as 0 calls.
  interface Window {
    /** The attribute calls the stand-in widget received (server/routes/live_chat.ts). */
    __liveChatCalls?: Array<Record<string, string>>
  }
}

const test = base

/** Starts in Chinese: the language is stored before the app's first script runs. */
async function inChinese(page: Page): Promise<void> {
  // An init script runs again on every navigation, so a reload keeps the language. It has to be
  // registered before the page first opens the app.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_language_code', 's:zh_null'))
}

/** The horizontal gap between where `left` ends and `right` begins in the text drawn inside `scope`. */
function gapBetween(scope: Locator, left: string, right: string): Promise<number> {
  // Joins all text nodes under the scope, so the two strings may sit in different elements, but
  // they must follow each other directly in the joined text. In "Current model: 3/5Bramo" with "5"
  // and "Bramo", the match starts at 17: character 17 is the last of the left string, 18 the first
  // of the right. Only the first match is measured, and a missing one throws with the whole text
  // for the failure report.
  return scope.evaluate(
    (root, [l, r]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const nodes: Text[] = []
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text)
      const text = nodes.map((n) => n.data).join('')
      const at = text.indexOf(l + r)
      if (at < 0) throw new Error(`"${l + r}" is not drawn: ${text}`)
      // Turns an index in the joined text into a node and an offset by taking off the length of
      // each node passed. With nodes "ab" and "cd", index 2 leaves the first node with 0 over and
      // lands on "c".
      const charRect = (index: number): DOMRect => {
        let i = index
        for (const n of nodes) {
          if (i < n.data.length) {
            const range = document.createRange()
            range.setStart(n, i)
            range.setEnd(n, i + 1)
            return range.getBoundingClientRect()
          }
          i -= n.data.length
        }
        throw new Error('past the text')
      }
      const before = charRect(at + l.length - 1)
      const after = charRect(at + l.length)
      // a line break sets them apart as well as a gap
      if (after.top >= before.bottom - 1) return Number.POSITIVE_INFINITY
      // In CSS pixels: 0 when the characters touch, negative when they overlap.
      return after.left - before.right
    },
    [left, right] as const,
  )
}

/** The right edge of an element. */
const rightOf = (locator: Locator) => locator.evaluate((el) => el.getBoundingClientRect().right)

/** Waits until the page on top has slid into its place. */
const inPlace = (page: Page) => expect.poll(() => top(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0)

// ---- the live chat ----------------------------------------------------------------------------

test.describe('the live chat', () => {
  test('with no live chat configured the customer-service page says so instead of staying blank', async ({ page, app }) => {
    await startOnMain(page, app)
    const service = await openFromProfile(page, 'service', 'custom_service')
    await expect(service.locator('[data-state="unavailable"]')).toHaveText('Customer service is not available at the moment')
    // The message alone would also pass with an empty frame beside it, so the absence of a frame
    // is checked as well.
    await expect(service.locator('iframe')).toHaveCount(0)
  })

  // The same app built with a live chat configured (scripts/e2e_settings.mjs), served apart.
  const configured = base.extend<object, { server: RunningServer }>({
    server: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
      async ({}, use) => {
        // Worker scope starts this server once for a worker's tests and closes it when they are
        // done, since what follows use is the teardown. The folder is resolved from the working
        // directory, so the run must start at the project root with that build already made.
        const s = await startServer({ test: true, staticDir: join(process.cwd(), LIVE_CHAT_BUILD.outDir) })
        await use(s)
        await s.close()
      },
      { scope: 'worker' },
    ],
  })

  // The expected value is computed here from the same key the build was configured with:
  // HMAC-SHA256 over the email's UTF-8 bytes, written as 64 hex digits. Any change to the email
  // before hashing, such as its case, would give another value.
  const hash = (email: string) => createHmac('sha256', LIVE_CHAT_BUILD.settings.VITE_LIVE_CHAT_HMAC_KEY).update(email, 'utf8').digest('hex')

  configured('hands the visitor to the widget through the app’s own page, which runs in an origin of its own', async ({ page, app }) => {
    await startOnMain(page, app)
    const service = await openFromProfile(page, 'service', 'custom_service')
    // The whole attribute is compared, so an added token fails too. Without allow-same-origin the
    // browser gives the frame an opaque origin, which the checks on origin and storage below
    // depend on.
    await expect(service.locator('iframe[data-frame="live-chat"]')).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    let frame: Frame | undefined
    // The poll also assigns frame, which the non-null assertions below rely on. The frame matches
    // only once its address ends in a fragment of 32 hex digits, the nonce read again further
    // down.
    await expect.poll(() => (frame = page.frames().find((f) => /\/live_chat\/index\.html#[0-9a-f]{32}$/.test(f.url())))).toBeTruthy()
    await expect(frame!.locator('[data-stand-in="live-chat"]')).toBeVisible()
    // Waits for the first call, as the widget's script may still be loading; a second call made by
    // then fails the poll as well.
    await expect.poll(() => frame!.evaluate(() => window.__liveChatCalls?.length ?? 0)).toBe(1)
    const [attributes] = (await frame!.evaluate(() => window.__liveChatCalls))!
    // Comparing key lists checks their order, which the object comparison on the next line
    // ignores.
    expect(Object.keys(attributes)).toEqual(['name', 'email', 'hash'])
    expect(attributes).toEqual({ name: 'Demo', email: demoAccount.email, hash: hash(demoAccount.email) })

    // The widget's page reaches nothing of the app's: its origin is opaque.
    expect(await frame!.evaluate(() => self.origin)).toBe('null')
    // Merely touching localStorage throws in an opaque origin. The catch turns that into a string,
    // so the refusal becomes a value to compare instead of an error that ends the test.
    expect(await frame!.evaluate(() => {
      try {
        return String(localStorage.length)
      } catch {
        return 'refused'
      }
    })).toBe('refused')
    // A message that does not come from the app is not taken, even with the right nonce.
    await frame!.evaluate(() =>
      window.postMessage({ type: 'live-chat-visitor', nonce: location.hash.slice(1), script: '/x.js', visitor: { name: 'X', email: 'x@x.test', hash: 'h' } }, '*'),
    )
    // A fixed wait, because the count is already 1 and a poll would pass at once, before the
    // message could be handled. The message is posted by the frame to itself, so its nonce is
    // right but its source is not the app's window.
    await page.waitForTimeout(300)
    expect(await frame!.evaluate(() => window.__liveChatCalls!.length)).toBe(1)
  })
})

// ---- the keyboard in the text editor ------------------------------------------------------------

test.describe('the long-text editor', () => {
  // Two rules are checked in turn: pressing the decoration button must not take focus from the
  // text area, while pressing plain text must.
  test('its decoration entry leaves the caret in the text; a tap on no control closes the keyboard', async ({ page, app }) => {
    await startOnMain(page, app)
    // The character editors that open an introduction are still to come: the route is asked for.
    await requestRoute(page, '/text_view', { title: 'Introduction', hint: '', text: 'hello world', isSimulator: false, type: 'roleIntroduction', from: 'edit' })
    await waitRoute(page, '/text_view')
    const view = screen(page, 'text_view')
    const input = view.locator('[data-test="input"]')
    await input.click()
    // Offset 5 is right after "hello", neither the start nor the end of the text, so a caret that
    // was reset to either would be noticed.
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5))

    // Pressing the library button keeps the focus and the caret where the decoration goes.
    const library = view.locator('.text-view__library')
    const box = (await library.boundingBox())!
    // The press is split into down and up so that focus and caret can be read while the button is
    // held. A plain click would already have opened the next page by then.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect(input).toBeFocused()
    expect(await input.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(5)
    // Releasing completes the tap, and only then does the decoration page open.
    await page.mouse.up()
    await waitRoute(page, '/helper_beautify')
    await tapBack(page)
    await waitRoute(page, '/text_view')
    await expect(input).toHaveValue('hello world')

    // Focus is taken again on purpose: the last check means something only if the text area had it
    // just before.
    await input.click()
    await expect(input).toBeFocused()
    await view.locator('[data-test="desc"]').click()
    await expect(input).not.toBeFocused()
  })
})

// ---- the background picker -----------------------------------------------------------------------

test.describe('the chat background picker', () => {
  const PICTURE = join(process.cwd(), 'public/assets/image/default_mine_top.png')

  // Expects the conversation to be on top and returns with the cropper open. The file is either a
  // path on disk or a name, type and bytes made in memory.
  async function pickFromLibrary(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
    await top(page).getByTestId('chat-robot-name').click()
    await waitRoute(page, '/chat_setting')
    await top(page).locator('[data-action="chat-background"]').click()
    // The wait is set up before the tap that opens the chooser and awaited after it; begun later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    // the sheet's second item: the photo library
    await choose(page, 1)
    await (await chooser).setFiles(file)
    await expect(page.locator('.image-cropper')).toBeVisible()
  }

  // Each row holds the test's name, the picture, the cropper button to press, and whether an
  // upload is expected. The last row presses confirm on bytes that are no PNG, so it ends like a
  // cancel although its button is the other one.
  const cases: Array<[string, string | { name: string; mimeType: string; buffer: Buffer }, 'confirm' | 'cancel', boolean]> = [
    ['a confirmed crop uploads the picture and sets it', PICTURE, 'confirm', true],
    ['a cancelled crop changes nothing', PICTURE, 'cancel', false],
    ['a picture that cannot be read ends the editor without an upload', { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }, 'confirm', false],
  ]
  for (const [name, file, action, uploads] of cases) {
    test(`${name}, and the screen stays usable`, async ({ page, app }) => {
      await startOnMain(page, app)
      await openConversation(page, ARIA.friendId)
      await pickFromLibrary(page, file)
      await page.locator(`.image-cropper [data-action="${action}"]`).click()
      await expect(page.locator('.image-cropper')).toHaveCount(0)
      // Only the uploading case has a request to wait for. Without this poll the counts below
      // could be read before the request had arrived.
      if (uploads) await expect.poll(async () => (await app.requests('POST', 'friend/bgImage')).length).toBe(1)
      await expect(page.locator('.a-loading')).toHaveCount(0)
      // The uploads and the requests that set the background are counted apart, so a picture
      // uploaded but not set, or set without an upload, fails. A confirmed crop gives 1 and 1, the
      // other cases 0 and 0.
      expect((await app.control('network/uploads')) as unknown[]).toHaveLength(uploads ? 1 : 0)
      expect(await app.requests('POST', 'friend/bgImage')).toHaveLength(uploads ? 1 : 0)
      // nothing is left over the page: its back arrow answers
      await tapBack(page)
      await chatFrame(page)
    })
  }
})

// ---- icons ------------------------------------------------------------------------------------------

/** Texts of the page on top drawn from emoji or symbol characters that a font may lack. */
const glyphTexts = (page: Page) =>
  top(page).evaluate((root) => {
    const found: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = (n as Text).data
      if (/[\u00d7\u2039\u203a\u2190-\u21ff\u25a0-\u25ff\u2600-\u27bf\u{1f000}-\u{1faff}]/u.test(t)) found.push(t.trim())
    }
    return found
  })

test.describe('icons', () => {
  test('are pictures of the app’s own, never glyphs of an emoji or symbol font', async ({ page, app }) => {
    await startOnMain(page, app)
    await openProfile(page)
    expect(await glyphTexts(page)).toEqual([])
    await expect(screen(page, 'mine').locator('.mine-page__shop-title svg[data-icon="gem"]')).toBeVisible()

    const history = await openFromProfile(page, 'history', 'my_history')
    // The glyph check reads the page once, and a list not yet loaded would pass it with nothing to
    // find. Waiting for a card first gives it something to read; the persona's delete button below
    // serves the same end.
    await expect(history.locator('[data-robot]').first()).toBeVisible()
    expect(await glyphTexts(page)).toEqual([])
    // the chat count's mark is a picture of the app's own
    await expect(history.locator('[data-robot] .character-card__count img[src*="assets/"]').first()).toBeVisible()
    await tapBack(page)

    await tabButton(page, 0).click()
    await openConversation(page, ARIA.friendId)
    await top(page).getByTestId('chat-robot-name').click()
    await waitRoute(page, '/chat_setting')
    await expect(top(page).locator('[data-action="delete-persona"]').first()).toBeVisible()
    expect(await glyphTexts(page)).toEqual([])
    await expect(top(page).locator('[data-action="delete-persona"] svg[data-icon="close"]').first()).toBeVisible()
    await expect(top(page).locator('[data-action="delete-persona"]').first()).toHaveAttribute('aria-label', 'Delete')
  })
})

// ---- marquees ---------------------------------------------------------------------------------------

test.describe('a name on one line', () => {
  // Compares two rows of one list: Aria's name, which fits and must stand still, and a second name
  // made too long to fit.
  test('runs as a marquee only when it does not fit', async ({ page, app }) => {
    const LONG = 'The Extraordinarily Long-Winded Name of a Very Patient Character'
    let longId = ''
    // Must be in place before the app loads its list. The real answer is fetched and only the
    // second conversation's name replaced, so its id stays valid. The end of the pattern keeps
    // page=10 from matching as page=1.
    await page.route(/\/api\/friend\?page=1(&|$)/, async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      longId = String(body.data[1].id)
      body.data[1].robotName = LONG
      await route.fulfill({ response, json: body })
    })
    await startOnMain(page, app)
    const name = (friendId: string) => conversationRow(page, Number(friendId)).locator('.chat-friend__name')
    await expect(name(String(ARIA.friendId))).toContainText('Aria Vale')
    // The id is known only after the intercepted answer has passed. Until then it is an empty
    // string, which Number would turn into 0 and so look for a row that is not meant.
    await expect.poll(() => longId).not.toBe('')
    await expect(name(longId)).toContainText(LONG)
    // where the first letter of the name is drawn, against its line
    const offset = (line: Locator) =>
      line.evaluate((el) => {
        // Measures the first text node, not the element, since the element's own box can stay put
        // while the text inside it moves. Text that slides left gives a falling, then negative
        // offset.
        const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!
        const range = document.createRange()
        range.selectNodeContents(text)
        return range.getBoundingClientRect().left - el.getBoundingClientRect().left
      })
    const still = name(String(ARIA.friendId))
    const before = await offset(still)
    const longBefore = await offset(name(longId))
    // Standing still has no event to wait for, so both names get the same fixed time. The short
    // one may differ by less than 0.05 pixels afterwards; the long one must have moved left by
    // more than 4.
    await page.waitForTimeout(600)
    expect(before).toBeCloseTo(0, 0)
    expect(await offset(still)).toBeCloseTo(before, 1)
    expect(await offset(name(longId))).toBeLessThan(longBefore - 4)
  })
})

// ---- layouts at 375 wide ------------------------------------------------------------------------------

for (const lang of ['en', 'zh'] as const) {
  test.describe(`at 375 wide in ${lang === 'en' ? 'English' : 'Chinese'}`, () => {
    test.beforeEach(async ({ page }) => {
      // Only the Chinese run stores a language. The hook runs before the test body opens the app,
      // as the init script requires.
      if (lang === 'zh') await inChinese(page)
    })

    test('the password reset keeps its title and its send-code button inside the page', async ({ page, app }) => {
      await startSignedOut(page, app)
      const login = screen(page, 'login')
      await login.locator('[data-field="email"] input').fill(demoAccount.email)
      await login.locator('[data-action="reset-password"]').click()
      await waitRoute(page, '/reset_pass')
      await inPlace(page)
      const reset = screen(page, 'reset_pass')
      // The right limit for content is the body's edge less its padding: an edge at 375 with a
      // padding of 16 would give 359. The half pixel added in the checks below allows for
      // fractional layout.
      const inner = await reset.locator('.reset-page__body').evaluate((el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight))
      expect(await rightOf(reset.locator('[data-action="send-code"]'))).toBeLessThanOrEqual(inner + 0.5)
      expect(await rightOf(reset.locator('[data-field="account"]'))).toBeLessThanOrEqual(inner + 0.5)
      // its back button, named in the screen's language, stands where every app bar has it, not against the screen's edge
      const back = (await reset.getByRole('button', { name: lang === 'en' ? 'Back' : '返回', exact: true }).boundingBox())!
      // 16 is the left margin the button must keep and 44 the least width of its tap area.
      expect(back.x).toBeGreaterThanOrEqual(16)
      expect(back.width).toBeGreaterThanOrEqual(44)
    })

    test('the history’s cards share the width equally, whatever the length of a name', async ({ page, app }) => {
      await startOnMain(page, app)
      const history = await openFromProfile(page, 'history', 'my_history')
      await inPlace(page)
      const cards = history.locator('[data-robot]')
      await expect(cards.first()).toBeVisible()
      const boxes = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ width: r.width, right: r.right })))
      // With a single card the loop would compare it to itself and prove nothing, so at least
      // three are required.
      expect(boxes.length).toBeGreaterThan(2)
      for (const b of boxes) {
        // Precision 0 accepts a difference below half a pixel, enough for widths that do not
        // divide evenly.
        expect(b.width).toBeCloseTo(boxes[0].width, 0)
        expect(b.right).toBeLessThanOrEqual(375)
      }
    })

    test('the conversation search box keeps the page’s margin', async ({ page, app }) => {
      await startOnMain(page, app)
      await screen(page, 'chat_list').locator('[data-action="search"]').click()
      await waitRoute(page, '/search_friend')
      await inPlace(page)
      // The limit is 359 plus half a pixel: the page's 375 less a right margin of 16.
      expect(await rightOf(top(page).locator('.search-friend__box'))).toBeLessThanOrEqual(375 - 16 + 0.5)
    })

    test('every chat text size label is whole and on the screen', async ({ page, app }) => {
      await startOnMain(page, app)
      await openFromProfile(page, 'settings', 'mine_setting')
      await top(page).locator('[data-row="text-size"]').click()
      await waitRoute(page, '/chat_text_size')
      await inPlace(page)
      // each label with room on both sides inside its rounded pill, and every pill on the screen
      const labels = await top(page)
        .locator('[data-size]')
        .evaluateAll((els) =>
          els.map((el) => {
            const range = document.createRange()
            range.selectNodeContents(el)
            const text = range.getBoundingClientRect()
            const pill = el.getBoundingClientRect()
            // Room is the smaller of the two side gaps. A pill from 20 to 80 with text from 30 to
            // 72 has gaps of 10 and 8, so its room is 8; text that sticks out makes it negative.
            return { text: el.textContent!.trim(), room: Math.min(text.left - pill.left, pill.right - text.right), right: pill.right }
          }),
        )
      expect(labels).toHaveLength(7)
      // Keeps only the labels that break a rule and expects none, so a failure prints their text
      // and numbers.
      expect(labels.filter((l) => l.room < 4 || l.right > 375 - 16 + 0.5)).toEqual([])
      // The last label shows that the sizes are in order and drawn in the language of this run.
      expect(labels.at(-1)!.text).toBe(lang === 'en' ? 'Bo' : '柏用')
    })
  })
}

test.describe('texts that a view puts side by side', () => {
  test('stand apart in English: the agreement line, the persona’s gender prompt, the model’s price in the chat', async ({ page, app }) => {
    await startSignedOut(page, app)
    // real spaces between the line's pieces, so that a screen reader reads the words apart too
    const agreement = screen(page, 'login').locator('.login-page__agreement')
    await expect(agreement).toContainText('I have read and agree to User Agreement and Privacy Policy')

    const { record } = await app.signIn()
    await page.evaluate((rec) => {
      const bytes = new TextEncoder().encode(JSON.stringify(rec))
      localStorage.setItem('CapacitorStorage.user_info', 's:' + btoa(String.fromCharCode(...bytes)))
    }, record)
    // The app has to start again to find the stored record.
    await page.reload()
    await waitRoute(page, '/', 15_000)
    const personas = await openFromProfile(page, 'personas', 'my_setting')
    await personas.locator('[data-action="persona-add"]').click()
    const gender = screen(page, 'role_set').locator('[data-row="gender"]')
    await expect(gender.locator('.create-role-edit__value')).toHaveText('Please select Gender')
    await tapBack(page)
    await waitRoute(page, '/my_setting')
    // The page uncovered by the first tap back may still be sliding, so the second tap waits until
    // it is at rest.
    await inPlace(page)
    await tapBack(page)
    await waitRoute(page, '/')

    await tabButton(page, 0).click()
    await openConversation(page, ARIA.friendId)
    const hint = top(page).getByTestId('chat-hint')
    await expect(hint).toHaveText(/^Current model: \d+\/\d+Bramo$/)
    // Cuts the label and the unit off, so "Current model: 3/5Bramo" leaves "3/5", and its last
    // digit is the left side of the gap. The pattern above allows no space before the unit, so the
    // distance must come from the layout.
    const value = (await hint.innerText()).replace(/^Current model: /, '').replace(/Bramo$/, '')
    expect(await gapBetween(hint, value.slice(-1), 'Bramo')).toBeGreaterThan(2)
  })
})

test.describe('the profile’s lists and switches', () => {
  test('the block list shows its empty state once the last user is unblocked', async ({ page, app }) => {
    await startOnMain(page, app)
    const block = await openFromProfile(page, 'block', 'block')
    // Exactly one user is blocked at the start, so a single unblock empties the list.
    await expect(block.locator('[data-action="unblock"]')).toHaveCount(1)
    await block.locator('[data-action="unblock"]').click()
    await expect(block.locator('[data-user]')).toHaveCount(0)
    await expect(block.locator('[data-state="empty"]')).toBeVisible()
    // An emptied list must show its empty state alone, without the line that marks the end of a
    // filled one.
    await expect(block.locator('[data-list-state="no-more"]')).toHaveCount(0)
  })

  test('the group chat switch shows the rooms on the conversations tab at once', async ({ page, app }) => {
    await startOnMain(page, app)
    // A locator is looked up anew at each use, so this one serves both before the switch is
    // turned, when it finds nothing, and after. No reload happens in between.
    const rooms = screen(page, 'chat_list').locator('[data-row="group-joined"], [data-row="group-can-join"]')
    await expect(rooms).toHaveCount(0)
    const settings = await openFromProfile(page, 'settings', 'mine_setting')
    await settings.locator('[data-row="group-chat"] .van-switch').click()
    await tapBack(page)
    await tabButton(page, 0).click()
    await expect(rooms.first()).toBeVisible()
  })
})
