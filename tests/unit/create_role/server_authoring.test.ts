/*
 * Talks to the local server directly, without the app's controllers, using two signed-in accounts.
 * The helpers upload a photo, ask for a cut-out of it and build a character to save; the tests
 * then read reply codes, picture statuses and balances. Order matters in the cut-out tests,
 * because a payment names no picture: what it releases depends on which cut-outs were requested
 * before it. The world is reset before each test, and both tokens are taken after that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../api/server_client'
import { PHOTO } from './harness'

// The local server's side of authoring: a cut-out is usable only once paid for, a save takes
// its creator from the session and refuses another user's character, and public changes to
// what readers see go to review.

let s: TestServer
let demo = ''
let second = ''
beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  demo = await s.login('demo')
  second = await s.login('second')
})

async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PHOTO], { type: 'image/png' }), 'me.png')
  const h = s.headers(token)
  // fetch has to write this header itself for a form, because it carries the boundary that
  // separates the parts. A content type set by hand would leave the server unable to split the
  // body.
  delete h['content-type']
  const r = await fetch(`${s.url}/api/upload/image`, { method: 'POST', headers: h, body: form })
  return ((await r.json()) as { data: string }).data
}

const removeBg = async (token: string, image: string) => (await s.get<string>('upload/image/removeBg', token, { image })).data
const status = async (url: string) => (await fetch(url)).status
const chapter = { title: 'T', background: 'B', greeting: 'G' }
/**
 * The given fields are spread last, so a test can override any default, storyList included.
 */
const newRobot = (fields: Record<string, unknown>) => ({ id: 0, category: 'CHARACTER', nickname: 'Nova', avatar: 'a.png', storyList: [chapter], ...fields })

describe('cut-outs', () => {
  it('a cut-out is a new picture, hidden and refused in a character until paid; the retry after a payment is free', async () => {
    const photo = await upload(demo)
    const cut = await removeBg(demo, photo)
    // The photo is readable at once, while the cut-out made from it answers 404 until the payment.
    const [photoBytes, cutStatus] = [new Uint8Array(await (await fetch(photo)).arrayBuffer()), await status(cut)]
    expect(cutStatus).toBe(404)
    const refused = await s.post('robot/save', demo, newRobot({ animatedAvatar: cut }))
    // The refusal arrives as a code in the reply body; the same save goes through after the
    // payment below.
    expect(refused.code).toBe(403)

    expect((await s.post('point/payAnimatedAvatar', demo)).code).toBe(0)
    const cutBytes = new Uint8Array(await (await fetch(cut)).arrayBuffer())
    expect(cutBytes.length).toBeGreaterThan(0)
    // Guards against a server that just hands the photo back under a new address.
    expect(Buffer.from(cutBytes).equals(Buffer.from(photoBytes))).toBe(false)
    expect((await s.post('robot/save', demo, newRobot({ animatedAvatar: cut }))).code).toBe(0)

    // Read after the first payment, so an unchanged balance at the end means the second one cost
    // nothing.
    const balance = (await s.get<{ totalNumber: number }>('point/balance', demo)).data.totalNumber
    const retry = await removeBg(demo, await upload(demo))
    // The retry is visible before any further payment call, unlike the first cut-out.
    expect(await status(retry)).toBe(200)
    expect((await s.post('point/payAnimatedAvatar', demo)).code).toBe(0)
    expect((await s.get<{ totalNumber: number }>('point/balance', demo)).data.totalNumber).toBe(balance)
  })

  it('the same photo always cuts out the same way; an unpaid cut-out replaced by a newer one stays hidden', async () => {
    const photo = await upload(demo)
    // Three cut-outs of one photo: the first is replaced before paying, the second is the newest
    // when the payment comes, and the third uses the free retry. The payment releases the second
    // only, so the first still gives 404.
    const replaced = await removeBg(demo, photo)
    const paid = await removeBg(demo, photo)
    await s.post('point/payAnimatedAvatar', demo)
    const retried = await removeBg(demo, photo)
    const bytes = async (u: string) => Buffer.from(await (await fetch(u)).arrayBuffer())
    expect(await status(replaced)).toBe(404)
    expect((await bytes(paid)).equals(await bytes(retried))).toBe(true)
  })
})

describe('saving a character', () => {
  it('takes the creator from the session, sets the chapter and refuses another user’s character', async () => {
    // The creatorId of 1 is a false claim; the reply must carry the id of the signed-in user
    // instead.
    const r = await s.post<{ id: number; creatorId: number; currentStoryId: number; storyList: Array<{ id: number }> }>('robot/save', demo, newRobot({ creatorId: 1 }))
    const me = (await s.get<{ id: number }>('user/info', demo)).data.id
    expect(r.data.creatorId).toBe(me)
    expect(r.data.currentStoryId).toBe(r.data.storyList[0].id)
    // Sends the demo account's saved record, id included, with the other account's token.
    const theirs = await s.post('robot/save', second, { ...r.data, nickname: 'Taken' })
    expect(theirs.code).toBe(403)
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['only the chat background changed, public', { open: true, bgImage: 'bg2.png' }, false],
    ['the name changed, public', { open: true, nickname: 'Nova II' }, true],
    ['the name changed, private', { open: false, nickname: 'Nova II' }, false],
  ])('%s: under review %s', async (_what, change, review) => {
    const created = (await s.post<Record<string, unknown>>('robot/save', demo, newRobot({ open: true }))).data
    // Approval comes first, so the review state checked at the end is the outcome of the second
    // save and not left over from creating the character.
    const approved = await s.control('robot/review', { id: created.id, underReview: false })
    expect(approved).toMatchObject({ ok: true })
    // As the app sends it: without the empty texts.
    const body = Object.fromEntries(Object.entries({ ...created, storyList: [], ...change }).filter(([, v]) => (v as unknown) !== ''))
    const saved = await s.post<{ underReview: boolean; open: boolean }>('robot/save', demo, body)
    // Review needs both a public character and a change that readers see: a new name counts, a new
    // chat background does not, and a private character can be renamed freely.
    expect([saved.data.open, saved.data.underReview]).toEqual([change.open, review])
  })
})
