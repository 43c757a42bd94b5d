import { test as base, expect, type Page } from '@playwright/test'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../../server/start'

export interface AppHelpers {
  server: RunningServer
  // Opens the app at the local server and waits until the splash is shown.
  open(page: Page): Promise<void>
  log(): Promise<Array<{ method: string; path: string; query: string; body: string; time: number }>>
  control(path: string, body?: unknown): Promise<unknown>
}

export const test = base.extend<{ app: AppHelpers }, { server: RunningServer }>({
  // One local server per worker, started in-process, reset before every test.
  server: [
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
    await use({
      server,
      open: async (page) => {
        await page.goto(`${server.url}/`)
      },
      log: () => control('log') as Promise<never>,
      control,
    })
  },
})

export { expect }
