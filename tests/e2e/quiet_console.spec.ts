import type { Locator, Page } from '@playwright/test'
import { consoleErrors, expect, openProfile, screen, startOnMain, tabButton, test, waitRoute } from './fixtures'

// The screens whose widgets measure themselves (the card grids, the scrolling names, the clipped
// heads) log nothing while they are drawn, scrolled and drawn again: a size measured by the
// browser must not make it lay the page out again in the same frame.

async function explore(page: Page): Promise<Locator> {
  await tabButton(page, 1).click()
  return screen(page, 'explore')
}

async function fromExplore(page: Page, action: string, route: string): Promise<Locator> {
  await (await explore(page)).locator(`[data-action="${action}"]`).click()
  await waitRoute(page, route)
  return screen(page, route.slice(1))
}

const cases: { name: string; open: (page: Page) => Promise<Locator>; items: string }[] = [
  { name: 'the explore tab', open: explore, items: '.character-card' },
  { name: 'the rankings', open: (page) => fromExplore(page, 'rankings', '/rank'), items: '.character-card' },
  {
    name: "a tag's characters",
    open: async (page) => {
      const wall = await fromExplore(page, 'tag-wall', '/tag_wall')
      await wall.locator('[data-group="Mood"] [data-tag="Dark"]').click()
      await waitRoute(page, '/tag_robot')
      return screen(page, 'tag_robot')
    },
    items: '.character-card',
  },
  {
    name: "an author's page",
    open: async (page) => {
      await (await openProfile(page)).locator('[data-count="follow"]').click()
      await waitRoute(page, '/fans')
      await screen(page, 'fans').locator('.fans-item').first().click()
      await waitRoute(page, '/author')
      return screen(page, 'author')
    },
    items: '.character-card',
  },
  { name: 'the conversations tab', open: async (page) => screen(page, 'chat_list'), items: '.chat-friend' },
  {
    name: "the profile's follow list",
    open: async (page) => {
      await (await openProfile(page)).locator('[data-count="follow"]').click()
      await waitRoute(page, '/fans')
      return screen(page, 'fans')
    },
    items: '.fans-item',
  },
]

test.describe('screens that measure their widgets log no error', () => {
  for (const c of cases) {
    test(c.name, async ({ page, app }) => {
      const errors = consoleErrors(page)
      await startOnMain(page, app)
      const shown = await c.open(page)
      await expect(shown.locator(c.items).first()).toBeVisible()
      // scrolled down and back, so that other items are drawn and measured
      for (const to of ['end', 'start'] as const) {
        await shown.evaluate((root, where) => {
          for (const el of root.querySelectorAll<HTMLElement>('*')) {
            if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY)) el.scrollTop = where === 'end' ? el.scrollHeight : 0
          }
        }, to)
        await page.waitForTimeout(400)
      }
      expect(errors).toEqual([])
    })
  }
})
