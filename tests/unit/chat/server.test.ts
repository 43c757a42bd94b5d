/*
 * Checks the answers of the local test server that the chat depends on, by calling its endpoints
 * directly with no app code in between. An answer carries a code, 0 for success, beside its data,
 * so the tests read the code for refusals and the data for results. Every test starts from a reset
 * server with the reply delay at 0 and two fresh tokens, one for the account that owns most of the
 * data used and one for an account that is mostly the outsider. The fixed ids and counts below
 * belong to the server's starting data and hold only straight after that reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../api/server_client'

// The local server's side of the chat: what the app's chat relies on it to answer, for the
// records, sending, branches, conversations and chapters, styles, personas, the point of view,
// the background and the memories.

let s: TestServer
/**
 * Tokens of the two accounts, filled in again before every test. records() uses demo unless told
 * otherwise.
 */
let demo = ''
let second = ''

interface Rec {
  id: number
  role: string
  content: string
  contents: string[]
  greeting: boolean
}
interface Friend {
  id: number
  currentBranchId: number
  currentStoryId: number
}

beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
// The reset comes first so that it cannot undo the delay or the logins that follow it.
beforeEach(async () => {
  await s.reset()
  await s.control('chat/replyDelay', { ms: 0 })
  demo = await s.login('demo')
  second = await s.login('second')
})

/** A page of a branch's records as the query asks for it. */
const page = async (token: string, query: Record<string, number>) => (await s.get<Rec[]>('chat/record', token, query)).data
/** The newest page of a branch's records. */
const records = async (branchId: number, token = demo) => (await s.get<Rec[]>('chat/record', token, { branchId })).data

describe('starting a conversation', () => {
  it('a new one runs on the default model, opens on the chapter\'s greeting and resumes on the next start', async () => {
    const models = (await s.get<Array<{ id: number }>>('model/config', second)).data
    const started = await s.post<{ id: number; currentBranchId: number; modelConfigId: number; currentStoryId: number }>('friend/story/3004/start', second)
    expect(started.code).toBe(0)
    // The default model is the first entry of the model list the server gives this account.
    expect(started.data.modelConfigId).toBe(models[0].id)
    const first = await page(second, { branchId: started.data.currentBranchId })
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ role: 'ASSISTANT', greeting: true })
    // The first start names a chapter and this one a character, yet both lead to the same
    // conversation and branch: an existing conversation is resumed, not doubled.
    const again = await s.post<{ id: number; currentBranchId: number }>('friend/robot/2002/start', second)
    expect(again.data).toMatchObject({ id: started.data.id, currentBranchId: started.data.currentBranchId })
  })

  it('refuses to show another user\'s branch', async () => {
    // Branch 6001 is the first account's. The refusal comes as a non-zero code in the answer.
    const r = await s.get('chat/record', second, { branchId: 6001 })
    expect(r.code).not.toBe(0)
  })
})

describe('the records of a branch', () => {
  it('answers newest first, 20 at a time; ltId pages back, gtId gives only newer ones', async () => {
    const newest = await page(demo, { branchId: 6001 })
    expect(newest).toHaveLength(20)
    // The ids are copied before sorting because sort works in place; comparing an array with its
    // own sorted self would pass in any order.
    expect(newest.map((r) => r.id)).toEqual([...newest.map((r) => r.id)].sort((a, b) => b - a))
    // The second page holds 13, so the branch has 20 + 13 = 33 records. ltId leaves out the record
    // it names: the highest id here lies below newest[19].
    const older = await page(demo, { branchId: 6001, ltId: newest[19].id })
    expect(older).toHaveLength(13)
    expect(Math.max(...older.map((r) => r.id))).toBeLessThan(newest[19].id)
    expect(await page(demo, { branchId: 6001, gtId: newest[0].id })).toEqual([])
    // gtId also excludes its own record: asking from the third newest gives exactly the two above
    // it, still newest first.
    const newer = await page(demo, { branchId: 6001, gtId: newest[2].id })
    expect(newer.map((r) => r.id)).toEqual([newest[0].id, newest[1].id])
  })
})

describe('sending', () => {
  it('stores the message, and a reply with one, two, then three alternatives follows after the delay and the heartbeat', async () => {
    // Replaces the delay of 0 from the setup, which leaves time between the message and its reply
    // to see the heartbeat still say false.
    await s.control('chat/replyDelay', { ms: 200 })
    const counts: number[] = []
    for (let i = 0; i < 3; i++) {
      const sent = await s.post<{ chatRecord: Rec }>('chat', demo, { branchId: 6003, content: `question ${i}` })
      expect(sent.data.chatRecord).toMatchObject({ role: 'USER', content: `question ${i}` })
      // No reply has come yet, so nothing is announced. From the second round on it also shows
      // that the true seen at the end of the previous round does not linger.
      expect((await s.get<{ friendListChanged: boolean }>('heart/beat', demo)).data.friendListChanged).toBe(false)
      // 250 ms of real time against a delay of 200 leaves 50 ms for the reply to be stored.
      await new Promise((r) => setTimeout(r, 250))
      expect((await s.get<{ friendListChanged: boolean }>('heart/beat', demo)).data.friendListChanged).toBe(true)
      // Paging from the id of the message just sent leaves out everything older, so the first
      // record found is the reply to it.
      const [reply] = await page(demo, { branchId: 6003, gtId: sent.data.chatRecord.id })
      expect(reply.role).toBe('ASSISTANT')
      // The shown text is one of the alternatives, an invariant that choosing and editing further
      // down rely on.
      expect(reply.contents).toContain(reply.content)
      counts.push(reply.contents.length)
    }
    expect(counts).toEqual([1, 2, 3])
  })

  it('answers code 5 when the points do not cover the model, and stores nothing', async () => {
    const before = await page(second, { branchId: 6101 })
    const r = await s.post('chat', second, { branchId: 6101, content: 'hello' })
    expect(r.code).toBe(5)
    // Comparing the whole page shows that the refused message left no user record behind either.
    expect(await page(second, { branchId: 6101 })).toEqual(before)
  })

  it('answers code 6 when the conversation\'s writing style can no longer be used', async () => {
    // The trial's end is given in Unix seconds, hence the division by 1000. One hour ahead lets
    // the conversation take the style; moving the end to one second ago afterwards makes it run
    // out while still being set.
    await s.control('style/trial', { userId: 10001, styleId: 4003, until: Math.floor(Date.now() / 1000) + 3600 })
    expect((await s.post('friend/5001/writingStyle/4003', demo)).code).toBe(0)
    await s.control('style/trial', { userId: 10001, styleId: 4003, until: Math.floor(Date.now() / 1000) - 1 })
    const r = await s.post('chat', demo, { branchId: 6001, content: 'hello' })
    expect(r.code).toBe(6)
  })
})

describe('records', () => {
  it('editing replaces the shown alternative; choosing another alternative keeps the list', async () => {
    const [newest] = await records(6001)
    expect(newest.contents.length).toBeGreaterThanOrEqual(2)
    // Needs a reply with at least two alternatives, which the line above makes sure of; otherwise
    // there would be nothing else to choose.
    const other = newest.contents.find((c) => c !== newest.content)!
    const chosen = await s.post<Rec>('chat/record/edit', demo, { id: newest.id, content: other })
    // Content that is already in the list counts as a choice: the shown text changes and the
    // alternatives stay the same.
    expect(chosen.data).toMatchObject({ id: newest.id, content: other, contents: newest.contents })
    const edited = await s.post<Rec>('chat/record/edit', demo, { id: newest.id, content: 'rewritten' })
    expect(edited.data.content).toBe('rewritten')
    expect(edited.data.contents).toContain('rewritten')
    // After the choice, "other" is the shown text, so it is the one the unknown text "rewritten"
    // pushes out of the list.
    expect(edited.data.contents).not.toContain(other)
    expect((await records(6001))[0].content).toBe('rewritten')
  })

  it('deleting a record drops it and every newer one; the opening line stays', async () => {
    const before = await records(6003)
    // Index 3 in a newest-first list has three newer records. Those three and the target go, which
    // leaves what slice(4) holds.
    const target = before[3]
    expect((await s.del(`chat/record/${target.id}/branch/6003`, demo)).code).toBe(0)
    expect((await records(6003)).map((r) => r.id)).toEqual(before.slice(4).map((r) => r.id))
    // The oldest record comes last on the page and is the opening line, which the server refuses
    // to delete.
    const greeting = before[before.length - 1]
    expect(greeting.greeting).toBe(true)
    expect((await s.del(`chat/record/${greeting.id}/branch/6003`, demo)).code).not.toBe(0)
  })

  it('regenerating takes the newest reply away and a new one comes later, keeping the old as an alternative', async () => {
    const [old] = await records(6003)
    // A delay of a minute keeps the new reply from arriving before the gap is looked at; the flush
    // below then brings it without the wait.
    await s.control('chat/replyDelay', { ms: 60_000 })
    expect((await s.post(`chat/refresh/branch/6003`, demo)).code).toBe(0)
    const [newest] = await records(6003)
    // With the reply taken away, the user's message that it answered is the newest record again.
    expect(newest.role).toBe('USER')
    await s.control('chat/flush', {})
    const [reply] = await records(6003)
    expect(reply.role).toBe('ASSISTANT')
    // The new reply is a record with an id of its own, although it carries the old one's
    // alternatives along.
    expect(reply.id).not.toBe(old.id)
    expect(reply.contents).toEqual(expect.arrayContaining([...old.contents]))
  })

  it('another user can neither edit nor delete someone’s record', async () => {
    const [newest] = await records(6001)
    // The record exists and the token is valid, so 403 is about ownership; an unknown conversation
    // or branch answers 404 elsewhere in these tests.
    expect((await s.post('chat/record/edit', second, { id: newest.id, content: 'x' })).code).toBe(403)
    expect((await s.del(`chat/record/${newest.id}/branch/6001`, second)).code).toBe(403)
  })
})

describe('branches', () => {
  it('a new branch with the old branch copies its records and becomes current; without it only the greeting', async () => {
    const old = await records(6001)
    const copied = await s.post<Friend>('friend/story/branch/create', demo, { storyId: 3001, newBranchName: 'copy', oldBranchId: 6001 })
    expect(copied.code).toBe(0)
    expect(copied.data.currentBranchId).not.toBe(6001)
    // records() reads one page, so this compares the newest 20 of the copied branch. Texts are
    // compared rather than ids.
    expect((await records(copied.data.currentBranchId)).map((r) => r.content)).toEqual(old.map((r) => r.content))
    // Without oldBranchId nothing is copied, and the branch starts from its greeting like a new
    // conversation.
    const fresh = await s.post<Friend>('friend/story/branch/create', demo, { storyId: 3001, newBranchName: 'fresh' })
    const only = await records(fresh.data.currentBranchId)
    expect(only).toHaveLength(1)
    expect(only[0].greeting).toBe(true)
    const list = (await s.get<Array<{ id: number; name: string }>>('friend/5001/story/branch', demo)).data
    expect(list.map((b) => b.name)).toEqual(expect.arrayContaining(['Main', 'copy', 'fresh']))
  })

  it('the current branch cannot be deleted; another one can', async () => {
    // 6001 is the current branch after a reset, so its deletion is refused and both branches are
    // still listed.
    const current = await s.del('friend/story/branch/6001', demo)
    expect(current.code).not.toBe(0)
    expect((await s.get<unknown[]>('friend/5001/story/branch', demo)).data).toHaveLength(2)
    expect((await s.del('friend/story/branch/6002', demo)).code).toBe(0)
    expect((await s.get<unknown[]>('friend/5001/story/branch', demo)).data).toHaveLength(1)
  })

  it('switching makes a branch current; restarting leaves only the greeting', async () => {
    const switched = await s.post<Friend>('friend/story/branch/changeTo/6002', demo)
    expect(switched.data.currentBranchId).toBe(6002)
    const restarted = await s.post<Friend>('friend/story/branch/6002/restart', demo)
    // A restart keeps the branch and its id and clears what was said in it, so the conversation
    // still points to 6002.
    expect(restarted.data.currentBranchId).toBe(6002)
    const left = await records(6002)
    expect(left).toHaveLength(1)
    expect(left[0].greeting).toBe(true)
  })
})

describe('conversations and chapters', () => {
  it('deleting a conversation takes its branches with it', async () => {
    expect((await s.del('friend/5002', demo)).code).toBe(0)
    // 6003 was a branch of the deleted conversation, so it is now unknown rather than forbidden.
    expect((await s.get('chat/record', demo, { branchId: 6003 })).code).toBe(404)
    // Someone else's conversation answers 403, one that does not exist 404.
    expect((await s.del('friend/5001', second)).code).toBe(403)
    expect((await s.del('friend/-1', demo)).code).toBe(404)
  })

  it('only the character’s creator deletes a chapter', async () => {
    // Milo (2011) is the demo account's character with two chapters.
    expect((await s.del('robot/story/3015', second)).code).toBe(403)
    expect((await s.del('robot/story/3015', demo)).code).toBe(0)
    expect((await s.get<Array<{ id: number }>>('robot/2011/story/v2', demo)).data.map((c) => c.id)).toEqual([3014])
    // a character keeps at least one chapter
    expect((await s.del('robot/story/3014', demo)).code).not.toBe(0)
  })
})

describe('writing styles', () => {
  it('search finds by title; a like counts once and an unlike takes it back', async () => {
    const found = (await s.get<Array<{ id: number; likeCount: number; like: boolean }>>('writingStyle', demo, { page: 1, q: 'haiku' })).data
    expect(found.map((x) => x.id)).toEqual([4009])
    expect((await s.post<boolean>('writingStyle/4009/like/true', demo)).data).toBe(true)
    // The answer tells whether the like changed anything: true the first time, false when it was
    // already given. The count therefore goes from 44 to 45, not 46, and the unlike brings it back
    // to 44.
    expect((await s.post<boolean>('writingStyle/4009/like/true', demo)).data).toBe(false)
    const liked = (await s.get<Array<{ likeCount: number; like: boolean }>>('writingStyle', demo, { page: 1, q: 'haiku' })).data[0]
    expect(liked).toMatchObject({ likeCount: 45, like: true })
    await s.post('writingStyle/4009/like/false', demo)
    expect((await s.get<Array<{ likeCount: number }>>('writingStyle', demo, { page: 1, q: 'haiku' })).data[0].likeCount).toBe(44)
  })

  it('a trial runs once; a purchase the points cannot cover answers code 5', async () => {
    const tried = await s.post<{ trialUntil: number }>('writingStyle/4007/try', demo)
    // trialUntil is in seconds, so the current time in milliseconds is divided by 1000 before the
    // comparison.
    expect(tried.data.trialUntil).toBeGreaterThan(Date.now() / 1000)
    expect((await s.post('writingStyle/4007/try', demo)).code).not.toBe(0)
    // the second account holds 3 points; the style costs 10
    expect((await s.post('writingStyle/4003/buy', second)).code).toBe(0) // its own style costs nothing
    expect((await s.post('writingStyle/4005/buy', second)).code).toBe(5)
    const bought = await s.post<{ paid: boolean }>('writingStyle/4009/buy', demo)
    expect(bought.data.paid).toBe(true)
  })

  it('a conversation takes only a style it may use', async () => {
    expect((await s.post('friend/5001/writingStyle/4007', demo)).code).toBe(403)
    expect((await s.post('friend/5001/writingStyle/4009', demo)).code).toBe(403)
    // The same style was refused with 403 a line earlier; buying it is what makes the conversation
    // accept it. Style 0 is accepted without a purchase.
    await s.post('writingStyle/4009/buy', demo)
    expect((await s.post('friend/5001/writingStyle/4009', demo)).code).toBe(0)
    expect((await s.post('friend/5001/writingStyle/0', demo)).code).toBe(0)
  })
})

describe('personas, point of view, background and memories', () => {
  it('a conversation takes one of the user’s own personas only', async () => {
    expect((await s.post('friend/5001/userSettings/8001', demo)).code).toBe(0)
    const others = (await s.get<Array<{ id: number }>>('user/settings', second)).data
    // The refusal needs a persona that belongs to the other account, so it is checked if there is
    // one.
    if (others.length > 0) expect((await s.post(`friend/5001/userSettings/${others[0].id}`, demo)).code).toBe(403)
  })

  it('the custom point of view is stored and read back; a blank custom text is refused', async () => {
    expect((await s.post('friend/pov', demo, { friendId: 5001, custom: true, customText: 'first person' })).code).toBe(0)
    expect((await s.get('friend/5001/pov', demo)).data).toMatchObject({ custom: true, customText: 'first person' })
    // A custom text made up of a space counts as blank and is a bad request, 400, not a matter of
    // rights.
    expect((await s.post('friend/pov', demo, { friendId: 5001, custom: true, customText: ' ' })).code).toBe(400)
    expect((await s.post('friend/pov', second, { friendId: 5001, custom: false, customText: '' })).code).toBe(403)
  })

  it('the background is stored on the conversation', async () => {
    // This endpoint takes the conversation as id, where the point of view takes it as friendId.
    expect((await s.post('friend/bgImage', demo, { id: 5002, bgImage: '/image/x.png' })).code).toBe(0)
    const friends = (await s.get<Array<{ id: number; bgImage: string }>>('friend', demo, { page: 1 })).data
    expect(friends.find((f) => f.id === 5002)?.bgImage).toBe('/image/x.png')
  })

  it('memories are read newest first and edited by their owner only', async () => {
    const list = (await s.get<Array<{ id: number; marks: string }>>('chat/memory', demo, { branchId: 6001 })).data
    // The ids fall from 7503 to 7501, which is the newest-first order.
    expect(list.map((m) => m.id)).toEqual([7503, 7502, 7501])
    expect((await s.post('chat/memory/edit', demo, { id: 7501, marks: 'changed' })).data).toMatchObject({ marks: 'changed' })
    expect((await s.post('chat/memory/edit', second, { id: 7501, marks: 'x' })).code).toBe(403)
  })
})
