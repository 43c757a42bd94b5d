import { test as base, expect, type Page } from '@playwright/test'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../../server/start'
import { md5 } from '../../server/auth'
import { setting } from '../../server/config'
import { demoAccount } from '../../server/state'

export interface AppHelpers {
  server: RunningServer
  // Opens the app at the local server and waits until the splash is shown.
  open(page: Page): Promise<void>
  log(): Promise<Array<{ method: string; path: string; query: string; body: string; time: number }>>
  control(path: string, body?: unknown): Promise<unknown>
  // A signed call of the local API from the test itself.
  api(method: string, path: string, token?: string, body?: unknown): Promise<any>
  // Signs an account in through the API (the demo account by default) and gives its session record.
  signIn(account?: { email: string; password: string }): Promise<{ token: string; record: Record<string, unknown> }>
}

export const test = base.extend<{ app: AppHelpers }, { server: RunningServer }>({
  // One local server per worker, started in-process, reset before every test.
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const s = await startServer({ test: true, staticDir: join(process.cwd(), process.env.E2E_DIST ?? 'dist-e2e') })
      await use(s)
      await s.close()
    },
    { scope: 'worker' },
  ],
  app: async ({ server }, use) => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' })
    const control = async (path: string, body?: unknown) => {
      const r = await fetch(`${server.url}/__test/${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
      return r.json()
    }
    const api = async (method: string, path: string, token?: string, body?: unknown) => {
      const time = String(Date.now())
      const headers: Record<string, string> = { time, sign: md5((token ?? '') + time + setting('VITE_SIGN_TEXT')), 'content-type': 'application/json' }
      if (token !== undefined) headers.token = token
      const r = await fetch(`${server.url}/api/${path}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
      return r.json()
    }
    await use({
      server,
      api,
      signIn: async (account = demoAccount) => {
        const login = await api('POST', 'user/login', undefined, account)
        if (login.code !== 0) throw new Error(`sign-in failed: ${login.msg}`)
        return { token: login.data.token as string, record: login.data as Record<string, unknown> }
      },
      open: async (page) => {
        await page.goto(`${server.url}/`)
      },
      log: () => control('log') as Promise<never>,
      control,
    })
  },
})

export { expect }

/** Stores a session record as the app does (plus any extra preferences), then starts the app cold. */
export async function openWithSession(page: Page, app: AppHelpers, record: unknown, extraPrefs: Record<string, string> = {}): Promise<void> {
  await app.open(page)
  await page.evaluate(
    ([rec, more]) => {
      const bytes = new TextEncoder().encode(JSON.stringify(rec))
      localStorage.setItem('CapacitorStorage.user_info', 's:' + btoa(String.fromCharCode(...bytes)))
      for (const [k, v] of Object.entries(more)) localStorage.setItem(`CapacitorStorage.${k}`, v)
    },
    [record, extraPrefs] as const,
  )
  await page.reload()
}

/** Signs an account in through the API (the demo account by default), stores its session and starts the app cold; gives the token. */
export async function startSignedIn(
  page: Page,
  app: AppHelpers,
  extraPrefs: Record<string, string> = {},
  account?: { email: string; password: string },
): Promise<string> {
  const { token, record } = await app.signIn(account)
  await openWithSession(page, app, record, extraPrefs)
  return token
}
