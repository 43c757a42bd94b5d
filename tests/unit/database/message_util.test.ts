/*
 * Checks the text scrambler: encode gives ASCII as long as the text's Base64 form, and decode
 * under the same key gives the text back. The key is state of the module, so a case first loads
 * its own copy, then sets a key, then encodes. Without a key nothing can be recovered: encode
 * gives an empty text and decode random characters.
 */
import { describe, expect, it, vi } from 'vitest'

// The scrambler's tables are process-wide and never cleared, so each case loads a fresh module.
async function freshScrambler() {
  // Clears the module cache so that the import below runs the module again. With a shared copy,
  // the case that expects no key would depend on which cases ran before it.
  vi.resetModules()
  return import('@/records/message_util')
}

/**
 * Node's own encoder over UTF-8, as a reference independent of the scrambler.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const samples = ['', 'hello', 'Hello, world! 0123456789 +/=-_', '你好，世界', 'emoji 👋🏽🚀 and 繁體', 'a'.repeat(1000)]

describe('MessageUtil without a key', () => {
  it('encodes to the empty text and decodes to random alphabet characters of the same length', async () => {
    const { MessageUtil, MESSAGE_ALPHABET } = await freshScrambler()
    expect(MessageUtil.hasKey).toBe(false)
    expect(MessageUtil.encode('secret')).toBe('')
    let n = 0
    // Draws of 0, 1/67, 2/67 and so on walk through the alphabet in order, which makes the random
    // output predictable.
    MessageUtil.random = () => (n++ % 67) / 67
    const out = MessageUtil.decode('abc你好😀')
    // Length counts UTF-16 units: 3 + 2 + 2 for the emoji gives 7.
    expect(out).toHaveLength('abc你好😀'.length)
    expect([...out].every((c) => MESSAGE_ALPHABET.includes(c))).toBe(true)
    expect(out).toBe(MESSAGE_ALPHABET.slice(0, out.length))
  })
})

describe('MessageUtil with a key', () => {
  it.each(['k9-Zt_q2', 'a', 'ZZZZ', '密钥 with ünïcode', '+/=-_'])('round-trips every text under key %j', async (key) => {
    const { MessageUtil } = await freshScrambler()
    MessageUtil.setKey(key)
    for (const t of samples) {
      const stored = MessageUtil.encode(t)
      expect(stored).toHaveLength(base64(t).length)
      // eslint-disable-next-line no-control-regex -- the stored text must be plain ASCII
      expect(/^[\x00-\x7f]*$/.test(stored)).toBe(true)
      expect(MessageUtil.decode(stored)).toBe(t)
    }
  })

  it('scrambles: the stored form is not the Base64 text', async () => {
    const { MessageUtil } = await freshScrambler()
    MessageUtil.setKey('k9-Zt_q2')
    expect(MessageUtil.encode('hello world')).not.toBe(base64('hello world'))
  })

  // Characters outside the alphabet are skipped, so these keys leave nothing to scramble with.
  it.each(['', '   ', '中文', '\t\n'])('key %j without alphabet characters gives the plain Base64 text', async (key) => {
    const { MessageUtil } = await freshScrambler()
    MessageUtil.setKey(key)
    for (const t of samples) expect(MessageUtil.encode(t)).toBe(base64(t))
  })

  it('keys with the same alphabet characters in the same first-appearance order give the same tables', async () => {
    const { MessageUtil } = await freshScrambler()
    const text = 'The quick brown fox — 快速的狐狸 — jumps 0123456789 times! ✨'
    MessageUtil.setKey('abc')
    const a = MessageUtil.encode(text)
    // Without spaces and repeats this key comes down to a, b, c. The key "cba" below has the same
    // characters, but their order matters.
    MessageUtil.setKey('a b  c abcabc')
    expect(MessageUtil.encode(text)).toBe(a)
    MessageUtil.setKey('cba')
    expect(MessageUtil.encode(text)).not.toBe(a)
  })

  it('only the last key counts; a text stored under another key does not come back', async () => {
    const { MessageUtil } = await freshScrambler()
    MessageUtil.setKey('first-key')
    const stored = MessageUtil.encode('meet at nine')
    MessageUtil.setKey('Second_Key')
    expect(MessageUtil.decode(stored)).not.toBe('meet at nine')
    // Input that cannot be decoded gives an empty text instead of an error.
    expect(MessageUtil.decode('not scrambled at all!')).toBe('')
    expect(MessageUtil.decode('é')).toBe('')
  })
})
