/*
 * Calls the local test server directly, without the app, and pins down the answers for starting a
 * conversation, paging records, sending and refusals. Each test begins from a reset server with no
 * reply delay and fresh tokens for two users, demo and second. Messages go in by POST, and the
 * effect is read back through the record list, the heartbeat or the answer's code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../api/server_client'

// The local server's side of the chat: what the app's chat relies on it to answer.

type Rec = { id: number; role: string; content: string; contents: string[] }

let s: TestServer
let demo = ''
let second = ''
beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
// The reset comes first, so the delay and both tokens are set up on the fresh state.
beforeEach(async () => {
  await s.reset()
  await s.control('chat/replyDelay', { ms: 0 })
  demo = await s.login('demo')
  second = await s.login('second')
})

/**
 * Hands back the data alone and drops the answer's code, so a test about a refusal has to call
 * s.get itself.
 */
const records = async (token: string, query: Record<string, number>) => (await s.get<Rec[]>('chat/record', token, query)).data

describe('starting a conversation', () => {
  it('a new one runs on the default model, opens on the chapter\'s greeting and resumes on the next start', async () => {
    const models = (await s.get<Array<{ id: number }>>('model/config', second)).data
    const started = await s.post<{ id: number; currentBranchId: number; modelConfigId: number; currentStoryId: number }>('friend/story/3004/start', second)
    expect(started.code).toBe(0)
    // The default model is the first one in the user's model list.
    expect(started.data.modelConfigId).toBe(models[0].id)
    const first = await records(second, { branchId: started.data.currentBranchId })
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ role: 'ASSISTANT', greeting: true })
    // The second start names the robot instead of the chapter, yet must lead back to the same
    // conversation and branch.
    const again = await s.post<{ id: number; currentBranchId: number }>('friend/robot/2002/start', second)
    expect(again.data).toMatchObject({ id: started.data.id, currentBranchId: started.data.currentBranchId })
  })

  it('refuses to show another user\'s branch', async () => {
    const r = await s.get('chat/record', second, { branchId: 6001 })
    expect(r.code).not.toBe(0)
  })
})

describe('the records of a branch', () => {
  it('answers newest first, 20 at a time; ltId pages back, gtId gives only newer ones', async () => {
    const newest = await records(demo, { branchId: 6001 })
    expect(newest).toHaveLength(20)
    expect(newest.map((r) => r.id)).toEqual([...newest.map((r) => r.id)].sort((a, b) => b - a))
    // ltId is exclusive: newest[19] is the oldest record of the first page and does not come
    // again. With 20 and then 13 records, the branch holds 33.
    const older = await records(demo, { branchId: 6001, ltId: newest[19].id })
    expect(older).toHaveLength(13)
    expect(Math.max(...older.map((r) => r.id))).toBeLessThan(newest[19].id)
    expect(await records(demo, { branchId: 6001, gtId: newest[0].id })).toEqual([])
    // gtId is exclusive too. Counting from the third newest record leaves exactly the two above
    // it, again newest first.
    const newer = await records(demo, { branchId: 6001, gtId: newest[2].id })
    expect(newer.map((r) => r.id)).toEqual([newest[0].id, newest[1].id])
  })
})

describe('sending', () => {
  it('stores the message, and a reply with one, two, then three alternatives follows after the delay and the heartbeat', async () => {
    // With 200 ms the first heartbeat falls before the reply and the one after 250 ms falls behind
    // it. At a delay of 0 the false reading could not be relied on.
    await s.control('chat/replyDelay', { ms: 200 })
    const counts: number[] = []
    for (let i = 0; i < 3; i++) {
      const sent = await s.post<{ chatRecord: Rec }>('chat', demo, { branchId: 6003, content: `question ${i}` })
      expect(sent.data.chatRecord).toMatchObject({ role: 'USER', content: `question ${i}` })
      expect((await s.get<{ friendListChanged: boolean }>('heart/beat', demo)).data.friendListChanged).toBe(false)
      await new Promise((r) => setTimeout(r, 250))
      // The next round expects false again right after its own send, so the flag must not stay up
      // once this reply has been reported.
      expect((await s.get<{ friendListChanged: boolean }>('heart/beat', demo)).data.friendListChanged).toBe(true)
      // Asking from the sent message's id leaves that message out, so the first record is the
      // reply.
      const [reply] = await records(demo, { branchId: 6003, gtId: sent.data.chatRecord.id })
      expect(reply.role).toBe('ASSISTANT')
      expect(reply.contents).toContain(reply.content)
      counts.push(reply.contents.length)
    }
    expect(counts).toEqual([1, 2, 3])
  })

  it('answers code 5 when the points do not cover the model, and stores nothing', async () => {
    const before = await records(second, { branchId: 6101 })
    const r = await s.post('chat', second, { branchId: 6101, content: 'hello' })
    expect(r.code).toBe(5)
    expect(await records(second, { branchId: 6101 })).toEqual(before)
  })

  it('answers code 6 when the conversation\'s writing style can no longer be used', async () => {
    await s.control('style/trial', { userId: 10001, styleId: 4003, until: Math.floor(Date.now() / 1000) + 3600 })
    expect((await s.post('friend/5001/writingStyle/4003', demo)).code).toBe(0)
    // The style was chosen while its trial had an hour left. Moving the end one second into the
    // past leaves it chosen but no longer usable, which is what code 6 reports.
    await s.control('style/trial', { userId: 10001, styleId: 4003, until: Math.floor(Date.now() / 1000) - 1 })
    const r = await s.post('chat', demo, { branchId: 6001, content: 'hello' })
    expect(r.code).toBe(6)
  })
})
