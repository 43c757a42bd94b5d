import type { Page } from 'playwright-core'

/**
 * Opens the app at `url` already signed in: the session stored as the app stores it (with any
 * further stored settings, each as the storage's own text), then a cold start.
 */
export async function startSignedIn(page: Page, url: string, session: unknown, stored: Record<string, string> = {}): Promise<void> {
  await page.goto(url)
  await page.evaluate(
    ([record, more]) => {
      const bytes = new TextEncoder().encode(JSON.stringify(record))
      localStorage.setItem('CapacitorStorage.user_info', 's:' + btoa(String.fromCharCode(...bytes)))
      for (const [key, value] of Object.entries(more as Record<string, string>)) localStorage.setItem(`CapacitorStorage.${key}`, value)
    },
    [session, stored] as const,
  )
  await page.reload()
}
