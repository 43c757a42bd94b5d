/*
 * Posts saves straight to the local server with a plain client, with no controller between, and
 * checks both the answers and what the lists hold afterwards. `plainServer` registers the hooks
 * that start the server, reset the world and sign in before each test. Its context is therefore
 * filled only once tests run, which is why they unpack the client and token inside their bodies.
 */
import { describe, expect, it } from 'vitest'
import { plainServer } from './harness'

// The local server's save of a writing style: who may save what, and what it checks.

const server = plainServer('demo')

/**
 * The defaults make a valid debug save, so a refused case fails only for the field it overrides.
 */
const body = (more: Record<string, unknown> = {}) => ({ title: 'Noir', content: 'Rain.', description: 'Moody', price: '0', anonymous: false, debug: true, ...more })
type Style = { id: number; title: string; content: string; debugContent: string; open: boolean; underReview: boolean; robotId: number; robotName: string; price: number }

describe('saving a writing style', () => {
  // The long texts repeat ' x' once more than the limit allows: 31 times against 30 and 2001
  // against 2000. Another user's style gives 403, an unknown id 404.
  it.each([
    ['without a token', undefined, body(), -1],
    ['a blank title', 'demo', body({ title: '  ' }), 400],
    ['a blank content', 'demo', body({ content: '' }), 400],
    ['a blank description', 'demo', body({ description: ' ' }), 400],
    ['a title over 30 tokens', 'demo', body({ title: ' x'.repeat(31) }), 400],
    ['a content over 2000 tokens', 'demo', body({ content: ' x'.repeat(2001) }), 400],
    ['a price that is not whole points', 'demo', body({ price: '1.5' }), 400],
    ['a style of another user', 'demo', body({ id: 4003 }), 403],
    ['a character of another user', 'demo', body({ robotId: 2001 }), 403],
    ['an unknown style', 'demo', body({ id: 999999 }), 404],
  ])('refuses %s', async (_what, who, b, code) => {
    const { s, tokens: { demo } } = server
    // With `who` undefined this passes undefined as the token, so the save goes out unsigned.
    const r = await s.post('writingStyle', who && demo, b)
    expect(r.code).toBe(code)
    const mine = await s.get<Style[]>('writingStyle/createdByMe', demo, { page: 1 })
    // The unchanged list shows that a refused save created nothing.
    expect(mine.data.map((x) => x.id)).toEqual([4012, 4011])
  })

  it('counts a model\'s control marker in the text as ordinary text', async () => {
    const { s, tokens: { demo } } = server
    const r = await s.post<Style>('writingStyle', demo, body({ title: '<|endoftext|>', content: 'Never say <|endoftext|>.' }))
    expect([r.code, r.data?.title, r.data?.debugContent]).toEqual([0, '<|endoftext|>', 'Never say <|endoftext|>.'])
  })

  it('counts the marker as text where the client asks for counts too', async () => {
    const { s, tokens: { demo } } = server
    const r = await s.post<{ totalCount: number; itemCountList: string[] }>('sys/tokenCount', demo, ['<|endoftext|>', 'a'])
    expect(r.code).toBe(0)
    // Read as a control marker it would be a single token; more than one shows that it was split
    // like ordinary text. The counts arrive as strings.
    expect(Number(r.data.itemCountList[0])).toBeGreaterThan(1)
    expect(r.data.itemCountList[1]).toBe('1')
  })

  it('keeps a debug save private with its text aside, and sends a published one to review', async () => {
    const { s, tokens: { demo } } = server
    const first = await s.post<Style>('writingStyle', demo, body({ price: '007', robotId: 2011 }))
    // The price text '007' is stored as 7, and the character's name is filled in from its id.
    expect(first.data).toMatchObject({ title: 'Noir', content: 'Rain.', debugContent: 'Rain.', open: false, underReview: false, robotId: 2011, robotName: 'Milo the Barista', price: 7 })
    const again = await s.post<Style>('writingStyle', demo, body({ id: first.data.id, content: 'Thunder.' }))
    // Saving under the same id changes only the debug text; the content stays 'Rain.'. Leaving out
    // `robotId` detaches the character.
    expect(again.data).toMatchObject({ content: 'Rain.', debugContent: 'Thunder.', robotId: 0, robotName: '' })
    const published = await s.post<Style>('writingStyle', demo, body({ id: first.data.id, content: 'Storm.', debug: false }))
    // Publishing moves the new text into the content and empties the debug text, but the style is
    // not open yet.
    expect(published.data).toMatchObject({ content: 'Storm.', debugContent: '', open: false, underReview: true })
    // under review it stays out of the public list, and its author still has it
    const all = await s.get<Style[]>('writingStyle', demo, { page: 1, q: 'Noir' })
    const mine = await s.get<Style[]>('writingStyle/createdByMe', demo, { page: 1 })
    // The new style's title 'Noir' would match the search too, so finding only 'Noir Rain' shows
    // that it is held back.
    expect([all.data.map((x) => x.title), mine.data[0].id]).toEqual([['Noir Rain'], first.data.id])
  })
})
