/*
 * Checks the message traffic between the app and a page in a frame, and the rules for what such a
 * frame may load. Outgoing messages wait in the channel until the page counts as ready, through
 * markReady or an accepted ready message, and then leave in the order they were sent. Incoming
 * data must come from the frame's own window with the opaque origin, then decode to a known type
 * with a payload its validator takes. The last group covers which addresses a frame may open and
 * how it is sandboxed.
 */
import { describe, expect, it } from 'vitest'
import { Payloads, WebFrameChannel, decodeFromPage, encodeForPage } from '@/common/widget/WebFrame'
import { WebViewControl } from '@/common/util/webview'

/**
 * Only messages coming from the page are looked up here. The types the tests send, such as
 * UPDATE_CHAT_DATA, have no entry and still go out.
 */
const validators = {
  CHAT_PAGE_READY: Payloads.none,
  DELETE_CLICKED: Payloads.object({ id: 'integer' }),
  TAG_CLICKED: Payloads.object({ tag: 'string' }),
}

function channel() {
  const posted: string[] = []
  const ch = new WebFrameChannel({ validators, readyType: 'CHAT_PAGE_READY', post: (t) => posted.push(t) })
  return { ch, posted }
}

const frameWindow = { name: 'page' }
/**
 * A sandboxed frame without same-origin reports its origin as the string 'null', so the default
 * origin is that text and not the value null.
 */
const fromPage = (data: unknown, source: unknown = frameWindow, origin = 'null') => ({ source, origin, data })

describe('sending to a page', () => {
  it('sends what waited, in order, to a page that said it was ready before the channel heard it', () => {
    const { ch, posted } = channel()
    ch.send({ type: 'UPDATE_CHAT_DATA', payload: { n: 1 } })
    ch.send({ type: 'DELETE_CHAT_DATA', payload: { removeIds: [2] } })
    ch.markReady()
    expect(ch.isReady).toBe(true)
    expect(posted.map((t) => JSON.parse(t).data.type)).toEqual(['UPDATE_CHAT_DATA', 'DELETE_CHAT_DATA'])
    ch.send({ type: 'UPDATE_LAST_CHAT_DATA', payload: {} })
    // Once ready, a message is posted during send itself: two from the queue plus this one make
    // three.
    expect(posted).toHaveLength(3)
  })

  it('holds messages until the page is ready, then sends them in order before handing on the ready message', () => {
    const { ch, posted } = channel()
    ch.send({ type: 'UPDATE_CHAT_DATA', payload: { n: 1 } })
    ch.send({ type: 'DELETE_CHAT_DATA', payload: { removeIds: [2] } })
    expect(posted).toEqual([])
    expect(ch.accept(fromPage('{"type":"CHAT_PAGE_READY"}'), frameWindow)).toEqual({ type: 'CHAT_PAGE_READY' })
    expect(posted.map((t) => JSON.parse(t).data.type)).toEqual(['UPDATE_CHAT_DATA', 'DELETE_CHAT_DATA'])
    ch.send({ type: 'UPDATE_LAST_CHAT_DATA', payload: {} })
    expect(posted).toHaveLength(3)
  })

  it('holds again after the page went away, until its next ready message', () => {
    const { ch, posted } = channel()
    ch.accept(fromPage('{"type":"CHAT_PAGE_READY"}'), frameWindow)
    ch.reset()
    ch.send({ type: 'UPDATE_CHAT_DATA', payload: {} })
    expect(posted).toHaveLength(0)
    // The ready message comes inside a one-element list this time, a form the decoder takes as
    // well as the bare text.
    ch.accept(fromPage(['{"type":"CHAT_PAGE_READY"}']), frameWindow)
    expect(posted).toHaveLength(1)
  })

  it('wraps the message as {data} and keeps 64-bit ids exact', () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992. The bigint
    // must be written as bare digits, neither rounded nor quoted.
    expect(encodeForPage({ type: 'DELETE_CHAT_DATA', payload: { removeIds: [9007199254740993n] } })).toBe(
      '{"data":{"type":"DELETE_CHAT_DATA","payload":{"removeIds":[9007199254740993]}}}',
    )
  })
})

describe('receiving from a page', () => {
  // [name, data, accepted]
  const cases: Array<[string, unknown, unknown]> = [
    ['a JSON text', '{"type":"TAG_CLICKED","payload":{"tag":"cat"}}', { type: 'TAG_CLICKED', payload: { tag: 'cat' } }],
    ['a list holding one', ['{"type":"DELETE_CLICKED","payload":{"id":12}}'], { type: 'DELETE_CLICKED', payload: { id: 12 } }],
    ['a 64-bit id stays exact', '{"type":"DELETE_CLICKED","payload":{"id":9007199254740993}}', { type: 'DELETE_CLICKED', payload: { id: 9007199254740993n } }],
    ['an object instead of a text', { type: 'TAG_CLICKED', payload: { tag: 'cat' } }, null],
    ['a list holding no text', [42], null],
    ['text that is no JSON', 'TAG_CLICKED', null],
    ['a JSON list', '[{"type":"TAG_CLICKED"}]', null],
    ['an unknown type', '{"type":"SEND_MONEY","payload":{}}', null],
    ['a type inherited from Object', '{"type":"constructor","payload":{}}', null],
    ['an id given as a text', '{"type":"DELETE_CLICKED","payload":{"id":"12"}}', null],
    ['a payload missing its member', '{"type":"TAG_CLICKED","payload":{}}', null],
    ['a ready message with a payload of its own', '{"type":"CHAT_PAGE_READY","payload":{"x":1}}', null],
  ]
  // A null expectation means the whole message is refused without throwing. The "constructor" case
  // needs a lookup among the table's own keys, since a plain index would find the member inherited
  // from Object.
  it.each(cases)('%s', (_name, data, expected) => {
    expect(decodeFromPage(data, validators)).toEqual(expected)
  })

  it('ignores any window but the frame’s own, and any origin but the opaque one', () => {
    const { ch, posted } = channel()
    // A message is left waiting so that a ready message taken by mistake would also show up as a
    // post.
    ch.send({ type: 'UPDATE_CHAT_DATA', payload: {} })
    const ready = '{"type":"CHAT_PAGE_READY"}'
    expect(ch.accept(fromPage(ready, { name: 'other frame' }), frameWindow)).toBeNull()
    expect(ch.accept(fromPage(ready, frameWindow, 'https://app.test'), frameWindow)).toBeNull()
    // Source and frame window are equal here, but both are null: a frame with no window must not
    // match an event with no source.
    expect(ch.accept(fromPage(ready, null), null)).toBeNull()
    expect(ch.isReady).toBe(false)
    expect(posted).toHaveLength(0)
  })
})

describe('WebViewControl', () => {
  // jsdom-free: Node has no window, so pages resolve against the default app location
  const page = WebViewControl.localPageUrl('chat')
  const cases: Array<[string, 'allow' | 'cancel']> = [
    [page, 'allow'],
    [WebViewControl.localPageUrl('template'), 'allow'],
    ['about:blank', 'allow'],
    ['https://example.test/', 'cancel'],
    ['http://example.test/', 'cancel'],
    ['tel:123', 'cancel'],
    ['mailto:a@b.test', 'cancel'],
    ['javascript:alert(1)', 'cancel'],
    ['data:text/html,hi', 'cancel'],
    [new URL('../index.html', page).href, 'cancel'],
    [new URL('/api/user', page).href, 'cancel'],
    [page.replace('://', '://user:pw@'), 'cancel'],
  ]
  // Being on the app's own host is not enough for 'allow': /api/user, an index.html one folder up
  // and a page address carrying user:pw@ all give 'cancel'.
  it.each(cases)('%s: %s', async (url, decision) => {
    expect(await WebViewControl.shouldOverrideUrlLoading(null, { url })).toBe(decision)
  })

  it('refuses page names that could leave the pages folder', () => {
    for (const name of ['../api', 'chat/../x', '', 'Chat']) expect(() => WebViewControl.localPageUrl(name)).toThrow()
  })

  it('gives every local frame scripts without same-origin', () => {
    // Leaving out allow-same-origin is what gives the frame its opaque origin, the one the channel
    // insists on.
    expect(WebViewControl.webViewSettings().sandbox).toBe('allow-scripts')
  })
})
