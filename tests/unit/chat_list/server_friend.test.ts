/*
 * Checks the conversation list by plain requests, then through the controller that feeds the tab.
 * One server runs for the whole suite; before each case it is reset and the demo account signed in
 * again, so a deletion in one case cannot upset the counts in another. The request groups pass the
 * token by hand, while the last group signs the clients in and makes Api the controller's source
 * of data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/common/http/api'
import { setChatListApi } from '@/pages/chat_list/chat_list_ports'
import { TestServer } from '../api/server_client'
import { signInClients, startWithClients } from '../api/client_setup'
import { ChatListEnv } from './harness'
import { flush } from './deferred'

// The conversation list as the local server answers it, and the tab's controller on the real
// API clients against it.

interface Row {
  id: number
  robotName: string
  unread: number
  lastChatContent: string
  lastChatTime: number
  currentBranchId: number
}

let server: TestServer
let demo: string

beforeAll(async () => {
  server = await startWithClients()
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.control('reset', {})
  demo = await server.login('demo')
})

/**
 * Without q the key is left out of the query altogether, so the plain list is asked for and not a
 * search for an empty text.
 */
const pageOf = (token: string, page: number, q?: string) => server.get<Row[]>('friend', token, q === undefined ? { page } : { page, q })

describe('GET friend', () => {
  it('gives the demo account two pages, newest first, with unread counts and last messages, then an empty page', async () => {
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map((p) => pageOf(demo, p)))
    expect([p1.code, p1.data.length, p2.data.length, p3.data]).toEqual([0, 10, 4, []])
    const rows = [...p1.data, ...p2.data]
    expect(new Set(rows.map((r) => r.id)).size).toBe(14)
    const times = rows.map((r) => r.lastChatTime)
    // The copy matters because sort works in place: sorting times itself would compare the array
    // with itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(rows.filter((r) => r.unread > 0).length).toBeGreaterThanOrEqual(4)
    expect(rows.every((r) => r.lastChatContent.trim() !== '' && r.robotName !== '')).toBe(true)
  })

  it.each([
    ['the name in another case', 'aria', ['Aria Vale']],
    ['spaces around it', '  captain ', ['Captain Rook']],
    ['a part shared by several names', 'e', null],
    ['no name', 'zzz', []],
  ])('q matches %s', async (_name, q, names) => {
    const r = await pageOf(demo, 1, q)
    expect(r.code).toBe(0)
    // An empty array is truthy, so the "zzz" case is still compared exactly; only null falls
    // through to the looser check on the count.
    if (names) expect(r.data.map((x) => x.robotName)).toEqual(names)
    else expect(r.data.length).toBeGreaterThan(1)
  })

  it('refuses a missing or bad page and a request without a session', async () => {
    expect((await server.get('friend', demo)).code).toBe(400)
    expect((await pageOf(demo, 0)).code).toBe(400)
    expect((await server.call('GET', 'friend', { query: { page: 1 } })).code).not.toBe(0)
  })
})

describe('DELETE friend/{id}', () => {
  it('removes the conversation with its branches; another account cannot delete it', async () => {
    const second = await server.login('second')
    const first = (await pageOf(demo, 1)).data[0]
    // The refused attempt comes first, while the conversation still exists: 403 then speaks of
    // ownership, and the owner's success after it shows that nothing was removed.
    expect((await server.del(`friend/${first.id}`, second)).code).toBe(403)
    expect((await server.del(`friend/${first.id}`, demo)).code).toBe(0)
    const after = [...(await pageOf(demo, 1)).data, ...(await pageOf(demo, 2)).data]
    expect(after.map((r) => r.id)).not.toContain(first.id)
    // Both pages are read again because later rows move up: 14 - 1 leaves 13, ten on page 1 and
    // three on page 2.
    expect(after).toHaveLength(13)
    expect((await server.get('chat/record', demo, { branchId: first.currentBranchId })).code).toBe(404)
    expect((await server.del(`friend/${first.id}`, demo)).code).toBe(404)
  })
})

describe('the tab on the real client', () => {
  const env = new ChatListEnv()
  beforeEach(async () => {
    await env.setUp()
    await signInClients(server, 'demo')
    setChatListApi(Api)
  })

  it('lists the seeded conversations page by page and deletes one by its id', async () => {
    try {
      const logic = env.logic()
      await flush()
      await logic.loadMyFriend({ refresh: false })
      await logic.loadMyFriend({ refresh: false })
      expect(logic.state.friendList.value).toHaveLength(14)
      expect(logic.refreshController.finished).toBe(true)
      // The entry is kept before the deletion, since index 3 names a different conversation
      // afterwards.
      const target = logic.state.friendList.value[3]
      await logic.deleteFriendAction(target, 3)
      expect(logic.state.friendList.value).toHaveLength(13)
      expect(logic.state.friendList.value.some((f) => f.id === target.id)).toBe(false)
      const unread = await logic.loadUnread().then(() => logic.state.unreadLetterList.value)
      expect(unread.length).toBeGreaterThan(0)
    } finally {
      // Runs even when an expectation above throws, so a failed case does not leave its
      // environment behind.
      await env.tearDown()
    }
  })
})
