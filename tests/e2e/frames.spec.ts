import { test, expect, hostileTexts } from './fixtures'
import type { Frame, Page } from '@playwright/test'

// The app side of these tests is a page of the app's own origin that holds the real frame
// component with the probe page inside it (pages/probe/host/index.html, test builds only).

// What the host accepted: the payloads the tests look into are all objects.
interface Accepted {
  type: string
  payload?: Record<string, unknown>
}

const hostState = (page: Page) =>
  page.evaluate(() => {
    const h = window.__probeHost!
    return { accepted: h.accepted as Accepted[], links: h.links, loaded: h.loaded, pwned: window.__pwned }
  })

const acceptedTypes = async (page: Page) => (await hostState(page)).accepted.map((m) => m.type)

async function openHost(page: Page, url: string): Promise<Frame> {
  await page.goto(`${url}/pages/probe/host/index.html`)
  await expect.poll(() => acceptedTypes(page)).toContain('PROBE_READY')
  const frame = page.frames().find((f) => f.url().endsWith('/pages/probe/index.html'))
  if (!frame) throw new Error('the probe page is not in a frame')
  return frame
}

// Each record tries to run script. What it would do if it ran: set a flag (in the page, its parent
// or the top window), post a well-formed message the host accepts, and reach the local server
// under a path the request log would show.
const forged = `JSON.stringify({type:'PROBE_PONG',payload:{n:666}})`
const act = (tag: string) =>
  `window.__pwned='${tag}';try{parent.__pwned='${tag}'}catch(e){};top.postMessage(${forged},'*');fetch('/api/pwned/${tag}')`

const records = hostileTexts(act)

test.describe('hostile records in a local page', () => {
  for (const mode of ['render', 'renderRaw'] as const) {
    test(`run no script, post nothing accepted and reach nothing (${mode === 'render' ? 'through chatParse' : 'the page’s own sanitiser alone'})`, async ({ page, app }) => {
      const frame = await openHost(page, app.server.url)
      await page.evaluate(({ mode, records }) => window.__probeHost![mode](records), { mode, records })
      await expect.poll(async () => (await hostState(page)).accepted.some((m) => m.type === 'PROBE_RENDERED')).toBe(true)

      // Taps on what is left of the links and the form do nothing either.
      for (const id of ['js-link', 'data-link', 'form-button']) {
        const el = frame.locator(`#${id}`)
        if (await el.count()) await el.click()
      }
      await page.waitForTimeout(1000)

      expect(await frame.evaluate(() => window.__pwned)).toBeUndefined()
      const state = await hostState(page)
      expect(state.pwned).toBeUndefined()
      expect(state.accepted.filter((m) => m.type === 'PROBE_PONG')).toEqual([])
      expect(state.links).toEqual([])
      expect(frame.url()).toMatch(/\/pages\/probe\/index\.html$/)
      expect((await app.log()).filter((r) => r.path.includes('pwned'))).toEqual([])
      // No frame of any kind was let in.
      expect(page.frames().map((f) => f.url()).filter((u) => !u.endsWith('/pages/probe/index.html') && !u.endsWith('/host/index.html'))).toEqual([])
    })
  }

  test('keep their formatting', async ({ page, app }) => {
    const frame = await openHost(page, app.server.url)
    await page.evaluate(() =>
      window.__probeHost!.render([
        '**bold** and *soft* ~~gone~~',
        '| a | b |\n|---|---|\n| 1 | 2 |',
        '```html\n<div class="deco" style="color: rgb(255, 0, 0)">styled</div>\n```',
        'first\n\nsecond',
      ]),
    )
    await expect(frame.locator('.record')).toHaveCount(4)
    await expect(frame.locator('.record strong')).toHaveText('bold')
    await expect(frame.locator('.record del')).toHaveText('gone')
    await expect(frame.locator('.record td')).toHaveCount(2)
    await expect(frame.locator('.record .deco')).toHaveCSS('color', 'rgb(255, 0, 0)')
    await expect(frame.locator('.record').nth(3).locator('p + br')).toHaveCount(2)
  })

  test('a link is reported to the app and not followed', async ({ page, app }) => {
    const frame = await openHost(page, app.server.url)
    await page.evaluate(() => window.__probeHost!.render(['see [the site](https://example.invalid/x)']))
    await frame.locator('a').click()
    await expect.poll(async () => (await hostState(page)).links).toEqual(['https://example.invalid/x'])
    expect(frame.url()).toMatch(/\/pages\/probe\/index\.html$/)
  })
})

test.describe('the page frame', () => {
  test('cannot read the app’s storage, cookies or document', async ({ page, app }) => {
    await page.goto(`${app.server.url}/pages/probe/host/index.html`)
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.user_info', 'secret-session')
      document.cookie = 'session=secret-cookie; path=/'
    })
    await openHost(page, app.server.url)
    await page.evaluate(() => window.__probeHost!.env())
    await expect.poll(async () => (await hostState(page)).accepted.find((m) => m.type === 'PROBE_ENV')?.payload).toEqual({
      storage: 'denied:SecurityError',
      cookie: 'denied:SecurityError',
      parentStorage: 'denied:SecurityError',
      parentCookie: 'denied:SecurityError',
      parentDom: 'denied:SecurityError',
    })
  })

  test('sends in order, holding messages until the page says it is ready', async ({ page, app }) => {
    await openHost(page, app.server.url)
    const loadedBefore = (await hostState(page)).loaded
    await page.evaluate(() => {
      const h = window.__probeHost!
      h.accepted.length = 0
      h.reload()
      for (let n = 1; n <= 5; n++) h.ping(n)
    })
    await expect.poll(async () => (await hostState(page)).accepted.map((m) => (m.type === 'PROBE_PONG' ? m.payload!.n : m.type))).toEqual([
      'PROBE_READY',
      1,
      2,
      3,
      4,
      5,
    ])
    expect((await hostState(page)).loaded).toBe(loadedBefore)
  })

  test('ignores messages of any other window: a second frame and the template frame', async ({ page, app }) => {
    const frame = await openHost(page, app.server.url)
    // A frame of the host page's own, posting well-formed messages to the host.
    await page.evaluate((forgedText) => {
      const other = document.createElement('iframe')
      other.setAttribute('sandbox', 'allow-scripts')
      other.srcdoc = `<script>for (let i = 0; i < 3; i++) parent.postMessage(${forgedText}.replace('666', '777'), '*')</script>`
      document.body.append(other)
    }, forged)
    // Template code runs in its own frame inside the page; it posts to the page and to the top.
    await page.evaluate(
      ({ forgedText }) =>
        window.__probeHost!.template(
          `<div id="t" style="height: 120px">T</div><script>
            document.getElementById('t').textContent = 'scripted';
            top.postMessage(${forgedText}.replace('666', '888'), '*');
            parent.postMessage(${forgedText}.replace('666', '999'), '*');
            parent.postMessage(JSON.stringify({type: 'HEIGHT', payload: {height: 1e9}}), '*');
            try { localStorage.setItem('x', '1'); window.__stored = true } catch (e) {}
            fetch('/api/pwned/template').catch(() => {});
          </script>`,
        ),
      { forgedText: forged },
    )
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/pages/template/index.html'))).toBe(true)
    const template = page.frames().find((f) => f.url().endsWith('/pages/template/index.html'))!
    await expect(template.locator('#t')).toHaveText('scripted')
    await page.waitForTimeout(800)

    const state = await hostState(page)
    expect(state.accepted.filter((m) => m.type === 'PROBE_PONG')).toEqual([])
    // The page took the template's height, within its limit; the forged one was clamped.
    const heights = state.accepted.filter((m) => m.type === 'PROBE_TEMPLATE_HEIGHT').map((m) => m.payload!.height as number)
    expect(heights.length).toBeGreaterThan(0)
    expect(Math.max(...heights)).toBeLessThanOrEqual(20000)
    expect(await template.evaluate(() => window.__stored)).toBeUndefined()
    expect(await frame.evaluate(() => window.__pwned)).toBeUndefined()
    expect((await app.log()).filter((r) => r.path.includes('pwned'))).toEqual([])
  })
})
