/*
 * Checks the decisions behind the in-app browser and the live chat, mostly with plain calls and no
 * page. For the browser, an address and the build's two origins decide whether a page is shown
 * inside, sent outside or refused, and a sandbox value limits what a framed page may do. For the
 * live chat, a framed page announces itself with a nonce, and only a message that matches in
 * source, type, nonce and shape is answered with the widget's address and the signed visitor.
 * Small fake windows record what is posted to them.
 */
import { describe, expect, it } from 'vitest'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { BrowserLogic } from '@/pages/web/web_logic'
import { browserSandbox, browserTarget } from '@/pages/web/web_policy'
import { TawkVisitor } from '@/common/tawk/visitor'
import { answerReady, LIVE_CHAT_READY, LIVE_CHAT_VISITOR, liveChatPageUrl, liveChatUrl, newNonce, type LiveChatVisitorMessage } from '@/common/tawk/tawk_bridge'

describe('BrowserLogic.convert2Int', () => {
  // Text must be a whole number once trimmed, so '1.5' gives 0, while the number 1.9 is cut to 1.
  // Everything else gives 0, even true, which JavaScript's own conversion would turn into 1.
  const cases: Array<[unknown, number]> = [
    [1, 1],
    ['1', 1],
    [' 1 ', 1],
    ['0', 0],
    ['one', 0],
    ['1.5', 0],
    [1.9, 1],
    [0, 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
  ]
  it.each(cases)('%j reads as %d', (value, expected) => {
    expect(BrowserLogic.convert2Int(value)).toBe(expected)
  })
})

describe('where the in-app browser shows an address', () => {
  // `npm start`: the local server serves the app and its API over plain http on this machine.
  const npmStart = { appOrigin: 'http://127.0.0.1:8787', apiBaseUrl: '/api/' }
  // the shell pointed at a developer's machine from an emulator
  const shellOnLan = { appOrigin: 'https://localhost', apiBaseUrl: 'http://10.0.2.2:8787/api/' }
  // Here the API has a secure host of its own, so neither loopback nor plain http to that host may
  // be shown inside.
  const release = { appOrigin: 'https://app.test', apiBaseUrl: 'https://api.bramo.example/api/' }
  // a release whose API sits beside the app, on its secure origin
  const releaseBeside = { appOrigin: 'https://app.test', apiBaseUrl: '/api/' }
  const cases: Array<[string, string, typeof release, string]> = [
    ['a secure page', 'https://bramo.example/terms', release, 'inside'],
    ['a page of the app itself', 'https://app.test/pages/probe/index.html', release, 'inside'],
    ['plain http', 'http://bramo.example/', release, 'outside'],
    ['the local server’s own page', 'http://127.0.0.1:8787/api/activity/9.html', npmStart, 'inside'],
    ['another loopback page of a local-server build', 'http://localhost:5173/x', npmStart, 'inside'],
    ['another plain-http site of a local-server build', 'http://bramo.example/', npmStart, 'outside'],
    ['the configured API’s page of a shell build for a local server', 'http://10.0.2.2:8787/api/activity/9.html', shellOnLan, 'inside'],
    ['another machine of that build', 'http://10.0.2.3:8787/x', shellOnLan, 'outside'],
    ['loopback in a release', 'http://127.0.0.1:8787/x', release, 'outside'],
    ['the API host over plain http in a release', 'http://api.bramo.example/api/activity/9.html', release, 'outside'],
    ['loopback in a release with its API beside it', 'http://127.0.0.1:8787/x', releaseBeside, 'outside'],
    ['a script address', 'javascript:alert(1)', npmStart, 'refused'],
    ['a data address', 'data:text/html,<script>alert(1)</script>', npmStart, 'refused'],
    ['a file', 'file:///etc/passwd', npmStart, 'refused'],
    ['an app scheme', 'intent://scan/#Intent;end', npmStart, 'refused'],
    ['credentials in the address', 'http://user:pw@127.0.0.1:8787/', npmStart, 'refused'],
    ['no address', 'not a url', release, 'refused'],
  ]
  it.each(cases)('%s', (_name, url, options, kind) => {
    expect(browserTarget(url, options).kind).toBe(kind)
  })

  it('gives a page of the app’s own origin no script, and another site its own origin', () => {
    const own = browserTarget('https://app.test/x', release)
    expect(own).toMatchObject({ kind: 'inside', sameOrigin: true })
    // A framed page that shares the app's origin and may run script could reach into the app's own
    // document and storage, so the sandbox for that case leaves script out.
    expect(browserSandbox(true)).not.toContain('allow-scripts')
    expect(browserSandbox(false)).toContain('allow-scripts')
    // Another site may run script, but it must not steer the app's window away or open windows of
    // its own.
    expect(browserSandbox(false)).not.toMatch(/allow-top-navigation|allow-popups/)
  })
})

describe('the live-chat visitor', () => {
  const key = '0123456789abcdef0123456789abcdef01234567'
  // Works the hash out directly from the library, apart from the class under test. The key comes
  // first and the message second; swapped, they would give another hash.
  const expectedHash = (email: string) => bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(email)))

  it('hashes the e-mail under the key as 64 lower-case hex digits, whatever the nickname', () => {
    const a = TawkVisitor.of('Ann', 'ann@x.test', key)
    expect(a.hash).toBe(expectedHash('ann@x.test'))
    // SHA-256 gives 32 bytes, and each is written as two digits, hence 64.
    expect(a.hash).toMatch(/^[0-9a-f]{64}$/)
    expect(TawkVisitor.of('Someone else', 'ann@x.test', key).hash).toBe(a.hash)
    expect(TawkVisitor.of('Ann', 'bob@x.test', key).hash).not.toBe(a.hash)
  })

  it('keeps the key order name, email, hash and hands an empty nickname over as an empty name', () => {
    const v = TawkVisitor.of(null, 'ann@x.test', key)
    // Key order has to be checked through the list of keys, since comparing objects ignores it. A
    // null nickname still leaves the name key in place, with empty text.
    expect(Object.keys(v.toJson())).toEqual(['name', 'email', 'hash'])
    expect(v.toJson().name).toBe('')
  })
})

describe('the hand-over to the live-chat page', () => {
  const key = '0123456789abcdef0123456789abcdef01234567'
  // The result is null for an address that is not accepted; this one is https, so it passes with
  // loopback switched off.
  const script = liveChatUrl('https://chat.example/widget.js', false)!
  const visitor = TawkVisitor.of('Ann', 'ann@x.test', key)
  const nonce = newNonce()
  // Stands in for a framed window and records each message with its target origin. Every call
  // makes a new object, which matters because senders are told apart by identity.
  const page = () => {
    const posted: Array<[LiveChatVisitorMessage, string]> = []
    return { posted, postMessage: (m: LiveChatVisitorMessage, o: string) => void posted.push([m, o]) }
  }

  it('answers the framed page’s ready message once, with the widget and the visitor in order', () => {
    const frame = page()
    expect(answerReady({ source: frame, data: { type: LIVE_CHAT_READY, nonce } }, frame, nonce, script, visitor)).toBe(true)
    // The target '*' makes the browser deliver the message whatever the receiver's origin is, so
    // the checks on source and nonce decide who gets the visitor's data.
    expect(frame.posted).toEqual([[{ type: LIVE_CHAT_VISITOR, nonce, script: 'https://chat.example/widget.js', visitor: visitor.toJson() }, '*']])
    expect(Object.keys(frame.posted[0][0].visitor!)).toEqual(['name', 'email', 'hash'])
  })

  // Each case departs from the accepted message in one respect. The frame is passed in so that the
  // others can name the right source; the first makes a second window of the same shape, which
  // must still be refused.
  const refused: Array<[string, (frame: ReturnType<typeof page>) => { source: unknown; data: unknown }]> = [
    ['from another window', () => ({ source: page(), data: { type: LIVE_CHAT_READY, nonce } })],
    ['without the nonce of this framing', (f) => ({ source: f, data: { type: LIVE_CHAT_READY, nonce: newNonce() } })],
    ['of another type', (f) => ({ source: f, data: { type: LIVE_CHAT_VISITOR, nonce } })],
    ['with more than it needs', (f) => ({ source: f, data: { type: LIVE_CHAT_READY, nonce, script: 'https://evil.example/x.js' } })],
    ['as a text', (f) => ({ source: f, data: JSON.stringify({ type: LIVE_CHAT_READY, nonce }) })],
  ]
  it.each(refused)('ignores a message %s', (_name, message) => {
    const frame = page()
    expect(answerReady(message(frame), frame, nonce, script, visitor)).toBe(false)
    expect(frame.posted).toEqual([])
  })

  // The answer still goes out when the visitor is null, so the chat also opens for someone who is
  // not signed in.
  it('hands over no visitor when nobody is signed in', () => {
    const frame = page()
    answerReady({ source: frame, data: { type: LIVE_CHAT_READY, nonce } }, frame, nonce, script, null)
    expect(frame.posted[0][0].visitor).toBeNull()
  })

  it('frames the app’s own page with a fresh nonce in its fragment', () => {
    expect(nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(newNonce()).not.toBe(nonce)
    // The nonce travels in the fragment, which browsers do not send to the server with the
    // request.
    expect(liveChatPageUrl(nonce)).toBe(`/live_chat/index.html#${nonce}`)
  })

  it.each([
    ['https://chat.example/widget.js', false, 'https://chat.example/widget.js'],
    ['http://chat.example/widget.js', false, null],
    ['http://127.0.0.1:9000/widget.js', true, 'http://127.0.0.1:9000/widget.js'],
    ['http://127.0.0.1:9000/widget.js', false, null],
    ['/__test/live_chat/widget.js', true, 'http://127.0.0.1:9000/__test/live_chat/widget.js'],
    ['javascript:alert(1)', true, null],
    ['https://user:pw@chat.example/widget.js', false, null],
    ['', false, null],
  ])('the live-chat widget %j (loopback allowed: %s) is %j', (raw, loopback, expected) => {
    expect(liveChatUrl(raw, loopback, 'http://127.0.0.1:9000/')?.href ?? null).toBe(expected)
  })
})
