import { test, expect, pref, screen, startSignedOut, type AppHelpers } from './fixtures'
import type { Page, Route } from '@playwright/test'
import { SPEED_TEST_NODES } from '../../scripts/e2e_settings.mjs'

// Five API servers on made-up hosts, answered by the browser's request interception: four
// answer "PONG" after a delay, one refuses the connection.
// (the test build's page policy names them: scripts/e2e_settings.mjs)
const nodes = SPEED_TEST_NODES
const base = (n: string) => `http://${n}.test/api/`

interface Traffic {
  inFlight: number
  peak: number
  pings: string[]
  reports: Array<{ url: string; body: unknown }>
}

async function fakeServers(page: Page, origin: string): Promise<Traffic> {
  const t: Traffic = { inFlight: 0, peak: 0, pings: [], reports: [] }
  await page.route(/\/config\/(primary|fallback)\.json/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data: { image: [`${origin}/image/`], www: [], h5: [], apiMap: Object.fromEntries(nodes.map((n) => [n.toUpperCase(), base(n).replace(/\/$/, n === 'node3' ? '' : '/')])) } }),
    }),
  )
  await page.route(/^http:\/\/[a-z0-9]+\.test\//, async (route: Route) => {
    const url = route.request().url()
    if (url.endsWith('/ping/report')) {
      t.reports.push({ url, body: JSON.parse(route.request().postData() ?? 'null') })
      return route.fulfill({ contentType: 'application/json', headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }, body: '{"code":0,"msg":"","data":1}' })
    }
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' } })
    // The measurements are plain GETs without any header of the app; the app's own pings carry its content type.
    const measurement = !route.request().headers()['content-type']
    if (measurement) t.pings.push(url)
    if (url.includes('down.test')) return route.abort('connectionrefused')
    if (!measurement) return route.fulfill({ contentType: 'text/plain', headers: { 'access-control-allow-origin': '*' }, body: 'PONG' })
    t.inFlight++
    t.peak = Math.max(t.peak, t.inFlight)
    await new Promise((r) => setTimeout(r, 400))
    t.inFlight--
    return route.fulfill({ contentType: 'text/plain', headers: { 'access-control-allow-origin': '*' }, body: 'PONG' })
  })
  return t
}

async function openSpeed(page: Page, app: AppHelpers): Promise<Traffic> {
  // The splash hands over to the sign-in page first; the speed test is opened from there. The
  // made-up servers appear only now, so the app's own start-up choice stays on the local server.
  await startSignedOut(page, app)
  const traffic = await fakeServers(page, app.server.url)
  await screen(page, 'login').locator('[data-action="speed"]').click()
  await expect(screen(page, 'speed')).toBeVisible()
  return traffic
}

test('"/speed" lists the servers, measures three at a time, reports, and switches the API server on a tap', async ({ page, app }) => {
  const traffic = await openSpeed(page, app)

  const cards = screen(page, 'speed').locator('.speed-card')
  await expect(cards).toHaveCount(5)
  await expect(cards.locator('.speed-card__title')).toHaveText(['NODE1', 'NODE2', 'NODE3', 'NODE4', 'DOWN'])
  await expect(cards.nth(2)).toHaveAttribute('data-url', 'http://node3.test/api/ping')
  for (let i = 0; i < 5; i++) {
    await expect(cards.nth(i).locator('[data-field="delay"]')).toHaveText('Delay：--ms')
    await expect(cards.nth(i).locator('[data-field="status"]')).toHaveText('Status：Success')
  }

  await screen(page, 'speed').locator('[data-action="speed-test"]').click()
  await expect(cards.nth(4).locator('[data-field="status"]')).toHaveText('Status：Failure', { timeout: 10_000 })
  await expect(cards.nth(4).locator('[data-field="reason"]')).toBeVisible()
  for (let i = 0; i < 4; i++) await expect(cards.nth(i).locator('[data-field="delay"]')).toHaveText(/^Delay：\d+ms$/)
  expect(traffic.peak).toBe(3)
  expect(new Set(traffic.pings)).toEqual(new Set(nodes.map((n) => `${base(n)}ping`)))

  // The report goes to the API server in use: the local one.
  await expect.poll(async () => (await app.log()).filter((e) => e.path === 'ping/report').length).toBe(1)
  const report = JSON.parse((await app.log()).find((e) => e.path === 'ping/report')!.body) as Array<{ domainUrl: string; latency: number }>
  expect(report.map((r) => r.domainUrl)).toEqual(nodes.map((n) => `${base(n)}ping`))
  expect(report[4].latency).toBe(999999)
  expect(report.slice(0, 4).every((r) => r.latency >= 400 && r.latency < 999999)).toBe(true)

  // A tap makes that server the API server at once and stores it.
  await cards.nth(2).click()
  await expect(cards.nth(2)).toHaveClass(/speed-card--selected/)
  await expect(screen(page, 'speed').locator('.speed-card--selected')).toHaveCount(1)
  expect(await pref(page, 'user_base_url')).toBe('http://node3.test/api/')

  // The next request of the app goes there.
  await screen(page, 'speed').locator('[data-action="speed-test"]').click()
  await expect.poll(() => traffic.reports.length, { timeout: 10_000 }).toBe(1)
  expect(traffic.reports[0].url).toBe('http://node3.test/api/ping/report')
})
