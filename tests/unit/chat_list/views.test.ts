// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App, type Component } from 'vue'
import { SignEntity } from '@/bean'
import { themeMode } from '@/common/value/theme_mode'
import ChatListPage from '@/pages/chat_list/chat_list_view.vue'
import ChatFriendItem from '@/pages/chat_list/components/chat_friend_item.vue'
import GroupJoinedItem from '@/pages/chat_list/components/group_joined_item.vue'
import GroupCanJoinItem from '@/pages/chat_list/components/group_can_join_item.vue'
import { ChatListEnv, friend, friends, ok, room } from './harness'
import { flush } from './deferred'

// What the tab draws from its state.

let apps: App[] = []
const env = new ChatListEnv()
beforeEach(async () => {
  await env.setUp()
  // The theme is a module-level value shared by the cases, which is why the cleanup sets it back
  // to null.
  themeMode.value = 'dark'
})
afterEach(async () => {
  // Components are unmounted before their nodes are wiped and the environment is torn down, so
  // their own cleanup still finds both in place.
  apps.forEach((a) => a.unmount())
  apps = []
  document.body.innerHTML = ''
  themeMode.value = null
  await env.tearDown()
})

/**
 * Renders the component through a small wrapper so that props can be passed, and records the app
 * for the cleanup to unmount. It returns the container and not the component's element, so a
 * selector can match the component's outermost node too.
 */
function mount(component: Component, props: Record<string, unknown> = {}): HTMLElement {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render: () => h(component, props) })
  app.mount(root)
  apps.push(app)
  return root
}

/**
 * A missing element gives null and an element without text gives an empty string, so expecting
 * null for the badge means that no badge is drawn at all.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null
const noop = () => {}

describe('the rows', () => {
  it.each([
    ['a room with members', { userCount: 4, lastContent: 'See you there' }, 'Room 1(4)', 'See you there'],
    ['a room without members', { userCount: 0, lastContent: 'hi' }, 'Room 1', 'hi'],
    ['a blank last message', { lastContent: '  ' }, 'Room 1(3)', '--'],
    ['a quoted last message', { lastContent: '{"content":"the reply","quoteId":30002,"quoteContent":"the original"}' }, 'Room 1(3)', 'the reply'],
  ])('a joined room with %s', (_name, extra, title, last) => {
    // Cases that give no userCount show the harness's default of three members, hence "Room 1(3)";
    // a count of 0 drops the brackets instead of showing "(0)".
    const root = mount(GroupJoinedItem, { group: room(1, extra), onTap: noop })
    expect(text(root, '[data-field="title"]')).toBe(title)
    expect(text(root, '[data-field="last"]')).toBe(last)
  })

  it('a joinable room shows its name alone, "--" and the join button; a blank picture shows the diary mark', () => {
    // The count of 9 and the message are given on purpose: the row must show neither, so the title
    // has no "(9)" and the last line stays "--".
    const root = mount(GroupCanJoinItem, { group: room(1, { userCount: 9, lastContent: 'hidden', avatar: '' }), onTap: noop })
    expect(text(root, '[data-field="title"]')).toBe('Room 1')
    expect(text(root, '[data-field="last"]')).toBe('--')
    expect(text(root, '[data-action="join"]')).toBe('Join now')
    expect(root.querySelector('[data-emblem="mark"]')).not.toBeNull()
  })

  it.each([
    ['no unread message', 0, null, 'var(--c-text-primary)'],
    ['unread messages', 3, '3', 'var(--c-accent)'],
  ])('a conversation with %s', (_name, unread, badge, ring) => {
    const root = mount(ChatFriendItem, { friend: friend(1, { unread, robotAvatar: '' }), onTap: noop })
    expect(text(root, '[data-field="badge"]')).toBe(badge)
    expect(root.querySelector('.gradient-ring')!.getAttribute('data-ring-color')).toBe(ring)
    // Only part of the address is compared, so a prefix put before the asset path does not matter.
    expect(root.querySelector('.chat-friend__default')!.getAttribute('src')).toContain('assets/image/role_default.png')
    expect(text(root, '[data-field="last"]')).toBe('last 1')
  })
})

describe('the tab', () => {
  // Opens the tab and answers its first requests by hand. The switch is set before the controller
  // and the page exist, and the first flush lets the page send its requests, because there is
  // nothing to resolve until they are recorded. The second flush lets the answers reach the drawn
  // page.
  async function page(groups: boolean, rows = friends(1, 2)) {
    env.hub.groups = groups
    const logic = env.logic({ ready: false })
    const root = mount(ChatListPage)
    await flush()
    env.scripted.last('myFriend').answer.resolve(ok(rows))
    if (groups) {
      env.scripted.last('imGroup').answer.resolve(ok([room(9001)]))
      env.scripted.last('imGroupCanJoin').answer.resolve(ok([room(9003)]))
    }
    await flush()
    return { root, logic }
  }

  it('with the group switch off no room is drawn, whatever the lists hold', async () => {
    const { root, logic } = await page(false)
    // The rooms are written straight into the state, so their absence from the page comes from the
    // switch and not from empty lists.
    logic.state.joinedGroupList.value = [room(1)]
    logic.state.canJoinGroupList.value = [room(2)]
    await nextTick()
    expect(root.querySelectorAll('[data-row="group-joined"], [data-row="group-can-join"]')).toHaveLength(0)
    expect(root.querySelectorAll('.chat-friend')).toHaveLength(2)
  })

  it('draws the heading, the diary card, the joinable then the joined rooms, then the conversations in order', async () => {
    const { root } = await page(true)
    // A selector list returns elements in document order, so one array shows how cards, rooms and
    // conversations are interleaved. A conversation has no data-row and is named by its id, as in
    // "friend-1".
    const order = [...root.querySelectorAll('[data-row], .chat-friend')].map((e) => e.getAttribute('data-row') ?? `friend-${e.getAttribute('data-friend-id')}`)
    expect(order).toEqual(['diary-thought', 'group-can-join', 'group-joined', 'friend-1', 'friend-2'])
    expect(text(root, '.chat-list__heading')).toBe('Chat List')
  })

  it('with no conversations the empty state sits below the cards and rooms', async () => {
    // The default rows apply only when the argument is undefined, so an empty array really means
    // no conversations.
    const { root } = await page(true, [])
    expect(text(root, '[data-state="empty"]')).toContain('No characters chatted with yet')
    expect(text(root, '[data-action="explore"]')).toContain('Explore Bramo')
    expect(root.querySelectorAll('[data-row="group-joined"]')).toHaveLength(1)
  })

  it('the check-in button reads "Check In" until today is checked; the bell follows the unread flag', async () => {
    const { root, logic } = await page(false)
    expect(text(root, '[data-action="sign"]')).toBe('Check In')
    env.hub.sign = SignEntity.fromJson({ todayChecked: true })
    logic.state.hasUnreadNotice.value = true
    // Vue puts off drawing until the next tick; reading the page at once would still find the old
    // button and bell.
    await nextTick()
    expect(root.querySelector('[data-action="sign"]')!.getAttribute('data-signed')).toBe('true')
    expect(root.querySelector('.chat-list__signed')).not.toBeNull()
    expect(root.querySelector('[data-action="notice"]')!.getAttribute('data-unread')).toBe('true')
  })
})
