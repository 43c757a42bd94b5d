import { describe, expect, it } from 'vitest'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { BrowserLogic } from '@/pages/web/web_logic'
import { browserSandbox, browserTarget } from '@/pages/web/web_policy'
import { TawkVisitor } from '@/common/tawk/visitor'
import { handOver, handOverScript, liveChatUrl } from '@/common/tawk/tawk_bridge'

describe('BrowserLogic.convert2Int', () => {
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
  const app = 'https://app.test'
  const dev = { allowLoopback: true, appOrigin: app }
  const release = { allowLoopback: false, appOrigin: app }
  const cases: Array<[string, string, typeof dev, string]> = [
    ['a secure page', 'https://bramo.example/terms', release, 'inside'],
    ['a page of the app itself', 'https://app.test/pages/probe/index.html', release, 'inside'],
    ['plain http', 'http://bramo.example/', release, 'outside'],
    ['loopback while developing', 'http://127.0.0.1:8787/x', dev, 'inside'],
    ['loopback in a release', 'http://127.0.0.1:8787/x', release, 'outside'],
    ['a script address', 'javascript:alert(1)', dev, 'refused'],
    ['a data address', 'data:text/html,<script>alert(1)</script>', dev, 'refused'],
    ['a file', 'file:///etc/passwd', dev, 'refused'],
    ['an app scheme', 'intent://scan/#Intent;end', dev, 'refused'],
    ['credentials in the address', 'https://user:pw@bramo.example/', release, 'refused'],
    ['no address', 'not a url', release, 'refused'],
  ]
  it.each(cases)('%s', (_name, url, options, kind) => {
    expect(browserTarget(url, options).kind).toBe(kind)
  })

  it('gives a page of the app’s own origin no script, and another site its own origin', () => {
    const own = browserTarget('https://app.test/x', release)
    expect(own).toMatchObject({ kind: 'inside', sameOrigin: true })
    expect(browserSandbox(true)).not.toContain('allow-scripts')
    expect(browserSandbox(false)).toContain('allow-scripts')
    expect(browserSandbox(false)).not.toMatch(/allow-top-navigation|allow-popups/)
  })
})

describe('the live-chat visitor', () => {
  const key = '0123456789abcdef0123456789abcdef01234567'
  const expectedHash = (email: string) => bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(email)))

  it('hashes the e-mail under the key as 64 lower-case hex digits, whatever the nickname', () => {
    const a = TawkVisitor.of('Ann', 'ann@x.test', key)
    expect(a.hash).toBe(expectedHash('ann@x.test'))
    expect(a.hash).toMatch(/^[0-9a-f]{64}$/)
    expect(TawkVisitor.of('Someone else', 'ann@x.test', key).hash).toBe(a.hash)
    expect(TawkVisitor.of('Ann', 'bob@x.test', key).hash).not.toBe(a.hash)
  })

  it('keeps the key order name, email, hash and hands an empty nickname over as an empty name', () => {
    const v = TawkVisitor.of(null, 'ann@x.test', key)
    expect(Object.keys(v.toJson())).toEqual(['name', 'email', 'hash'])
    expect(v.toJson().name).toBe('')
    expect(handOverScript(v)).toBe(
      `Tawk_API = Tawk_API || {}; Tawk_API.onLoad = function () { Tawk_API.setAttributes(${JSON.stringify(v.toJson())}); };`,
    )
  })

  it('hands the script over to the live-chat origin only', () => {
    const posted: Array<[string, string]> = []
    const url = liveChatUrl('https://chat.example/direct/abc', false)!
    expect(handOver({ postMessage: (m, o) => posted.push([m, o]) }, url, TawkVisitor.of('Ann', 'a@x.test', key))).toBe(true)
    expect(posted).toHaveLength(1)
    expect(posted[0][1]).toBe('https://chat.example')
    expect(handOver(null, url, TawkVisitor.of('Ann', 'a@x.test', key))).toBe(false)
  })

  it.each([
    ['https://chat.example/direct', false, 'https://chat.example/direct'],
    ['http://chat.example/direct', false, null],
    ['http://127.0.0.1:9000/chat', true, 'http://127.0.0.1:9000/chat'],
    ['http://127.0.0.1:9000/chat', false, null],
    ['javascript:alert(1)', true, null],
    ['', false, null],
  ])('the live-chat address %j (loopback allowed: %s) is %j', (raw, loopback, expected) => {
    expect(liveChatUrl(raw, loopback)?.href ?? null).toBe(expected)
  })
})
