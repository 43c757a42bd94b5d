/*
 * Checks two test controls of the local server: one adds many records to a conversation branch,
 * the other sets how many records its next answers hold. Each test changes a branch through a
 * control and then reads it back through the ordinary record endpoint, as the app would. The
 * server is reset before each test, so a branch grown here is back to its seeded length in the
 * next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../api/server_client'

// The test control that makes a long conversation: seeded records, all in the first answer.

interface Rec {
  id: number
  role: string
  content: string
  contents: string[]
  greeting: boolean
}

let s: TestServer
let demo = ''

beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  demo = await s.login('demo')
})

/**
 * Reads one answer of the record endpoint. `branchId` picks the conversation, and `ltId` asks for
 * records older than the given one.
 */
const records = async (query: Record<string, number>) => (await s.get<Rec[]>('chat/record', demo, query)).data

describe('seeding a conversation', () => {
  it('adds the records after those held, and the first answer holds them all, newest first', async () => {
    const before = await records({ branchId: 6001 })
    expect(before.length).toBeGreaterThan(0)
    const held = (await s.control<{ records: number }>('chat/seed', { branchId: 6001, count: 1000 })).records
    const all = await records({ branchId: 6001 })
    expect(all).toHaveLength(held)
    expect(held).toBeGreaterThan(1000)
    // The answer runs newest first, so the 1000 seeded records take the places 0 to 999 and the
    // earlier ones follow from 1000 in their old order.
    expect(all.slice(1000, 1000 + before.length).map((r) => r.id)).toEqual(before.map((r) => r.id))
    const ids = all.map((r) => r.id)
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const seeded = all.slice(0, 1000)
    expect(new Set(seeded.map((r) => r.role))).toEqual(new Set(['USER', 'ASSISTANT']))
    expect(seeded.every((r) => r.content.length > 0 && !r.greeting)).toBe(true)
    // an older page below a seeded record still starts right below it
    const older = await records({ branchId: 6001, ltId: ids[10] })
    // The bound is exclusive: asking below the id at place 10 starts with the one at place 11.
    expect(older[0].id).toBe(ids[11])
  })

  it('leaves the other branches at one page', async () => {
    await s.control('chat/seed', { branchId: 6001, count: 50 })
    // Branch 6003 was not seeded, so it keeps the ordinary page limit of 20.
    expect((await records({ branchId: 6003 })).length).toBeLessThanOrEqual(20)
  })

  it('answers with as many of the newest records as asked, then with its own page again', async () => {
    await s.control('chat/seed', { branchId: 6001, count: 100 })
    const all = (await records({ branchId: 6001 })).map((r) => r.id)
    // The count stays in force for the branch until null takes it away; after that the answer is
    // the normal page of 20 again, not the whole seeded list.
    expect(await s.control('chat/answer', { branchId: 6001, count: 7 })).toEqual({ ok: true })
    expect((await records({ branchId: 6001 })).map((r) => r.id)).toEqual(all.slice(0, 7))
    expect(await s.control('chat/answer', { branchId: 6001, count: null })).toEqual({ ok: true })
    expect((await records({ branchId: 6001 })).map((r) => r.id)).toEqual(all.slice(0, 20))
    // Zero is refused rather than read as "no records", and so is a branch the server does not
    // know.
    expect(await s.control('chat/answer', { branchId: 6001, count: 0 })).toEqual({ ok: false })
    expect(await s.control('chat/answer', { branchId: 1, count: 5 })).toEqual({ ok: false })
  })

  // A refusal comes back as `ok: false` in a normal answer, so a test that seeds should look at
  // the result and not wait for an error.
  it.each([
    ['an unknown branch', { branchId: 1, count: 10 }],
    ['no count', { branchId: 6001 }],
    ['a count of 0', { branchId: 6001, count: 0 }],
    ['a count that is not whole', { branchId: 6001, count: 2.5 }],
  ])('refuses %s', async (_name, body) => {
    expect(await s.control('chat/seed', body)).toEqual({ ok: false })
  })
})
