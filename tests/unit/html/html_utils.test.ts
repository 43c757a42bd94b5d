/*
 * Runs record texts through the app's HTML conversion, its reference unescaping and its sanitiser,
 * and checks the outcome as a string or as parsed structure. One DOM serves both sides: the
 * sanitiser works in it, and `q` parses the output there to count matching elements. The unescaper
 * is also compared with the `entities` decoder on generated text, with a table of rules for input
 * where the two differ. The DOM has to be installed before the first conversion that reaches the
 * sanitiser.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { decodeHTML } from 'entities'
import { HtmlUnescape, HtmlUtils } from '@/common/util/html'
import { sanitizeHtml } from '@/protocol/sanitize'
import { fragment, installSanitizerDom } from './dom'

beforeAll(() => {
  installSanitizerDom()
})

/**
 * Parses the text into a new div at each call and counts inside it, so the div itself never
 * matches.
 */
const q = (html: string, selector: string) => fragment(html).querySelectorAll(selector).length

describe('HtmlUtils.chatParse', () => {
  // [name, record, br, selector that must match (count), text that must appear]
  const cases: Array<[string, string, boolean, Record<string, number>, string[]]> = [
    ['emphasis', '**bold** and *soft*', false, { strong: 1, em: 1 }, ['<strong>bold</strong>', '<em>soft</em>']],
    ['GFM strike', 'was ~~old~~ new', false, { del: 1 }, ['<del>old</del>']],
    ['GFM table', '| a | b |\n|---|---|\n| 1 | 2 |', false, { table: 1, th: 2, td: 2 }, []],
    ['list', '- one\n- two', false, { 'ul > li': 2 }, []],
    ['fenced html block is drawn as markup', '```html\n<div class="deco">hi</div>\n```', false, { 'pre code div.deco': 1 }, []],
    ['inline code markup with its colour', 'say `<span style="color: #ff0000">red</span>`', false, { 'code span[style]': 1 }, ['color: #ff0000']],
    ['escaped markup is revived', '&lt;b&gt;strong&lt;/b&gt;', false, { b: 1 }, []],
    ['assistant paragraphs get a line break', 'first\n\nsecond', true, { p: 2, br: 2 }, ['<p>first</p><br><p>second</p><br>']],
    ['user paragraphs keep the plain end', 'first\n\nsecond', false, { p: 2, br: 0 }, ['</p>\n<p>second</p>']],
  ]
  it.each(cases)('%s', (_name, record, br, selectors, texts) => {
    // With `br` set a `<br>` follows each paragraph, the last one too, so two paragraphs give two;
    // without it a plain newline parts them.
    const html = HtmlUtils.chatParse(record, br)
    // A count of 0 asserts absence, as `br: 0` does for the user's paragraphs.
    for (const [selector, count] of Object.entries(selectors)) expect(q(html, selector), selector).toBe(count)
    for (const text of texts) expect(html).toContain(text)
  })

  it('ends the converted HTML with one line break', () => {
    expect(HtmlUtils.chatParse('hello', false)).toBe('<p>hello</p>\n')
  })

  it('unescapes once: a doubly escaped ampersand stays one reference', () => {
    // One pass turns `&amp;amp;` into `&amp;`, which in the paragraph stands for a single
    // ampersand sign and is written out as one reference again.
    expect(HtmlUtils.chatParse('&amp;amp;', false)).toBe('<p>&amp;</p>\n')
  })

  // Inert markup skips the sanitiser: what it gives must be what the sanitiser would have made of it.
  it.each([
    ['paragraphs and emphasis', '*She leans in.* "You came back," she says.\n\nThe **lantern** glows.', true],
    ['lists, quotes and code', '- a\n- b\n\n> quoted `x < y`\n\n1. one', false],
    ['signs in the text', 'Tom & Jerry: 3 > 2, 1 < 2 & "quotes" \'too\'', false],
    ['a heading and a rule', '# Title\n\n---\n\ntext', true],
    ['markup a record revives', '&lt;b onclick="x()"&gt;b&lt;/b&gt; &lt;img src=x onerror=y()&gt;', false],
  ])('%s draws as the sanitised HTML draws', (_name, record, br) => {
    const html = HtmlUtils.chatParse(record, br)
    // Both sides are parsed and written out again, so two spellings of the same tree count as
    // equal and a real difference in elements or attributes does not.
    expect(fragment(html).innerHTML).toBe(fragment(sanitizeHtml(html)).innerHTML)
    // Tested on the string before any parsing, so the handler names must be gone from the output
    // itself, not merely from the tree.
    expect(html).not.toMatch(/onclick|onerror/)
  })
})

describe('HtmlUtils.parser', () => {
  it('leaves plain text without markdown signs or basic references as it is', () => {
    expect(HtmlUtils.parser('Just a plain line, nothing more.')).toBe('Just a plain line, nothing more.')
  })

  it('leaves "&nbsp;" alone when it is the only reference', () => {
    expect(HtmlUtils.needsUnescape('a&nbsp;b')).toBe(false)
    // The text holds neither markdown nor a basic reference, so it comes back with its reference
    // unresolved.
    expect(HtmlUtils.parser('a&nbsp;b')).toBe('a&nbsp;b')
  })

  it('unescapes only once: "&amp;lt;" becomes the reference "&lt;", not "<"', () => {
    const out = HtmlUtils.parser('x &amp;lt; y')
    expect(out).toBe('x &lt; y')
    // The remaining `&lt;` is text to the HTML parser, so no element may appear.
    expect(q(out, '*')).toBe(0)
  })

  it('drops the XML declaration of an embedded picture', () => {
    const out = HtmlUtils.parser('<?xml version="1.0" encoding="UTF-8"?><svg width="10"><rect width="5" height="5"/></svg>')
    // An HTML parser would take the declaration for a comment, so the tree would not show it; the
    // string has to be searched.
    expect(out).not.toMatch(/<\?xml/i)
    expect(q(out, 'svg rect')).toBe(1)
  })

  it('draws a description wrapped in one code fence as markup', () => {
    const out = HtmlUtils.parser('```html\n<div class="card"><b>Name</b></div>\n```')
    expect(out).not.toContain('```')
    // Here the fence itself disappears and the card is plain markup, unlike `chatParse`, which
    // draws a fenced block inside `pre code`.
    expect(q(out, 'div.card > b')).toBe(1)
  })

  it('converts markdown when the text holds some', () => {
    expect(q(HtmlUtils.parser('# Title\n\ntext'), 'h1')).toBe(1)
  })
})

describe('HtmlUtils.containsMarkdown and needsUnescape', () => {
  const markdown: Array<[string, boolean]> = [
    ['', false],
    ['a lone * star', false],
    ['plain words', false],
    ['first line\n2. second', true],
    ['## heading', true],
    ['some **bold** words', true],
    ['an *emphasis* here', true],
    ['use `code`', true],
    ['a [link](https://x.test)', true],
    ['> quoted', true],
    ['text\n---', true],
  ]
  // A sign alone is not enough: a single star gives false, while a closed pair around a word gives
  // true. List numbers and rules are tried on a second line, so the start of any line counts, not
  // just the start of the text.
  it.each(markdown)('containsMarkdown(%j) is %s', (text, expected) => {
    expect(HtmlUtils.containsMarkdown(text)).toBe(expected)
  })

  const refs: Array<[string, boolean]> = [
    ['', false],
    ['&nbsp;', false],
    ['a &amp; b', true],
    ['&quot;x&quot;', true],
    ['&apos;', true],
    ['Tom & Jerry', false],
  ]
  // A bare ampersand followed by a space is no reference, and `&nbsp;` does not count as one that
  // needs the pass.
  it.each(refs)('needsUnescape(%j) is %s', (text, expected) => {
    expect(HtmlUtils.needsUnescape(text)).toBe(expected)
  })
})

const un = new HtmlUnescape()

describe('unescaping', () => {
  const cases: Array<[string, string]> = [
    ['Tom & Jerry', 'Tom & Jerry'],
    ['no ampersand at all', 'no ampersand at all'],
    ['&lt;&gt;&amp;&quot;&apos;', `<>&"'`],
    ['a&nbsp;b&hellip;', 'a\u00a0b…'],
    ['&#65;&#x41;', 'AA'],
    ['&amp without end', '& without end'],
    ['&notin; &notit;', '∉ ¬it;'],
    ['&nvlt;', '<'],
    ['&Afr; stays', '&Afr; stays'],
    ['&#xD800; &#1114112; &#; &#xZZ;', '&#xD800; &#1114112; &#; &#xZZ;'],
    ['&amp;lt;', '&lt;'],
    ['&CounterClockwiseContourIntegral;!', '\u2233!'],
  ]
  // In `&notit;` no name fits the whole, so the old name `not`, valid without its semicolon, is
  // taken and `it;` stays as text. 1114112 is 0x110000, one past the last Unicode code point, so
  // that reference stays as written.
  it.each(cases)('%j', (text, expected) => {
    expect(un.convert(text)).toBe(expected)
  })
})

describe('unescaping against the HTML decoder', () => {
  // Where the app's rules and a text node agree (names of one character of the Basic
  // Multilingual Plane, legacy names, numeric references with ";"), the results are the same.
  const pieces = ['&lt;', '&gt;', '&amp;', '&quot;', '&apos;', '&nbsp;', '&hellip;', '&mdash;', '&copy;', '&eacute;', '&euro;', '&rarr;',
    '&CounterClockwiseContourIntegral;', '&amp', '&lt', '&copy', '&notin;', '&not', '&#65;', '&#x4e2d;', '&#128512;', '&', ';', ' ', 'a', '#']
  // The generator starts from a fixed seed, so a failing text comes up again on the next run. From
  // 3 the first step gives 3310558080, and modulo the 26 pieces that is 24, the piece `a`. Later
  // products can pass 2^53 and be rounded, but they round the same way each time.
  it('gives what decodeHTML gives on text dense with references', () => {
    let seed = 3
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) % pieces.length
    for (let n = 0; n < 200; n++) {
      // Joined without separators, neighbouring pieces form sequences that are not in the list,
      // such as `&` before `#`, or a name without its semicolon running into a letter.
      const text = Array.from({ length: 30 }, () => pieces[next()]).join('')
      expect(un.convert(text), text).toBe(decodeHTML(text))
    }
  })

  // Where they differ, the app's rule holds.
  const rules: Array<[string, string, string]> = [
    ['a name beyond the Basic Multilingual Plane stays', '&Bopf; &afr; &Ascr;', '&Bopf; &afr; &Ascr;'],
    ['a name of two code points gives its first', '&fjlig; &NotSquareSubset; &nvlt; &varsubsetneq; &ThickSpace; &bne; &race; &acE;', 'f \u228f < \u228a \u205f = \u223d \u223e'],
    ['so it does beside marks and characters the text holds itself', '\u0338\u{1f600} &nvlt; \ufe00', '\u0338\u{1f600} < \ufe00'],
    ['a code of 0 or a C1 control stands for itself', '&#0;&#150;', '\u0000\u0096'],
    ['a numeric reference needs its ";"', '&#65 &#x41', '&#65 &#x41'],
    ['hexadecimal needs a lower-case "x"', '&#X41;', '&#X41;'],
    ['no character: beyond Unicode or a surrogate', '&#x110000; &#xDFFF; &#99999999999999999999;', '&#x110000; &#xDFFF; &#99999999999999999999;'],
    ['the last reference of the text, however short', 'x&#9;', 'x\t'],
    ['a reference cut off at the end', '&amp;&l', '&&l'],
  ]
  // The HTML standard reads `&#150;` as an en dash and `&#0;` as the replacement character; here
  // each gives the code it names, U+0096 and U+0000.
  it.each(rules)('%s', (_name, text, expected) => {
    expect(un.convert(text)).toBe(expected)
  })
})

describe('the sanitiser', () => {
  // [name, input, selectors that must be gone, checks that must still hold]
  const removals: Array<[string, string, string[]]> = [
    ['script element', '<p>a</p><script>window.x=1</script><p>b</p>', ['script']],
    ['event attribute on an image', '<img src="data:image/png;base64,AA" onerror="x()">', ['[onerror]']],
    ['event attribute on SVG', '<svg onload="x()"><circle r="1" onclick="x()"/></svg>', ['[onload]', '[onclick]']],
    ['script inside SVG', '<svg><script>x()</script></svg>', ['script']],
    ['javascript: link', '<a href="javascript:x()">go</a><a href=" JaVaScRiPt:x()">go</a>', ['a[href]']],
    ['data: link', '<a href="data:text/html,<script>x()</script>">go</a>', ['a[href]']],
    ['frames and objects', '<iframe src="/x"></iframe><frame src="/x"><object data="/x"></object><embed src="/x">', ['iframe', 'frame', 'object', 'embed']],
    ['form and its action', '<form action="https://x.test"><button formaction="https://x.test">b</button></form>', ['form', '[formaction]']],
    ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=https://x.test"><base href="https://x.test/">', ['meta', 'base']],
    ['style sheet link', '<link rel="stylesheet" href="https://x.test/a.css">', ['link']],
    ['srcdoc frame attribute', '<div srcdoc="<script>x()</script>">d</div>', ['[srcdoc]']],
  ]
  it.each(removals)('removes %s', (_name, input, gone) => {
    const out = sanitizeHtml(input)
    // For links the selector is `a[href]`, so the address must go while the link element itself
    // may stay.
    for (const selector of gone) expect(q(out, selector), selector).toBe(0)
    // Lower-cased first, because one input spells its scheme in mixed case.
    expect(out.toLowerCase()).not.toMatch(/javascript:|onerror|onload|onclick/)
  })

  it('keeps the formatting and styles decorations use', () => {
    const input =
      '<style>.c{color:#f0f}</style><div class="c" style="color: rgb(1, 2, 3); background: linear-gradient(#000, #fff)">' +
      '<font color="red">f</font><span style="font-weight: 700">s</span><em>e</em><br><ul><li>i</li></ul>' +
      '<img src="data:image/png;base64,AAAA"><a href="https://x.test/">l</a></div>'
    const out = sanitizeHtml(input)
    for (const selector of ['style', 'div.c[style]', 'font[color]', 'span[style]', 'em', 'br', 'ul > li', 'img[src^="data:"]', 'a[href="https://x.test/"]']) {
      // Each selector matches one element of the input, so 1 means it was neither dropped nor
      // doubled.
      expect(q(out, selector), selector).toBe(1)
    }
    // The selector `div.c[style]` would match whatever the style holds, so the gradient is looked
    // for by its text.
    expect(out).toContain('linear-gradient')
  })

  it('sanitises what unescaping revives', () => {
    // Markup is revived in two ways at once, from inline code and from escaped references. The
    // image stays without its handler, while the script element goes altogether.
    const out = HtmlUtils.chatParse('`<img src=x onerror=alert(1)>` and &lt;script&gt;alert(2)&lt;/script&gt;', true)
    expect(q(out, 'img')).toBe(1)
    expect(q(out, '[onerror], script')).toBe(0)
  })
})
