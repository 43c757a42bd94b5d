// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App, type Component } from 'vue'
import { FansEntity, RobotEntity } from '@/bean'
import SearchRobotItem from '@/pages/search/components/search_robot_item.vue'
import SearchUserItem from '@/pages/search/components/search_user_item.vue'

// The result rows as drawn: the follow pill by the two follow directions, the default pictures,
// and which tap each part reports.

let apps: App[] = []
// Unmounting comes before the body is emptied, so Vue takes down its own nodes while they still
// hang in the document. The list is reset so that the next test does not unmount the same apps
// again.
afterEach(() => {
  apps.forEach((a) => a.unmount())
  apps = []
  document.body.innerHTML = ''
})

/**
 * Draws the component through a render function, so the entries of `props` named `onTap`,
 * `onFollow` or `onCollect` reach it as event listeners. The root hangs in the document, and the
 * app is kept in `apps` for the clean-up after the test.
 */
async function mount(component: Component, props: Record<string, unknown>): Promise<HTMLElement> {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render: () => h(component, props) })
  app.mount(root)
  apps.push(app)
  await nextTick()
  return root
}

// `imFans` alone decides whether the pill is on. `myFans` changes the drawing when `imFans` is
// also true, turning "Following" into "Mutual Follow" with another icon.
describe('a user row', () => {
  it.each([
    [false, false, 'Follow', null, false],
    [false, true, 'Follow', null, false],
    [true, false, 'Following', 'followed_icon', true],
    [true, true, 'Mutual Follow', 'ex_followed_icon', true],
  ])('imFans %s, myFans %s: "%s" with the icon %s', async (imFans, myFans, label, icon, onPage) => {
    const user = FansEntity.fromJson({ id: 7, nickname: 'Lune', avatar: '', imFans, myFans, robotCount: 3 })
    const root = await mount(SearchUserItem, { user })
    const pill = root.querySelector('[data-action="follow"]')!
    expect(pill.textContent!.trim()).toBe(label)
    const img = pill.querySelector('[data-field="follow-icon"]')
    // Reduces the address to the bare file name, so "/x/followed_icon.png" gives "followed_icon".
    // With no image in the pill the optional chain ends in null, which is what the two "Follow"
    // cases expect.
    expect(img?.getAttribute('src')?.match(/\/(\w+)\.png$/)?.[1] ?? null).toBe(icon)
    expect(pill.classList.contains('search-user__follow--on')).toBe(onPage)
    expect(root.querySelector('.search-user__default')!.getAttribute('src')).toContain('mine_top_header')
    expect(root.textContent).toContain('3 works')
  })

  it('reports the pill alone as a follow and the rest of the row as a tap', async () => {
    const taps: string[] = []
    const user = FansEntity.fromJson({ id: 7, nickname: 'Lune' })
    const root = await mount(SearchUserItem, { user, onTap: () => taps.push('tap'), onFollow: () => taps.push('follow') })
    ;(root.querySelector('[data-action="follow"]') as HTMLElement).click()
    ;(root.querySelector('.search-user__works') as HTMLElement).click()
    // Two clicks give exactly two entries. Had the pill's click also counted for the row, the list
    // would read follow, tap, tap.
    expect(taps).toEqual(['follow', 'tap'])
  })
})

describe('a character row', () => {
  it('shows the default picture without an avatar, the gold star when saved, and reports the star alone', async () => {
    const taps: string[] = []
    // The avatar is a single space, not an empty string: blank text has to count as no picture.
    const robot = RobotEntity.fromJson({ id: 1, nickname: 'Aria', avatar: ' ', like: true, chatTimes: 42, creatorNickname: 'Mira' })
    const root = await mount(SearchRobotItem, { robot, onTap: () => taps.push('tap'), onCollect: () => taps.push('collect') })
    expect(root.querySelector('.search-robot__default')!.getAttribute('src')).toContain('role_default')
    expect(root.querySelector('[data-field="star"]')!.getAttribute('src')).toContain('explore_chat_star_gold')
    // The pattern fixes the order of the texts as well as their presence: the chat count, then the
    // creator, then the label.
    expect(root.querySelector('.search-robot__info')!.textContent).toMatch(/42.*By.*Mira.*Production/)
    ;(root.querySelector('[data-action="collect"]') as HTMLElement).click()
    ;(root.querySelector('.search-robot__signature') as HTMLElement).click()
    expect(taps).toEqual(['collect', 'tap'])
  })
})
