/*
 * Checks how one stored group message is read, quoted and drawn, from its scrambled text up to the
 * row facts and the bubble's tail. Messages start as server JSON and are converted to device
 * records with the per-user key that is set before each test, so they have to be built inside a
 * test body. The quote, ownership and picture checks then feed those records to the page helpers.
 * The session binding and the image server list are shared by the whole module, so tests that
 * change them depend on their being put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GroupChatMessage } from '@/bean/group_chat_message'
import { ImMessageEntity, LoginEntity } from '@/bean'
import { bindSessionAccess } from '@/bean/session_access'
import { GroupMessageType } from '@/records/enums'
import { MessageUtil } from '@/records/message_util'
import { quoteLineOf } from '@/pages/group_chat/group_quotes'
import { safeImageUrl } from '@/pages/group_chat/safe_image'
import { rowFacts } from '@/pages/group_chat/group_rows'
import { networkState } from '@/common/http/network_state'
import { trianglePoints } from '@/pages/group_chat/components/triangle'

// One group message as the device holds it: its text scrambled, read once, and the in-band
// quote record every reader takes apart alike; then the quote line, the picture rule and the
// bubble's tail.

beforeEach(() => MessageUtil.setKey('key-of-the-user'))
// Restoring the mocks takes the counting spy off the decoder. Unbinding the user matters because
// the ownership test starts by expecting nobody to be signed in.
afterEach(() => {
  vi.restoreAllMocks()
  bindSessionAccess({ userInfo: () => null })
})

/**
 * `extra` is spread last, so it can replace any default, such as the id, kind or sender. The
 * result holds scrambled content, as a record on the device does.
 */
const message = (content: string, extra: Record<string, unknown> = {}): GroupChatMessage =>
  ImMessageEntity.fromJson({ id: 7, type: 'TEXT', content, senderId: 5, senderNickname: 'Sam', senderAvatar: 'https://img/s.png', createdTime: 1735689000, ...extra }).convertMessage()

/**
 * JSON.stringify throws on a bigint, so ids passed here must be plain numbers.
 */
const quote = (fields: Record<string, unknown>) => JSON.stringify(fields)

describe('the plain text', () => {
  it('is unscrambled once per record; a blank stored text is empty without the decoder', () => {
    // The spy still runs the real decoder; it only counts the calls.
    const decode = vi.spyOn(MessageUtil, 'decode')
    const m = message('hello there')
    expect(m.content).not.toContain('hello')
    // Two reads of the plain text and one of the shown text share a single decode, so both getters
    // draw on the same kept result.
    expect([m.tempContent, m.tempContent, m.showContent]).toEqual(['hello there', 'hello there', 'hello there'])
    expect(decode).toHaveBeenCalledTimes(1)
    const blank = new GroupChatMessage()
    blank.content = '  '
    expect([blank.tempContent, blank.showContent]).toEqual(['', ''])
    // The count is still 1 from the first message, which shows that the two blank reads added no
    // call.
    expect(decode).toHaveBeenCalledTimes(1)
  })
})

describe('the read flag', () => {
  // A real row supplies the other columns, so only the flag differs between cases.
  const row = (read: unknown) => ({ ...message('x').toRow(), read })
  // The flag is true for exactly one, as a number or a bigint. The 2 and -1 cases rule out a plain
  // truthiness test.
  it.each([
    [1, true],
    [1n, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('a row with read %s reads as %s', (read, want) => {
    expect(GroupChatMessage.fromMap(row(read)).read).toBe(want)
  })

  it('is false for a message from the server and is written as 1 or 0', () => {
    const m = message('x')
    expect([m.read, m.toRow().read]).toEqual([false, 0])
    m.read = true
    expect(m.toRow().read).toBe(1)
  })
})

describe('reading a text as a quote', () => {
  // Any JSON object counts as a quote, even without the known keys; arrays and plain words do not.
  // Missing or non-text fields fall back to an empty string, and the reply kind to TEXT. The
  // spaces in ' said ' survive here, as trimming is left to the quote line.
  it.each([
    ['an ordinary sentence', 'just words', { isQuote: false, show: 'just words', reply: '', nick: '', type: 'TEXT' }],
    ['a quote record', quote({ reply_id: 3, reply_type: 'TEXT', reply_content: ' said ', reply_sender_nickname: 'Ana', content: 'reply' }), { isQuote: true, show: 'reply', reply: ' said ', nick: 'Ana', type: 'TEXT' }],
    ['a quote of a picture', quote({ reply_id: 3, reply_type: 'IMAGE', reply_content: 'https://img/p.png', content: 'nice' }), { isQuote: true, show: 'nice', reply: 'https://img/p.png', nick: '', type: 'IMAGE' }],
    ['an object without the keys', '{"a": 1}', { isQuote: true, show: '', reply: '', nick: '', type: 'TEXT' }],
    ['an object whose fields are not texts', quote({ content: 5, reply_content: null, reply_type: 9, reply_sender_nickname: [] }), { isQuote: true, show: '', reply: '', nick: '', type: 'TEXT' }],
    ['a JSON array, shown as it is', '[1, 2]', { isQuote: false, show: '[1, 2]', reply: '', nick: '', type: 'TEXT' }],
  ])('%s', (_name, text, want) => {
    const m = message(text)
    expect({ isQuote: m.isQuote, show: m.showContent, reply: m.replyContent, nick: m.replySenderNickname, type: m.replyType }).toEqual(want)
    expect(m.replyMessageType).toBe(want.type === 'IMAGE' ? GroupMessageType.image : GroupMessageType.text)
  })

  // A kind other than IMAGE, here VIDEO, is drawn as text.
  it.each([
    ['TEXT', GroupMessageType.text],
    ['IMAGE', GroupMessageType.image],
    ['VIDEO', GroupMessageType.text],
  ])('the kind %s draws as %s', (type, kind) => {
    expect(message('x', { type }).messageType).toBe(kind)
  })

  // The id is 2^53 + 1, which a double would round to 9007199254740992, so it must stay a bigint
  // throughout. Comparing entries also fixes the key order.
  it('quoting carries the six keys of the quoted message, only its own body, never a nested quote', () => {
    const inner = message(quote({ reply_id: 1, reply_type: 'TEXT', reply_content: 'first', content: 'second' }), { id: 9007199254740993n })
    expect(Object.entries(inner.toReplyJson())).toEqual([
      ['reply_id', 9007199254740993n],
      ['reply_type', 'TEXT'],
      ['reply_content', 'second'],
      ['reply_sender_id', 5],
      ['reply_sender_nickname', 'Sam'],
      ['reply_sender_avatar', 'https://img/s.png'],
    ])
    expect(message('https://img/p.png', { type: 'IMAGE' }).toReplyJson()).toMatchObject({ reply_type: 'IMAGE', reply_content: 'https://img/p.png' })
  })

  it('a row read twice gives two records, each equal only to itself', () => {
    const row = message('same').toRow()
    const [a, b] = [GroupChatMessage.fromMap({ ...row }), GroupChatMessage.fromMap({ ...row })]
    expect(a).not.toBe(b)
    expect(a.tempContent).toBe(b.tempContent)
  })

  it('is own when its sender is the signed-in user, and never while nobody is', () => {
    const m = message('mine', { senderId: 42 })
    // The same record is asked before and after sign-in and its answer changes, so ownership
    // follows the current session and is not frozen when the message is built.
    expect(m.isSelf).toBe(false)
    bindSessionAccess({ userInfo: () => LoginEntity.fromJson({ id: 42, token: 't' }) })
    expect(m.isSelf).toBe(true)
    expect(message('x', { senderId: -1 }).isSelf).toBe(false)
  })
})

describe('the quote line', () => {
  // made in the test, once the scrambler has its key
  const sources = () =>
    new Map([
      ['3', message('the real words', { id: 3, senderNickname: 'Ana' })],
      ['4', message('https://img/p.png', { id: 4, type: 'IMAGE', senderNickname: 'Bo' })],
    ])
  // Held messages are keyed by id as text, so a numeric reply_id of 3 must find '3'. When found,
  // the held sender, text and kind replace the claim; otherwise the claimed text is trimmed and
  // marked unverified.
  it.each([
    ['a held message: its own sender and text, whatever the claim', { reply_id: 3, reply_content: 'forged', reply_sender_nickname: 'Admin' }, { text: 'Ana: the real words', verified: true }],
    ['a held picture', { reply_id: 4, reply_type: 'TEXT', reply_content: 'forged' }, { text: 'Bo: [Image]', verified: true }],
    ['a message not held: the claim, not verified', { reply_id: 8, reply_content: ' claimed ', reply_sender_nickname: 'Cy' }, { text: 'Cy: claimed', verified: false }],
    ['a claimed picture', { reply_id: 8, reply_type: 'IMAGE', reply_content: 'x', reply_sender_nickname: 'Cy' }, { text: 'Cy: [Image]', verified: false }],
    ['no id at all', { reply_content: 'x' }, { text: ': x', verified: false }],
  ])('%s', (_name, fields, want) => {
    expect(quoteLineOf(message(quote({ ...fields, content: 'body' })), sources(), '[Image]')).toEqual(want)
  })
})

describe('a member’s picture', () => {
  const bases = ['https://img.bramo.app/', 'http://127.0.0.1:8787/image/']
  // An accepted address comes back unchanged. Host, scheme and path must all fit a base:
  // '/image/../api/x' resolves to '/api/x', outside the local base, and plain http passes for the
  // local base but not for the https one.
  it.each([
    ['on the image server over https', 'https://img.bramo.app/files/1.png', 'https://img.bramo.app/files/1.png'],
    ['on the local image server', 'http://127.0.0.1:8787/image/files/1.png', 'http://127.0.0.1:8787/image/files/1.png'],
    ['outside the local image server’s path', 'http://127.0.0.1:8787/api/user/info', null],
    ['climbing out of it', 'http://127.0.0.1:8787/image/../api/x', null],
    ['on another host', 'https://evil.invalid/files/1.png', null],
    ['over plain http elsewhere', 'http://img.bramo.app/files/1.png', null],
    ['with credentials', 'https://u:p@img.bramo.app/files/1.png', null],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', null],
    ['a script address', 'javascript:alert(1)', null],
    ['not an address', 'files/1.png', null],
  ])('%s', (_name, url, want) => {
    expect(safeImageUrl(url, bases)).toBe(want)
  })

  it('is checked again for the drawn rows once the image servers change', () => {
    const m = message('https://img.example/files/1.png', { type: 'IMAGE', senderAvatar: 'https://img.example/a.png' })
    try {
      networkState.imageUrls.value = []
      // The same record is passed both times, so a result kept from the empty list would fail the
      // second check. It remains an image row even while its picture is refused.
      expect(rowFacts.of([m])[0]).toMatchObject({ isImage: true, avatarImage: null, picture: null })
      networkState.imageUrls.value = ['https://img.example/']
      expect(rowFacts.of([m])[0]).toMatchObject({ isImage: true, avatarImage: 'url("https://img.example/a.png")', picture: 'https://img.example/files/1.png' })
    } finally {
      // Runs even when an expectation throws, so the list does not leak into later tests.
      networkState.imageUrls.value = []
    }
  })
})

describe('the bubble’s tail', () => {
  // For a box 8 wide and 6 high, with y growing downwards, the first point is the named corner and
  // the other two are its neighbours along the edges. For bottomRight that is [8, 6], then [0, 6]
  // and [8, 0].
  it.each([
    ['topLeft', [[0, 0], [8, 0], [0, 6]]],
    ['topRight', [[8, 0], [8, 6], [0, 0]]],
    ['bottomLeft', [[0, 6], [8, 6], [0, 0]]],
    ['bottomRight', [[8, 6], [0, 6], [8, 0]]],
  ] as const)('%s', (direction, points) => {
    expect(trianglePoints(direction, 8, 6)).toEqual(points)
  })
})
