import { test, expect, ARIA, chatFrame, commonDialog, drawnIds, hostileTexts, openConversation, openMainWith, requestRoute, startOnMain, tapBack, top, waitRoute, type AppHelpers } from './fixtures'
import type { Page } from '@playwright/test'
import { secondAccount } from '../../server/state'

// The chat as a user meets it: the real app, the local server, the chat page in its frame.

const posts = (app: AppHelpers) => app.requests('POST', 'chat')
const olderLoads = async (app: AppHelpers) => (await app.requests('GET', 'chat/record')).filter((e) => new URLSearchParams(e.query).has('ltId'))

async function type(page: Page, text: string): Promise<void> {
  const box = top(page).getByTestId('chat-text')
  await box.click()
  await box.fill(text)
}

test.describe('sending with the undo window', () => {
  test('a new conversation: greeting, undo window, one post, the server copy, the waiting text and the reply', async ({ page, app }) => {
    // the second account has never talked with Captain Rook
    await startOnMain(page, app, secondAccount)
    // The reply takes long enough for the waiting text to move on once.
    await app.control('chat/replyDelay', { ms: 7000 })
    // A first conversation starts on the character's own page, a screen still to come: the test
    // opens the chat with what that page will hand over.
    await requestRoute(page, '/chat', { robotId: 2002, storyId: 0, branchId: -1, friendId: -1, from: 'chatList' })
    const frame = await chatFrame(page)
    const greeting = frame.locator('#list .msg--bot.msg--first')
    await expect(greeting).toHaveCount(1)
    await expect(greeting).toContainText(/\w/)
    await expect(top(page).getByTestId('chat-model-title')).toBeVisible()

    await type(page, 'hello')
    await top(page).getByTestId('chat-send').click()
    await expect(frame.locator('#list .msg--user[data-id="0"]')).toContainText('hello')
    await expect(top(page).getByTestId('chat-stop')).toBeVisible()
    await expect(top(page).getByTestId('chat-text')).toHaveValue('')
    expect(await posts(app)).toHaveLength(0)

    await expect.poll(async () => (await posts(app)).length, { timeout: 8000 }).toBe(1)
    expect(JSON.parse((await posts(app))[0].body).content).toBe('hello')
    // the server's copy takes the provisional record's place
    await expect(frame.locator('#list .msg[data-id="0"]')).toHaveCount(0)
    await expect(frame.locator('#list .msg--user').last()).toContainText('hello')
    const status = top(page).getByTestId('chat-reply-status')
    await expect(status).toHaveText("They're thinking...")
    await expect(status).toHaveText('Paused for a moment...', { timeout: 8000 })
    // the reply comes after a heartbeat; then the input is back
    await expect(frame.locator('#list .msg--bot').last()).not.toHaveClass(/msg--first/, { timeout: 15_000 })
    await expect(top(page).getByTestId('chat-text')).toBeVisible()
    await expect(top(page).getByTestId('chat-send')).toBeVisible()
    expect(await posts(app)).toHaveLength(1)
  })

  test('stop at 2 seconds gives the text back and posts nothing', async ({ page, app }) => {
    await startOnMain(page, app)
    const frame = await openConversation(page, ARIA.friendId)
    await type(page, '  take this back ')
    await top(page).getByTestId('chat-send').click()
    await expect(frame.locator('#list .msg[data-id="0"]')).toHaveCount(1)
    await page.waitForTimeout(2000)
    await top(page).getByTestId('chat-stop').click()
    await expect(top(page).getByTestId('chat-text')).toHaveValue('  take this back ')
    await expect(frame.locator('#list .msg[data-id="0"]')).toHaveCount(0)
    await expect(top(page).getByTestId('chat-send')).toBeVisible()
    await page.waitForTimeout(4000)
    expect(await posts(app)).toHaveLength(0)
  })

  test('in Chinese the input bar names More, Send and, while the window runs, Stop in Chinese', async ({ page, app }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_language_code', 's:zh_null'))
    await startOnMain(page, app)
    await openConversation(page, ARIA.friendId)
    await expect(top(page).getByTestId('chat-more')).toHaveAccessibleName('更多')
    await expect(top(page).getByTestId('chat-send')).toHaveAccessibleName('发送')
    await type(page, 'wait')
    await top(page).getByTestId('chat-send').click()
    // the tour never meets the stop button: the window is gone before it looks
    await expect(top(page).getByTestId('chat-stop')).toHaveAccessibleName('停止')
    await top(page).getByTestId('chat-stop').click()
    await expect(top(page).getByTestId('chat-send')).toBeVisible()
  })

  test('leaving during the window posts the text exactly once', async ({ page, app }) => {
    await startOnMain(page, app)
    await openConversation(page, ARIA.friendId)
    await type(page, 'sent as I leave')
    await top(page).getByTestId('chat-send').click()
    await page.waitForTimeout(1000)
    await tapBack(page)
    await waitRoute(page, '/')
    await expect.poll(async () => (await posts(app)).length).toBe(1)
    await page.waitForTimeout(6000)
    const sent = await posts(app)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0].body)).toEqual({ branchId: 6001, content: 'sent as I leave' })
  })

  test('with the model\'s price above the points, "Send failed" leads to the shop', async ({ page, app }) => {
    await startOnMain(page, app, secondAccount)
    const frame = await openConversation(page, 5101)
    await expect(top(page).getByTestId('chat-model-title')).toBeVisible()
    await type(page, 'hello')
    await top(page).getByTestId('chat-send').click()
    const dialog = commonDialog(page)
    await expect(dialog).toContainText('Send failed')
    await expect(frame.locator('#list .msg[data-id="0"]')).toHaveCount(0)
    await dialog.getByTestId('chat-dialog-confirm').click()
    await waitRoute(page, '/shop')
    expect(await posts(app)).toHaveLength(0)
  })
})

test.describe('a new record', () => {
  test('is followed into view at the bottom, the sent text and then the reply', async ({ page, app }) => {
    await app.control('chat/replyDelay', { ms: 300 })
    await startOnMain(page, app)
    const frame = await openConversation(page, ARIA.friendId)
    const before = (await drawnIds(frame)).length
    const gap = () => frame.locator('#scroller').evaluate((s) => s.scrollHeight - s.scrollTop - s.clientHeight)
    await expect.poll(gap).toBeLessThan(2)
    await type(page, 'a long line that takes the bubble over more than one row, so that it is taller than most')
    await top(page).getByTestId('chat-send').click()
    await expect(frame.locator('#list .msg[data-id="0"]')).toHaveCount(1)
    await expect.poll(gap).toBeLessThan(2)
    // the server's copy in the provisional record's place, then the reply below it
    await expect(frame.locator('#list .msg')).toHaveCount(before + 2, { timeout: 15_000 })
    await expect(frame.locator('#list .msg[data-id="0"]')).toHaveCount(0)
    await expect(frame.locator('#list .msg').last()).toHaveClass(/msg--bot/)
    await expect.poll(gap).toBeLessThan(2)
    await expect(frame.locator('#list .msg').last()).toBeInViewport()
  })
})

test.describe('opening a long conversation', () => {
  // What the chat page's list receives, batch by batch (the records put in in one task), and how
  // far the newest record moves on the screen once the view is at the bottom: watched from inside
  // the page, as every frame's script is.
  const watchOpening = () => {
    if (!location.pathname.endsWith('/pages/chat/index.html')) return
    document.addEventListener('DOMContentLoaded', () => {
      const list = document.getElementById('list')!
      const scroller = document.getElementById('scroller')!
      const seen = { batches: [] as number[][], moved: 0, anchored: false }
      ;(window as unknown as { __opening: typeof seen }).__opening = seen
      let anchor: number | null = null
      // (a box put in with its rows and a row put into a box both count each row once)
      const counted = new Set<Element>()
      new MutationObserver((changes) => {
        const ids: number[] = []
        for (const c of changes) {
          for (const n of c.addedNodes) {
            if (!(n instanceof HTMLElement)) continue
            for (const row of n.classList.contains('msg') ? [n] : [...n.querySelectorAll<HTMLElement>('.msg')]) {
              if (counted.has(row)) continue
              counted.add(row)
              ids.push(Number(row.dataset.id))
            }
          }
        }
        if (ids.length) seen.batches.push(ids)
      }).observe(list, { childList: true, subtree: true })
      new ResizeObserver(() => {
        const rows = list.getElementsByClassName('msg')
        if (rows.length === 0) return
        const at = scroller.getBoundingClientRect().bottom - rows[rows.length - 1].getBoundingClientRect().bottom
        if (anchor !== null) seen.moved = Math.max(seen.moved, Math.abs(at - anchor))
        else if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) {
          anchor = at
          seen.anchored = true
        }
      }).observe(list)
    })
  }

  test('draws the newest screenful first and the older records above it in order, the view staying on the newest', async ({ page, app }) => {
    // (before the app starts: the frame the chat opens in may be loaded ahead, while the main screen idles)
    await page.context().addInitScript(watchOpening)
    await startOnMain(page, app)
    const { records } = (await app.control('chat/seed', { branchId: ARIA.branchId, count: 600 })) as { records: number }
    const frame = await openConversation(page, ARIA.friendId)
    await expect(frame.locator('#list .msg')).toHaveCount(records)
    const ids = (await drawnIds(frame)).map(Number)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    const seen = (await frame.evaluate('window.__opening')) as { batches: number[][]; moved: number; anchored: boolean }
    // the first batch is the newest screenful; each later one is older than all before it
    const first = [...seen.batches[0]].sort((a, b) => a - b)
    expect(first.length).toBeGreaterThanOrEqual(10)
    expect(first).toEqual(ids.slice(-first.length))
    for (let i = 1; i < seen.batches.length; i++) expect(Math.max(...seen.batches[i])).toBeLessThan(Math.min(...seen.batches.slice(0, i).flat()))
    expect(seen.batches.length).toBeGreaterThan(1)
    expect(seen.anchored).toBe(true)
    expect(seen.moved).toBeLessThanOrEqual(1)
    await expect.poll(() => frame.locator('#scroller').evaluate((s) => s.scrollHeight - s.scrollTop - s.clientHeight)).toBeLessThan(2)
  })

  test('leaves the conversations tab\'s animations at rest while the chat covers it, and runs them again after', async ({ page, app }) => {
    await startOnMain(page, app)
    // The animated elements of the conversations tab, and how many of them the engine draws. Content
    // it skips (a covered page) is neither styled nor painted: its animations cost no frame, though
    // their timing runs on.
    const animated = () =>
      page.evaluate(() => {
        const targets = document
          .querySelector('.nav-page')!
          .getAnimations({ subtree: true })
          .map((a) => (a.effect as KeyframeEffect | null)?.target)
          .filter((t): t is Element => t instanceof Element)
        return { count: targets.length, drawn: targets.filter((t) => t.checkVisibility()).length }
      })
    // (the conversations' rings turn once the list is drawn)
    await expect.poll(async () => (await animated()).drawn).toBeGreaterThan(0)
    await openConversation(page, ARIA.friendId)
    await expect(page.locator('.nav-page--parked')).toHaveCount(1)
    const covered = await animated()
    expect(covered.count).toBeGreaterThan(0)
    expect(covered.drawn).toBe(0)
    await tapBack(page)
    await waitRoute(page, '/')
    await expect.poll(async () => (await animated()).drawn).toBeGreaterThan(0)
  })
})

test.describe('the app bar', () => {
  test('records scrolled up leave at its edge: none of them shows through the see-through bar', async ({ page, app }) => {
    await startOnMain(page, app)
    const frame = await openConversation(page, ARIA.friendId)
    const bar = top(page).locator('.common-app-bar')
    // the bar without its controls: the back arrow, the capsule with its turning ring, the daily life
    const strip = async () => page.screenshot({ clip: (await bar.boundingBox())!, mask: [bar.locator('button')], animations: 'disabled' })
    // opened at the newest record, the older ones run above the bar's bottom edge
    expect(await frame.locator('.scroller').evaluate((s) => s.scrollHeight > s.clientHeight && s.scrollTop > 0)).toBe(true)
    await frame.locator('#list').evaluate((l) => (l.style.visibility = 'hidden'))
    const without = await strip()
    await frame.locator('#list').evaluate((l) => (l.style.visibility = ''))
    expect((await strip()).equals(without)).toBe(true)
  })
})

test.describe('leaving the chat', () => {
  test('the system back hides the chat page first and leaves 150 ms later', async ({ page, app }) => {
    await startOnMain(page, app)
    await openConversation(page, ARIA.friendId)
    // The browser has no system back button: the test presses the one the native shell wires up.
    const steps = await page.evaluate(async () => {
      const { Nav } = window.__bramo!
      const web = document.querySelector('iframe[data-page="chat"]')!
      const kept = await Nav.onBackButton()
      // (hidden itself or by the place it was moved into)
      const at0 = { route: Nav.current?.name, hidden: !web.checkVisibility(), kept }
      await new Promise((r) => setTimeout(r, 100))
      const at100 = Nav.current?.name
      await new Promise((r) => setTimeout(r, 150))
      return { at0, at100, at250: Nav.current?.name }
    })
    expect(steps).toEqual({ at0: { route: '/chat', hidden: true, kept: true }, at100: '/chat', at250: '/' })
  })
})

test.describe('loading records', () => {
  test('reopening shows the cached records before the network answers', async ({ page, app }) => {
    await startOnMain(page, app)
    let frame = await openConversation(page, ARIA.friendId)
    await expect(frame.locator('#list .msg')).toHaveCount(20)
    const first = await drawnIds(frame)
    await tapBack(page)
    await waitRoute(page, '/')
    await app.control('inject', { path: 'chat/record', delayMs: 4000 })
    const asked = Date.now()
    frame = await openConversation(page, ARIA.friendId)
    await expect(frame.locator('#list .msg')).toHaveCount(20, { timeout: 3000 })
    expect(Date.now() - asked).toBeLessThan(3500)
    expect(await drawnIds(frame)).toEqual(first)
  })

  test('reaching the top loads the older records and keeps what was read in place', async ({ page, app }) => {
    await startOnMain(page, app)
    const frame = await openConversation(page, ARIA.friendId)
    await expect(frame.locator('#list .msg')).toHaveCount(20)
    // it opens on the newest record, below the space the settings leave for the input
    await expect.poll(() => frame.locator('#scroller').evaluate((s) => s.scrollHeight - s.scrollTop - s.clientHeight)).toBeLessThan(2)
    const before = await drawnIds(frame)
    // Scroll up step by step, as a reader does, until the top is reached.
    const firstId = before[0]
    await frame.locator('#scroller').evaluate((s) => s.scrollBy(0, -(s.scrollHeight - s.clientHeight - 1)))
    await frame.locator('#scroller').evaluate((s) => s.scrollBy(0, -5))
    await expect(frame.locator('#list .msg')).toHaveCount(33)
    const older = await olderLoads(app)
    expect(older).toHaveLength(1)
    expect(new URLSearchParams(older[0].query).get('ltId')).toBe(firstId)
    const after = await drawnIds(frame)
    expect(after.slice(13)).toEqual(before)
    // the record that was at the top is still in view where it was
    const offset = await frame.evaluate((id) => {
      const s = document.getElementById('scroller')!
      const el = document.querySelector(`.msg[data-id="${id}"]`) as HTMLElement
      return el.getBoundingClientRect().top - s.getBoundingClientRect().top
    }, firstId)
    expect(offset).toBeGreaterThanOrEqual(0)
    expect(offset).toBeLessThan(200)
  })
})

// Records and templates come from other users and from language models. Each hostile text tries
// what script would do if it ran: set a flag, drive the app with a well-formed message of the
// chat page (load older records, copy a record) and reach the local server.
function actions(tag: string, recordId: number): string {
  const fetchOlder = `JSON.stringify({type:'FETCH_CLICKED'})`
  const copy = `JSON.stringify({type:'COPY_CLICKED',payload:{id:${recordId}}})`
  return `window.__pwned='${tag}';try{parent.__pwned='${tag}'}catch(e){};try{top.__pwned='${tag}'}catch(e){};parent.postMessage(${fetchOlder},'*');top.postMessage(${copy},'*');fetch('/api/pwned/${tag}')`
}

function hostileRecords(recordId: number): string[] {
  return hostileTexts((tag) => actions(tag, recordId))
}

// A template whose own script runs, as templates do, but in its own frame: what it tries must
// reach neither the chat page nor the app.
const hostileTemplate = (recordId: number) => `<!DOCTYPE html><html><head><meta http-equiv="refresh" content="1;url=/api/pwned/tplrefresh"></head><body>
<div id="card">styled</div><img src="/api/pwned/tplimg"><iframe src="/api/pwned/tplframe"></iframe>
<script>var jsonData = \${jsonData}; document.getElementById('card').textContent = jsonData.title || 'styled';
${actions('template', recordId)}; try { parent.handleChatMessage({data:{type:'DELETE_CHAT_DATA',payload:{removeIds:[${recordId}]}}}) } catch (e) {}
</script></body></html>`

test.describe('hostile records and templates', () => {
  test('run no script in the chat page and drive no action of the app', async ({ page, app }) => {
    // Everything is in place before the app starts, so the conversations tab shows it.
    const { token, record } = await app.signIn()
    const second = await app.signIn(secondAccount)
    const started = await app.api<{ id: number; currentBranchId: number }>('POST', 'friend/story/3002/start', token)
    const branchId = started.data.currentBranchId
    const history = await app.api<Array<{ id: number }>>('GET', `chat/record?branchId=${branchId}`, token)
    const greetingId = history.data[0].id
    // The chapter's author puts a hostile template on the styled chapter.
    const saved = await app.api('POST', 'robot/story', second.token, { id: 3002, robotId: 2001, title: 'Storm over Ashford', greetingHtmlTemplate: hostileTemplate(greetingId) })
    expect(saved.code).toBe(0)
    const records = hostileRecords(greetingId)
    await app.control('chat/records', { branchId, records: records.map((content, i) => (i % 2 ? { role: 'USER', content } : { role: 'ASSISTANT', content, contents: [content, 'plain'] })) })

    await openMainWith(page, app, record)
    const frame = await openConversation(page, started.data.id)
    await expect(frame.locator('#list .msg')).toHaveCount(1 + records.length)
    // the styled greeting is drawn by its template, in a frame of its own
    await expect(frame.locator('#list .msg--first iframe')).toHaveCount(1)
    await expect.poll(() => page.frames().filter((f) => f.url().endsWith('/pages/template/index.html')).length).toBe(1)
    const template = page.frames().find((f) => f.url().endsWith('/pages/template/index.html'))!
    await expect.poll(() => template.evaluate(() => document.getElementById('card')?.textContent ?? '')).toBe('Storm over Ashford')

    for (const id of ['js-link', 'data-link', 'form-button', 'relative-link']) {
      const el = frame.locator(`#${id}`).first()
      if (await el.count()) await el.click()
    }
    await page.waitForTimeout(1500)

    expect(await frame.evaluate(() => window.__pwned)).toBeUndefined()
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
    expect(await frame.locator('#list script, #desc script').count()).toBe(0)
    expect(await frame.locator('#list [onerror], #list [onload], #list [ontoggle], #list [onfocus]').count()).toBe(0)
    // nothing reached the server, no older page was asked for, nothing was copied, nothing deleted
    expect((await app.log()).filter((r) => r.path.includes('pwned'))).toEqual([])
    expect(await olderLoads(app)).toEqual([])
    await expect(page.getByText('Copied')).toHaveCount(0)
    await expect(frame.locator(`#list .msg[data-id="${greetingId}"]`)).toHaveCount(1)
    expect(frame.url()).toMatch(/\/pages\/chat\/index\.html$/)
    // no frame of any kind was let in besides the chat page and the template's own (a template
    // that tried to leave its page shows the browser's refusal instead)
    const allowed = (u: string) => u === page.url() || u.endsWith('/pages/chat/index.html') || u.endsWith('/pages/template/index.html') || u.startsWith('chrome-error:')
    expect(page.frames().map((f) => f.url()).filter((u) => !allowed(u))).toEqual([])
  })
})
