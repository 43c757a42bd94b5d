/*
 * Pins the text helpers: blank and JSON checks, Base64, digests, token counts, paths, colours and
 * the rewriting of templates, emails and code fences. Most groups are tables of input and exact
 * output, with malformed input next to the good cases. Where a helper refuses its input, the tests
 * expect FormatException, so callers can catch one type. Token counts need the encoder loaded
 * first, and download paths depend on a directory source set beforehand.
 */
import { describe, expect, it } from 'vitest'
import * as StringExt from '@/common/extension/string_ext'
import { ensureTokenizer, FormatException } from '@/common/extension/string_ext'

describe('StringExt blank tests', () => {
  it.each([
    ['', true],
    ['   \n\t\r\n ', true],
    ['  a  ', false],
    ['\u00a0x', false],
  ])('trimEmpty(%j) is %s and trimNotEmpty the opposite', (text, empty) => {
    expect(StringExt.trimEmpty(text)).toBe(empty)
    expect(StringExt.trimNotEmpty(text)).toBe(!empty)
  })
})

describe('StringExt.isJson', () => {
  // Only objects and arrays count, so "42" and a quoted "{}" are refused although JSON.parse
  // accepts both. The text must also parse as a whole: {abc} has matching braces and still fails.
  // A leading no-break space or byte order mark is skipped, which JSON.parse alone would not do.
  it.each([
    ['  {"a": 1}  ', true],
    ['[1, 2]', true],
    ['{}', true],
    ['{', false],
    ['{abc}', false],
    ['"{}"', false],
    ['42', false],
    ['', false],
    ['[1, 2', false],
    ['{"a":1} x', false],
    ['\n\u00a0\ufeff[true]', true],
    ['x{"a": 1}', false],
  ])('%j → %s', (text, expected) => {
    expect(StringExt.isJson(text)).toBe(expected)
  })
})

describe('StringExt.jsonToMap', () => {
  it('decodes an object and keeps integers above 2^53 exact', () => {
    // The id is 2^53 + 1 and must come back as a bigint, while 12 and 1.5 stay plain numbers.
    const m = StringExt.jsonToMap('{"id": 9007199254740993, "n": 12, "x": 1.5, "s": "t", "l": [1]}')
    expect(m).toEqual({ id: 9007199254740993n, n: 12, x: 1.5, s: 't', l: [1] })
  })

  // The first three are valid JSON but not objects, and the last two do not parse; callers see the
  // same error type for both.
  it.each(['[1,2]', 'null', '"text"', 'not json', '{"a":'])('refuses %j with a format error', (text) => {
    expect(() => StringExt.jsonToMap(text)).toThrow(FormatException)
  })
})

describe('StringExt Base64', () => {
  // The text goes through UTF-8 first: the two Chinese characters are six bytes and so eight
  // Base64 characters without padding, and the emoji is four bytes. Plain btoa would throw on
  // both.
  it.each([
    ['', ''],
    ['hello', 'aGVsbG8='],
    ['中文', '5Lit5paH'],
    ['😀', '8J+YgA=='],
  ])('%j ⇄ %j', (text, b64) => {
    expect(StringExt.stringToBase64(text)).toBe(b64)
    expect(StringExt.base64ToString(b64)).toBe(text)
  })

  it('fails on malformed Base64 and on bytes that are not UTF-8', () => {
    expect(() => StringExt.base64ToString('@@@')).toThrow(FormatException)
    // This byte never occurs in UTF-8, so decoding has to be strict; a lenient decoder would
    // quietly return a replacement character.
    expect(() => StringExt.base64ToString('/w==')).toThrow(FormatException) // 0xFF alone
  })
})

describe('digests', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('md5Encrypt(%j) is lower-case hex %s', (text, hex) => {
    expect(StringExt.md5Encrypt(text)).toBe(hex)
  })

  it('generateHmacSha256 gives lower-case hex of HMAC-SHA256 with the given key', () => {
    // The message comes first and the key second; swapped, they would give another digest without
    // any error.
    expect(StringExt.generateHmacSha256('The quick brown fox jumps over the lazy dog', 'key')).toBe(
      'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    )
  })
})

describe('StringExt.tokenCount (cl100k_base)', () => {
  it('counts known texts once the encoder is loaded', async () => {
    // Without this wait tokenCount may answer its upper bound, the byte count, which is 11 for
    // "hello world" instead of 2.
    await ensureTokenizer()
    expect(StringExt.tokenCount('hello world')).toBe(2)
    expect(StringExt.tokenCount('The quick brown fox jumps over the lazy dog.')).toBe(10)
    expect(StringExt.tokenCount('')).toBe(0)
  })

  it('counts special-token markers as ordinary text instead of failing', async () => {
    await ensureTokenizer()
    expect(() => StringExt.tokenCount('<|endoftext|>')).not.toThrow()
    // More than one token shows that the marker was split up like any other text and not taken as
    // a single control token.
    expect(StringExt.tokenCount('<|endoftext|>')).toBeGreaterThan(1)
    expect(StringExt.tokenCount('a <|im_start|> b <|fim_prefix|>')).toBeGreaterThan(3)
  })
})

describe('asset paths', () => {
  it('builds the image, svg and local page paths', () => {
    expect(StringExt.getImage('right_send')).toBe('assets/image/right_send.png')
    expect(StringExt.getSvgImage('star')).toBe('assets/svg/star.svg')
    expect(StringExt.getHtml('chat')).toBe('assets/chat/index.html')
  })
})

describe('StringExt.filePath', () => {
  it('puts the last path piece in the external directory, or the temporary one without it', async () => {
    const { setDownloadDirectory } = await import('@/common/extension/string_ext')
    // The directory source is shared by the whole module, and the second call below replaces it.
    // The trailing slash here must not be doubled in the result.
    setDownloadDirectory({ external: async () => '/ext/app/', temporary: async () => '/tmp' })
    expect(await StringExt.filePath('https://x.test/pkg/app-1.2.apk')).toBe('/ext/app/app-1.2.apk')
    // A null external directory selects the temporary one. The name has no slash this time and is
    // used whole.
    setDownloadDirectory({ external: async () => null, temporary: async () => '/tmp' })
    expect(await StringExt.filePath('app.apk')).toBe('/tmp/app.apk')
  })
})

describe('StringExt.insertAt', () => {
  // Positions are clamped to the text: -3 acts as 0, and 99 acts as the length, so nothing throws.
  it.each([
    ['abc', -3, 'X', 'Xabc'],
    ['abc', 0, 'X', 'Xabc'],
    ['abc', 2, 'X', 'abXc'],
    ['abc', 3, 'X', 'abcX'],
    ['abc', 99, 'X', 'abcX'],
    ['', 5, 'X', 'X'],
  ])('insertAt(%j, %d, %j) → %j', (text, pos, piece, out) => {
    expect(StringExt.insertAt(text, pos, piece)).toBe(out)
  })
})

describe('zero removal', () => {
  // Only zeros at the end of the fraction go: 0.050 keeps its inner zero. A point with nothing
  // left behind it goes too, as in "12.".
  it.each([
    ['2.00', '2'],
    ['3', '3'],
    ['12.', '12'],
    ['1.230', '1.23'],
    ['0.050', '0.05'],
    ['1.50', '1.5'],
  ])('removeMeaninglessZero(%j) → %j', (text, out) => {
    expect(StringExt.removeMeaninglessZero(text)).toBe(out)
  })

  it('removeMeaninglessZero fails for a fraction that is not a number', () => {
    expect(() => StringExt.removeMeaninglessZero('1.2x')).toThrow(FormatException)
  })

  it.each([
    ['10.50', '10.5'],
    ['10.00', '10'],
    ['0.10', '0.1'],
    ['100.05', '100.05'],
  ])('removeZero(%j) → %j', (text, out) => {
    expect(StringExt.removeZero(text)).toBe(out)
  })
})

describe('colour texts', () => {
  // With eight digits the first two are alpha and are dropped: 80FF8000 leaves FF, 80, 00, which
  // is 255, 128, 0.
  it.each([
    ['#FF8000', [255, 128, 0]],
    ['#80FF8000', [255, 128, 0]],
    ['ff8000', [255, 128, 0]],
    ['#000000', [0, 0, 0]],
  ])('hexToRgb(%j) → %j', (text, rgb) => {
    expect(StringExt.hexToRgb(text)).toEqual(rgb)
  })

  it('hexToRgb fails for a text that is not hexadecimal', () => {
    expect(() => StringExt.hexToRgb('#GG0000')).toThrow(FormatException)
  })

  // Three digits are doubled, so F80 becomes FF8800, and a missing alpha becomes ff. Eight digits
  // keep their own alpha. The result must be unsigned: a bitwise OR in JavaScript would turn
  // 0xffff8800 negative and fail these rows.
  it.each([
    ['#F80', 0xffff8800],
    ['f80', 0xffff8800],
    ['#ff8800', 0xffff8800],
    ['#80FF8800', 0x80ff8800],
    ['00000000', 0x00000000],
  ])('hexColor(%j) → %s', (text, argb) => {
    expect(StringExt.hexColor(text)).toBe(argb)
  })

  // Refused are a length of four, a non-hex digit, an empty text, a second "#" and a trailing
  // space, which is not trimmed away.
  it.each(['#FF88', '#GGG', '', '##FFF', 'FF8800 '])('hexColor refuses %j', (text) => {
    expect(() => StringExt.hexColor(text)).toThrow(FormatException)
  })
})

describe('StringExt text rewriting', () => {
  it('replacePlaceholder turns the quoted-brace placeholders into plain ones', () => {
    expect(StringExt.replacePlaceholder("Hi '{'char'}', I am '{'user'}'.")).toBe('Hi {char}, I am {user}.')
    expect(StringExt.replacePlaceholder("'{'user_name'}' and '{'char_1'}' and '{'char_name'}'")).toBe(
      '{user_name} and {char_1} and {char_name}',
    )
  })

  it.each([
    ['abcdef@mail.com', 'ab****@mail.com'],
    ['ab@mail.com', 'ab****@mail.com'],
    ['a@mail.com', 'a@mail.com'],
    ['no-at-sign', 'no-at-sign'],
    ['a@b@c.com', 'a@****@c.com'],
    ['ab\ncd@mail.com', 'ab\ncd@mail.com'],
  ])('replaceEmail(%j) → %j', (text, out) => {
    expect(StringExt.replaceEmail(text)).toBe(out)
  })

  // The language name goes together with the opening fence, and the text around the block stays.
  it.each([
    ['```html\n<div>x</div>\n```', '<div>x</div>'],
    ['before\n```js\ncode()\n```\nafter', 'before\ncode()\nafter'],
    ['no fence', 'no fence'],
  ])('stripCodeFence(%j) → %j', (text, out) => {
    expect(StringExt.stripCodeFence(text)).toBe(out)
  })

  // The port and user details are left out and the host is lower-cased. A text without a host part
  // gives an empty string; only one that cannot be parsed throws.
  it.each([
    ['https://api.example.com:8443/path?q=1', 'api.example.com'],
    ['http://user:pw@Host.Test/', 'host.test'],
    ['mailto:someone@example.com', ''],
    ['/relative/path', ''],
    ['//cdn.example.com/a.png', 'cdn.example.com'],
  ])('urlHost(%j) → %j', (text, host) => {
    expect(StringExt.urlHost(text)).toBe(host)
  })

  it('urlHost fails for a text that is not a URL', () => {
    expect(() => StringExt.urlHost('http://exa mple.com')).toThrow(FormatException)
  })
})

describe('StringExt.replaceJsonData', () => {
  const data = '{"name": "A", "list": [1, 2]}'

  it('replaces only the statement when the template has it', () => {
    const tpl = '<script>var jsonData = ${jsonData};</script><p>${jsonData}</p>'
    // The data is parsed and written again, which is why its spaces are gone. The second
    // placeholder stays because the statement was found.
    expect(StringExt.replaceJsonData(tpl, data)).toBe('<script>var jsonData = {"name":"A","list":[1,2]};</script><p>${jsonData}</p>')
  })

  it('replaces every placeholder when there is no statement', () => {
    expect(StringExt.replaceJsonData('a ${jsonData} b ${jsonData}', '[1]')).toBe('a [1] b [1]')
  })

  it('gives jsonText back when it is not JSON', () => {
    expect(StringExt.replaceJsonData('x ${jsonData}', '{oops')).toBe('{oops')
  })

  it('inserts "$" and "\\" literally and keeps big integers exact', () => {
    // In a plain String.replace, $', $1 and $$ in the replacement text have special meanings and
    // would corrupt the data. The id is far above 2^53 and would lose digits as a number.
    const out = StringExt.replaceJsonData('${jsonData}', '{"s": "$\' $1 $$ \\\\", "id": 12345678901234567890}')
    expect(out).toBe('{"s":"$\' $1 $$ \\\\","id":12345678901234567890}')
  })

  it('escapes what could break out of a script, and the result is still the same JSON', () => {
    const value = { html: '</script><img src=x onerror=alert(1)>', amp: 'a&b', ls: 'x\u2028y\u2029z', nested: ['<!--'] }
    const out = StringExt.replaceJsonData('<script>var jsonData = ${jsonData};</script>', JSON.stringify(value))
    // Cuts the JSON out by the known lengths of the text before and after it, so the checks below
    // see only the inserted data.
    const json = out.slice('<script>var jsonData = '.length, -';</script>'.length)
    expect(json).not.toMatch(/[<>&\u2028\u2029]/)
    expect(json).toContain('\\u003c/script\\u003e')
    expect(JSON.parse(json)).toEqual(value)
  })
})
