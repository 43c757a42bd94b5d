import { test, expect, ARIA, choose, openConversation, screen, slidesDone, startOnMain, tabButton, tapBack, top, waitRoute, type AppHelpers } from './fixtures'
import type { Frame, Locator, Page } from '@playwright/test'

// The search with its history, the tag wall, a tag's characters with pin and block, and the tag
// application, as a user goes through them.

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const query = (e: { query: string }) => Object.fromEntries(new URLSearchParams(e.query))

async function openExplore(page: Page): Promise<Locator> {
  await tabButton(page, 1).click()
  const explore = screen(page, 'explore')
  await expect(explore.locator('.character-card').first()).toBeVisible()
  return explore
}

async function openSearch(page: Page, app: AppHelpers): Promise<Locator> {
  await startOnMain(page, app)
  await openExplore(page)
  await screen(page, 'explore').locator('[data-action="search"]').click()
  await waitRoute(page, '/search')
  return screen(page, 'search')
}

async function searchFor(search: Locator, text: string): Promise<void> {
  const field = search.locator('.search__box input')
  await field.fill(text)
  await field.press('Enter')
}

const chips = (search: Locator) => search.locator('[data-row="recent-search"]')

/** The ids of a tag's characters, all pages, as the server lists them. */
async function tagRobotIds(app: AppHelpers, token: string, name: string): Promise<number[]> {
  const out: number[] = []
  for (let page = 1; ; page++) {
    const r = await app.api<Array<{ id: number }>>('GET', `robot/tag/${encodeURIComponent(name)}?page=${page}`, token)
    if (r.data.length === 0) return out
    out.push(...r.data.map((x) => x.id))
  }
}

test.describe('the search', () => {
  test('records the trimmed keyword, keeps the newest 20 of them and shows 6, each chip searching its own tab', async ({ page, app }) => {
    // Forty-odd searches and removals, one after the other, on a machine that may be busy.
    test.setTimeout(120_000)
    const search = await openSearch(page, app)
    await expect(search.locator('.search__box input')).toBeFocused()
    await expect(search.locator('.search-tab__prompt')).toHaveText('Search robots')
    await searchFor(search, '  A ')
    await expect(search.locator('.search-robot').first()).toBeVisible()
    expect((await app.requests('GET', 'robot/discover')).map(query).filter((q) => 'q' in q)[0]).toEqual({ page: '1', q: 'A' })
    // The users tab has no results yet: its history shows the keyword without its spaces.
    await search.locator('[data-tab="1"]').click()
    await expect(search.locator('.search__box input')).toHaveValue('')
    await expect(chips(search)).toHaveAttribute('data-keyword', 'A')

    for (let i = 1; i <= 21; i++) {
      await searchFor(search, `zq${i}`)
      await expect(chips(search).first()).toHaveAttribute('data-keyword', `zq${i}`)
    }
    await expect(chips(search)).toHaveCount(6)
    // Taking the chips off one by one shows what is kept: the 20 newest, "A" and "zq1" are gone.
    const kept: string[] = []
    while ((await chips(search).count()) > 0) {
      const first = chips(search).first()
      const keyword = (await first.getAttribute('data-keyword'))!
      kept.push(keyword)
      await first.locator('[data-action="remove-search"]').click()
      await expect(chips(search).and(search.locator(`[data-keyword="${keyword}"]`))).toHaveCount(0)
    }
    expect(kept).toEqual(Array.from({ length: 20 }, (_, i) => `zq${21 - i}`))
    expect((await app.requests('GET', 'user/search')).length).toBe(21)

    // A chip recorded on the users tab, tapped on the characters tab, searches users.
    await searchFor(search, 'Lune')
    await search.locator('[data-tab="0"]').click()
    // A search that finds nothing brings the characters tab's chips back.
    await searchFor(search, 'nobody is called this')
    await expect(chips(search).first()).toHaveAttribute('data-keyword', 'nobody is called this')
    await search.locator('[data-row="recent-search"][data-keyword="Lune"] .search-chip__keyword').click()
    await expect(search.locator('.search__box input')).toHaveValue('Lune')
    await expect(search.locator('[data-tab="1"]')).toHaveAttribute('aria-selected', 'true')
    await expect(search.locator('.search-user[data-user="10005"]')).toBeVisible()
  })

  test('the titles count what is loaded: n, 20, then "20+"', async ({ page, app }) => {
    const search = await openSearch(page, app)
    await searchFor(search, 'Aria')
    await expect(search.locator('[data-tab="0"]')).toHaveText('Role(1)')
    // The list has asked for its next page and heard there is none, so the delays below are the next search's.
    await expect(search.locator('[data-list-state="no-more"]')).toBeAttached()
    // Pages 2 and 3 of the next search are slow, so each count can be read before the next page.
    for (const delayMs of [1, 4000, 4000]) await app.control('inject', { path: 'robot/discover', delayMs })
    await searchFor(search, 'a')
    const title = search.locator('[data-tab="0"]')
    const scrollToEnd = () => search.locator('.paged-list-view').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(title).toHaveText('Role(10)')
    await scrollToEnd()
    await expect(title).toHaveText('Role(20)', { timeout: 15_000 })
    await expect(async () => {
      await scrollToEnd()
      await expect(title).toHaveText('Role(20+)', { timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    await expect(search.locator('[data-tab="1"]')).toHaveText('User')
    expect((await app.requests('GET', 'robot/discover')).map(query).filter((q) => q.q === 'a').slice(0, 3)).toEqual([
      { page: '1', q: 'a' },
      { page: '2', q: 'a' },
      { page: '3', q: 'a' },
    ])
  })

  test('a follow button cycles Follow, Following and Mutual Follow; a blank search only says so', async ({ page, app }) => {
    const search = await openSearch(page, app)
    await search.locator('[data-tab="1"]').click()
    await search.locator('.search__box [data-action="search-go"]').click()
    await expect(toast(page, 'Please enter search terms')).toBeVisible()
    expect(await app.requests('GET', 'user/search')).toEqual([])

    await searchFor(search, 'Lune')
    const lune = search.locator('.search-user[data-user="10005"] [data-action="follow"]')
    await expect(lune).toHaveText('Follow')
    await lune.click()
    await expect(lune).toHaveText('Mutual Follow')
    await expect(lune.locator('[data-field="follow-icon"]')).toHaveAttribute('src', /ex_followed_icon/)
    await lune.click()
    await expect(lune).toHaveText('Follow')

    await searchFor(search, 'Toma')
    const toma = search.locator('.search-user[data-user="10004"] [data-action="follow"]')
    await expect(toma).toHaveText('Following')
    await toma.click()
    await expect(toma).toHaveText('Follow')
    await toma.click()
    await expect(toma).toHaveText('Following')
    expect((await app.log()).filter((e) => e.method === 'POST' && /follow\//.test(e.path)).map((e) => e.path)).toEqual(['follow/10005', 'unfollow/10005', 'unfollow/10004', 'follow/10004'])
  })

  test('a saved star shows on the explore tab\'s card of the same character', async ({ page, app }) => {
    const search = await openSearch(page, app)
    await searchFor(search, 'Aria')
    const row = search.locator(`.search-robot[data-robot="${ARIA.robotId}"]`)
    await expect(row).toHaveAttribute('data-like', 'false')
    await row.locator('[data-action="collect"]').click()
    await expect(row).toHaveAttribute('data-like', 'true')
    await tapBack(page)
    await waitRoute(page, '/')
    await expect(screen(page, 'explore').locator(`.character-card[data-robot="${ARIA.robotId}"]`).first()).toHaveAttribute('data-like', 'true')
  })
})

test.describe('the tags', () => {
  test('from the wall a tag is pinned to the explore tab and blocked out of its feeds; unblocking brings its grid back', async ({ page, app }) => {
    const token = await startOnMain(page, app)
    const explore = await openExplore(page)
    // The random feed puts the pinned tags' characters first: Cozy's are on screen.
    const cozy = await tagRobotIds(app, token, 'Cozy')
    const shownIds = async () => (await explore.locator('.character-card[data-robot]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.robot))))
    expect((await shownIds()).some((id) => cozy.includes(id))).toBe(true)

    await explore.locator('[data-action="tag-wall"]').click()
    await waitRoute(page, '/tag_wall')
    await screen(page, 'tag_wall').locator('[data-group="Mood"] [data-tag="Dark"]').click()
    await waitRoute(page, '/tag_robot')
    const tag = screen(page, 'tag_robot')
    await expect(tag.locator('[data-field="tag-name"]')).toHaveText('Dark')
    await expect(tag.locator('.character-card').first()).toBeVisible()
    const pin = tag.locator('[data-action="pin-tag"]')
    await expect(pin).toHaveText('Pin tag to home')
    await pin.click()
    await expect(pin).toHaveText('Pinned to home')
    await tapBack(page)
    await waitRoute(page, '/tag_wall')
    await tapBack(page)
    await waitRoute(page, '/')
    await expect(explore.locator('.character-pane__tags [data-tag="Dark"]')).toBeVisible()

    // A pinned chip opens its tag with the id: block Cozy.
    const chip = explore.locator('.character-pane__tags [data-tag="Cozy"]')
    await chip.click()
    await waitRoute(page, '/tag_robot')
    const block = tag.locator('[data-action="block-tag"]')
    await expect(block).toHaveText('Block')
    await block.click()
    await expect(tag.locator('[data-field="tag-blocked"]')).toHaveText('Tag blocked')
    await expect(block).toHaveText('Blocked')
    await expect(tag.locator('.character-card')).toHaveCount(0)
    await tapBack(page)
    await waitRoute(page, '/')
    await expect.poll(async () => (await shownIds()).filter((id) => cozy.includes(id))).toEqual([])
    expect((await shownIds()).length).toBeGreaterThan(0)

    // Opened again, the blocked tag shows its notice at once; unblocking loads its first page.
    await chip.click()
    await waitRoute(page, '/tag_robot')
    await expect(tag.locator('[data-field="tag-blocked"]')).toBeVisible()
    await app.control('log/clear', {})
    await tag.locator('[data-action="block-tag"]').click()
    await expect(tag.locator('.character-card').first()).toBeVisible()
    expect((await app.requests('GET', 'robot/tag/Cozy')).map(query)).toEqual([{ page: '1' }])
    expect((await app.log()).filter((e) => e.method === 'POST').map((e) => e.path)).toEqual(['robot/tag/407/block/false'])
  })

  test('a tag named "a/b c" reaches the server as one segment and lists its character', async ({ page, app }) => {
    await app.control('search/tag', { name: 'a/b c', category: 'Mood', robotIds: [ARIA.robotId] })
    await startOnMain(page, app)
    const explore = await openExplore(page)
    await explore.locator('[data-action="tag-wall"]').click()
    await waitRoute(page, '/tag_wall')
    await screen(page, 'tag_wall').locator('[data-tag="a/b c"]').click()
    await waitRoute(page, '/tag_robot')
    const tag = screen(page, 'tag_robot')
    await expect(tag.locator('.character-card')).toHaveCount(1)
    await expect(tag.locator(`.character-card[data-robot="${ARIA.robotId}"]`)).toBeVisible()
    expect(new Set((await app.log()).filter((e) => e.path.startsWith('robot/tag/a')).map((e) => e.path))).toEqual(new Set(['robot/tag/a%2Fb%20c']))
  })

  test('a tag tapped on the character card in a chat opens that tag\'s characters, with its switches', async ({ page, app }) => {
    const token = await startOnMain(page, app)
    await openConversation(page, ARIA.friendId)
    await top(page).getByTestId('chat-robot-name').click()
    await waitRoute(page, '/chat_setting')
    await top(page).locator('[data-action="public-info"]').click()
    await waitRoute(page, '/chat_robot_info')
    let card: Frame | undefined
    await expect.poll(() => (card = page.frames().find((f) => f.url().endsWith('/pages/info/index.html')))).toBeTruthy()
    // The card is drawn from the payload, so the page and its channel to the app are ready.
    await expect(card!.locator('#title')).toHaveText('Aria Vale')
    await slidesDone(page)
    await card!.locator('#tags [data-tag="Cozy"]').click()
    await waitRoute(page, '/tag_robot')
    const tag = screen(page, 'tag_robot')
    const cozy = await tagRobotIds(app, token, 'Cozy')
    await expect(tag.locator('.character-card').first()).toBeVisible()
    const shown = await tag.locator('.character-card[data-robot]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.robot)))
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every((id) => cozy.includes(id))).toBe(true)
    // The character's tag ids came with it: Cozy is pinned for the demo account.
    await expect(tag.locator('[data-action="pin-tag"]')).toHaveText('Pinned to home')
    await expect(tag.locator('[data-action="block-tag"]')).toHaveText('Block')
  })

  test('an application: check, "n matching tags found", next, a category, submit, back on the wall', async ({ page, app }) => {
    await startOnMain(page, app)
    const explore = await openExplore(page)
    await explore.locator('[data-action="tag-wall"]').click()
    await waitRoute(page, '/tag_wall')
    await screen(page, 'tag_wall').locator('[data-action="apply-tag"]').click()
    await waitRoute(page, '/apply_tag')
    const apply = screen(page, 'apply_tag')
    const field = apply.locator('[data-field="tag-name"] input')
    await expect(field).toBeFocused()
    await field.fill('Fan')
    await apply.locator('[data-action="check-tag"]').click()
    await expect(apply.locator('[data-field="tips"]')).toHaveText('1 matching tags found')
    await expect(apply.locator('[data-field="similar-tags"] [data-tag="Fantasy"]')).toBeVisible()
    // An edit withdraws the check.
    await field.fill('Fan fiction')
    await expect(apply.locator('[data-field="tips"]')).toHaveText('Check for similar tags')
    await expect(apply.locator('[data-field="similar-tags"]')).toHaveCount(0)
    await apply.locator('[data-action="check-tag"]').click()
    await expect(apply.locator('[data-field="tips"]')).toHaveText('0 matching tags found')
    await apply.locator('[data-action="next-step"]').click()
    await expect(apply.locator('[data-field="checked-name"]')).toHaveText('“Fan fiction”')
    await apply.locator('[data-action="submit-tag"]').click()
    expect(await app.requests('POST', 'robot/tag/apply')).toEqual([])
    await apply.locator('[data-action="choose-category"]').click()
    await choose(page, 1)
    await expect(apply.locator('[data-field="category"]')).toHaveText('Mood')
    await apply.locator('[data-action="submit-tag"]').click()
    await waitRoute(page, '/tag_wall')
    await expect(toast(page, 'Submitted for review')).toBeVisible()
    expect((await app.requests('POST', 'robot/tag/apply')).map((e) => JSON.parse(e.body))).toEqual([{ category: 'Mood', name: 'Fan fiction' }])
  })
})
