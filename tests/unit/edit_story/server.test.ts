/*
 * Runs requests against one local server shared by the whole file, covering chapter saves, token
 * counts and the pages behind styled greetings. Each test starts from a reset world and two fresh
 * session tokens, so a chapter saved in one test cannot reach the next. Refusals are read from the
 * `code` in the answer's body, and several tests read the chapter back to see what was really
 * stored. The greeting tests use plain `fetch`, because they need the page or stream itself and
 * control over the headers sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encode } from 'gpt-tokenizer/encoding/cl100k_base'
import { TestServer } from '../api/server_client'

// The local server's chapter save, token count and styled-greeting pages, as a real server
// answers them.

let s: TestServer
let demo = ''
let second = ''
beforeAll(async () => {
  s = await TestServer.start()
})
afterAll(() => s.close())
// The logins come after the reset, so both tokens belong to the world the test runs in.
beforeEach(async () => {
  await s.reset()
  demo = await s.login('demo')
  second = await s.login('second')
})

/**
 * Builds a chapter the server accepts from `demo`. `fields` is spread last, so a test overrides
 * just what it is about; id 0 asks for a new chapter.
 */
const chapter = (fields: Record<string, unknown> = {}) => ({ id: 0, robotId: 2012, title: 'Two', background: 'bg', greeting: 'Hi', tags: [], ...fields })

describe('"robot/story"', () => {
  it('a chapter with id 0 gets a new id; saving it again changes that chapter', async () => {
    const made = await s.post<{ id: number; title: string }>('robot/story', demo, chapter())
    expect(made.code).toBe(0)
    expect(made.data.id).toBeGreaterThan(0)
    const again = await s.post<{ id: number; title: string }>('robot/story', demo, chapter({ id: made.data.id, title: 'Two, revised' }))
    expect(again.data).toMatchObject({ id: made.data.id, title: 'Two, revised' })
    // Two titles, not three, show that the second save replaced the new chapter instead of adding
    // another.
    const list = await s.get<Array<{ title: string }>>('robot/2012/story/v2', demo)
    expect(list.data.map((c) => c.title)).toEqual(['Chapter One', 'Two, revised'])
  })

  it('only the character’s creator may add or change its chapters', async () => {
    // Adding (id 0) and changing (id 3016) are tried separately. A signed-in account that is not
    // the creator gets 403, while an unknown token gets -1.
    expect((await s.post('robot/story', second, chapter())).code).toBe(403)
    expect((await s.post('robot/story', second, chapter({ id: 3016 }))).code).toBe(403)
    expect((await s.post('robot/story', 'not-a-token', chapter())).code).toBe(-1)
  })

  it.each([
    ['no title', { title: '  ' }],
    ['a title over 30 tokens', { title: 'a' + ' a'.repeat(30) }],
    ['settings over 20000 tokens together', { background: 'a' + ' a'.repeat(10000), rule: 'a' + ' a'.repeat(10000) }],
    ['a plain opening line over 2000 tokens', { greeting: 'a' + ' a'.repeat(2000) }],
    ['seven tags', { tags: ['Fantasy', 'Cozy', 'Dark', 'Funny', 'Modern', 'Space', 'School'] }],
  ])('refuses %s and changes nothing', async (_name, fields) => {
    const answer = await s.post('robot/story', demo, chapter({ id: 3016, ...fields }))
    expect(answer.code).toBe(400)
    // The refused chapter was titled 'Two' or worse, so still reading 'Chapter One' proves that
    // nothing was written.
    expect((await s.get<{ title: string }>('robot/story/3016', demo)).data.title).toBe('Chapter One')
  })

  it('a styled opening line is its sections’ JSON and is not held to the plain limit', async () => {
    // At over 2100 tokens this would be refused as a plain opening line; it is sent together with
    // a page template. `${jsonData}` sits in single quotes, so it goes out literally as a
    // placeholder.
    const greeting = JSON.stringify({ Scene: 'a' + ' a'.repeat(2100) })
    expect((await s.post('robot/story', demo, chapter({ greeting, greetingHtmlTemplate: '<p>${jsonData}</p>' }))).code).toBe(0)
  })

  it('changing what readers see of a public character’s chapter sends it to review; other fields do not', async () => {
    const read = async () => (await s.get<{ underReview: boolean }>('robot/story/3015', demo)).data.underReview
    // The order matters: the world setting is saved first while the chapter is not under review,
    // so the later change to true can only come from the greeting.
    await s.post('robot/story', demo, { id: 3015, robotId: 2011, worldSettings: 'new world' })
    expect(await read()).toBe(false)
    await s.post('robot/story', demo, { id: 3015, robotId: 2011, greeting: 'A new first line.' })
    expect(await read()).toBe(true)
  })
})

describe('"sys/tokenCount"', () => {
  it('counts with the same encoder as the app, each text and all together', async () => {
    const texts = ['Hello, world!', '', '城市的灯光', 'a' + ' a'.repeat(99)]
    const answer = await s.post<{ totalCount: number; itemCountList: string[] }>('sys/tokenCount', demo, texts)
    const counts = texts.map((t) => encode(t).length)
    // The total is a number, but the single counts are strings, in the order of the texts.
    expect(answer.data).toEqual({ totalCount: counts.reduce((a, b) => a + b, 0), itemCountList: counts.map(String) })
    // One entry that is not a string refuses the whole list, not just that entry.
    expect((await s.post('sys/tokenCount', demo, ['a', 3])).code).toBe(400)
  })
})

describe('the styled greeting', () => {
  it('the tutorial page is served below the API address without a signature', async () => {
    const page = await fetch(`${s.url}/api/activity/9.html?version=1.0.0&language=en`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    expect(await page.text()).toContain('Styled greetings in three steps')
    // Nothing else goes unsigned.
    expect(((await (await fetch(`${s.url}/api/user/info`)).json()) as { code: number }).code).not.toBe(0)
  })

  it('the streamed answer for sections is prose and a fenced page template, in "data:" lines', async () => {
    const r = await fetch(`${s.url}/api/decoration/greeting/gen`, {
      method: 'POST',
      headers: s.headers(demo),
      body: JSON.stringify({ greetingJson: '{"Scene":"Rain","Mood":["calm"]}', customRequirement: 'purple cards', sourceHtml: '' }),
    })
    // Blank lines between the events are dropped, since the next check expects the prefix on each
    // remaining line.
    const lines = (await r.text()).split('\n').filter(Boolean)
    expect(lines.every((l) => l.startsWith('data: '))).toBe(true)
    // `pop` also removes the end marker, which is not JSON and would make the parsing below throw.
    expect(lines.pop()).toBe('data: [DONE]')
    // `slice(6)` cuts the six characters of 'data: '. The pieces are joined before matching
    // because a phrase may be split across events.
    const text = lines.map((l) => (JSON.parse(l.slice(6)) as { data: string }).data).join('')
    expect(text).toMatch(/^Here is a page for \*\*Scene\*\*, \*\*Mood\*\*, styled as purple cards\./)
    // The placeholder must arrive unfilled inside the script, and `[\s\S]*` lets the match run
    // across line breaks.
    expect(text).toMatch(/```html\n<!DOCTYPE html>[\s\S]*var jsonData = \$\{jsonData\};[\s\S]*<\/html>\n```/)
  })
})
