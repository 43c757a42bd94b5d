/*
 * Gives raw message data to the decoder and compares the whole result, first for messages it
 * accepts, then for data it must refuse.
 */
import { describe, expect, it } from 'vitest'
import { decodeHostMessage } from '@/local_pages/shared/host_channel'

// How a framed page reads the app's messages: 64-bit ids stay exact, whichever parser reads them.
describe('a message of the app, as a page reads it', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so it must come
  // back as a bigint while the 1.5 beside it stays a number.
  it.each([
    ['13-digit ids', '{"data":{"type":"T","payload":{"id":1735000000123,"list":[1,2.5,-3]}}}', { id: 1735000000123, list: [1, 2.5, -3] }],
    ['an id beyond 2^53', '{"data":{"type":"T","payload":{"id":9007199254740993,"n":1.5}}}', { id: 9007199254740993n, n: 1.5 }],
    ['a long digit run inside a text only', '{"data":{"type":"T","payload":{"id":7,"text":"call 12345678901234567"}}}', { id: 7, text: 'call 12345678901234567' }],
    ['a negative id beyond 2^53', '{"data":{"type":"T","payload":{"id":-9223372036854775808}}}', { id: -9223372036854775808n }],
  ])('%s', (_name, text, payload) => {
    expect(decodeHostMessage(text)).toEqual({ data: { type: 'T', payload } })
  })

  // Bad data gives null instead of throwing.
  it.each([
    ['not JSON', '{"data":'],
    ['not a text', { data: { type: 'T' } }],
    ['a list', '[{"data":{"type":"T"}}]'],
    ['no type', '{"data":{"payload":{}}}'],
  ])('%s is no message', (_name, data) => {
    expect(decodeHostMessage(data)).toBeNull()
  })
})
