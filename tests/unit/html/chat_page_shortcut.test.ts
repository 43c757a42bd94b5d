/*
 * Tests two fast paths for a record's HTML against the slower ones they replace. The first returns
 * bare markup of listed tags unchanged and hands everything else to the sanitiser; the second
 * builds such markup into nodes without the parser, or declines and builds nothing. Fixed tables
 * cover the known cases, and two seeded runs of random texts look for the rest. In both runs a
 * text that takes the fast path is compared with what the real sanitiser or parser makes of it, so
 * a DOM must be installed first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildInert, isInertMarkup, safeHtml } from '@/protocol/inert_markup'
import { sanitizeHtml } from '@/protocol/sanitize'
import { fragment, installSanitizerDom } from './dom'

// The chat page and the app insert a record's HTML without the sanitiser when it is bare markup of a few
// harmless tags. Whatever takes that shortcut must be markup the sanitiser would have left as
// it is; everything else must reach the sanitiser, whole.

beforeAll(() => {
  // The sanitiser and the fragment helper work on DOM nodes, which Node does not provide by
  // itself.
  installSanitizerDom()
})

/**
 * The tags the shortcut may let through, spelled out here so that a tag added only to the code
 * under test makes the checks below fail. Attributes are not allowed on any of them.
 */
const INERT_TAGS = ['p', 'br', 'em', 'strong', 'b', 'i', 'u', 's', 'del', 'code', 'blockquote', 'ul', 'ol', 'li', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'sup', 'sub', 'mark', 'small']

/**
 * A marker that none of the inputs contains: output equal to it can only have come from the
 * callback.
 */
const SANITISED = '<!--sanitised-->'

/** The page's HTML for a record, and what was handed to the sanitiser on the way. */
function insert(html: string): { out: string; sanitised: string[] } {
  // An empty list means that the shortcut was taken. One entry equal to the input means that the
  // sanitiser got the text once and uncut.
  const sanitised: string[] = []
  const out = safeHtml(html, (h) => {
    sanitised.push(h)
    return SANITISED
  })
  return { out, sanitised }
}

/** A fixed sequence of whole numbers below `n` (xorshift), the same every run. */
function seeded(seed: number): (n: number) => number {
  // The state lives in the closure and changes with each call. It must not start at 0, because
  // shifts and exclusive-ors would keep it there. From seed 1 the steps give 8193, 8193 and
  // 270369, so a call with n = 10 returns 9.
  return (n) => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    // The bit operations leave a signed 32-bit number. Without the unsigned shift, a negative
    // state would give a negative remainder and so an index outside the list of pieces.
    return (seed >>> 0) % n
  }
}

const elements = (html: string) => [...fragment(html).querySelectorAll('*')]

/** Fails unless the markup parses to listed elements without attributes, all of which the sanitiser keeps. */
function expectInert(html: string): void {
  // Judges the markup by what the parser makes of it, not by its spelling, so a tag that only
  // comes about through parsing is caught too. The html passed to each check is the text shown on
  // failure.
  const parsed = elements(html)
  for (const el of parsed) {
    expect(INERT_TAGS, html).toContain(el.tagName.toLowerCase())
    expect(el.attributes.length, html).toBe(0)
  }
  // (Elements, not text: the Node DOM's two parsers read a few character references differently.)
  expect(elements(sanitizeHtml(html)).map((el) => el.tagName), html).toEqual(parsed.map((el) => el.tagName))
}

describe('the shortcut past the sanitiser', () => {
  // None of these may reach the sanitiser. Escaped brackets stay text because the parser resolves
  // references after it has found the tags. The stray '</p>' and '</br>' do create elements, an
  // empty paragraph and a line break, but both are listed and bare.
  const inert: Array<[string, string]> = [
    ['plain text', 'She smiles and waves.'],
    ['nothing', ''],
    ['every listed tag, opened and closed', INERT_TAGS.map((t) => `<${t}>x</${t}>`).join('')],
    ['a usual record', '<p>She smiles.</p>\n<p><em>softly</em>, then <strong>firmly</strong></p><br>'],
    ['lists, quotes, headings and a rule', '<ul><li>a</li></ul><ol><li>b</li></ol><blockquote>q</blockquote><h3>t</h3><hr>'],
    ['escaped markup, which stays text', '&lt;script&gt;alert(1)&lt;/script&gt; &lt;img src=x onerror=alert(1)&gt; &#60;svg onload=alert(1)&#62;'],
    ['closing brackets in text', 'a > b, c >= d, -->'],
    ['a stray closing tag of the list', '</p>text</br>'],
    ['line breaks and tabs', 'one\ntwo\r\n\tthree'],
  ]
  it.each(inert)('takes in %s as it is', (_name, html) => {
    const { out, sanitised } = insert(html)
    expect(sanitised).toEqual([])
    expect(out).toBe(html)
    expectInert(html)
  })

  // Some of these are harmless, such as '<br/>' or '<P>', and still go to the sanitiser: a
  // needless call costs only time, while a wrong shortcut would insert markup unchecked. The long
  // run puts 16,000 harmless characters before the image, so the check has to read to the end.
  const other: Array<[string, string]> = [
    ['an attribute on a listed tag', '<p class="x">a</p>'],
    ['an event handler on a listed tag', '<p onclick="alert(1)">a</p>'],
    ['a handler after a slash', '<p/onclick=alert(1)>a</p>'],
    ['a handler after a line break', '<p\nonclick=alert(1)>a</p>'],
    ['a self-closing listed tag', '<br/>'],
    ['a space before the closing bracket', '</p ><script>alert(1)</script>'],
    ['a tab in a tag', '<br\t>'],
    ['a NUL in a tag', '<p\0>a</p>'],
    ['a script', '<script>alert(1)</script>'],
    ['inert markup, then a script', '<p>hi</p><script>alert(1)</script>'],
    ['a long inert run, then an image', '<p>x</p>'.repeat(2000) + '<img src=x onerror=alert(1)>'],
    ['an unlisted tag without attributes', '<span>a</span>'],
    ['a listed name that begins a longer one', '<pre>a</pre><small><style>*{}</style></small><bdi>b</bdi>'],
    ['a heading past six', '<h7>a</h7><h10>b</h10>'],
    ['svg', '<svg><script>alert(1)</script></svg>'],
    ['math', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['an image', '<img src=x onerror=alert(1)>'],
    ['uppercase listed tags', '<P>a</P>'],
    ['an uppercase script', '<SCRIPT>alert(1)</SCRIPT>'],
    ['a tag split by a listed tag', '<scr<b>ipt>alert(1)</scr</b>ipt>'],
    ['a tag split across text', '<</p>script>alert(1)<</p>/script>'],
    ['a lone opening bracket', 'a < b'],
    ['an opening bracket at the end', 'text<'],
    ['an entity in a tag', '<p&#32;onclick=alert(1)>a</p>'],
    ['an entity for a tag name', '<&#115;cript>alert(1)</script>'],
    ['a comment', '<!-- x --><p>a</p>'],
    ['a comment that is not one', '<!--><img src=x onerror=alert(1)>-->'],
    ['a processing instruction', '<?xml version="1.0"?><p>a</p>'],
    ['a doctype', '<!DOCTYPE html><p>a</p>'],
    ['CDATA', '<![CDATA[<script>alert(1)</script>]]>'],
  ]
  it.each(other)('hands %s to the sanitiser, whole', (_name, html) => {
    const { out, sanitised } = insert(html)
    // The sanitiser must see the whole text, since a tag's meaning can depend on what stands
    // before it.
    expect(sanitised).toEqual([html])
    expect(out).toBe(SANITISED)
  })

  // Bare tags that run script, load or embed something, take input, change how text is parsed or
  // what links mean, or simply are not on the list.
  const unlisted = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select',
    'option', 'img', 'image', 'video', 'audio', 'source', 'picture', 'svg', 'math', 'a', 'area', 'map', 'base', 'link', 'meta', 'title', 'noscript',
    'noembed', 'noframes', 'xmp', 'plaintext', 'listing', 'template', 'slot', 'details', 'dialog', 'marquee', 'table', 'div', 'span', 'font', 'pre']
  it.each(unlisted)('hands a bare <%s> to the sanitiser', (tag) => {
    // Tries the opening tag alone and a closing tag between text, because the shortcut has to
    // recognise both forms.
    for (const html of [`<${tag}>`, `a</${tag}>b`]) expect(insert(html).sanitised).toEqual([html])
  })

  // The pieces mix whole tags with fragments such as '<', 'p' and '>', so a text can form a tag
  // across the joints, including ones nobody listed.
  it('lets nothing but bare listed tags through, among texts made of markup pieces and tricks', () => {
    const pieces = ['<', '>', '/', ' ', '=', '"', '&', '#', ';', '!', '-', '\n', 'p', 'b', 's', 'h1', 'br', 'P', 'script', 'svg', 'img', 'on', 'x',
      '<p>', '</p>', '<br>', '<b>', '</b>', '<s>', '<li>', '<code>', '</code>', '&lt;', '&gt;', '&#60;', '<!--', '-->']
    // A fixed seed: the same texts every run.
    const next = seeded(0x2545f491)
    let shortcut = 0
    for (let i = 0; i < 4000; i++) {
      // Between 1 and 10 pieces. The length is drawn first and then one number for each piece, so
      // changing the list or the order of the draws changes all the texts that follow.
      const html = Array.from({ length: 1 + next(10) }, () => pieces[next(pieces.length)]).join('')
      const { out, sanitised } = insert(html)
      if (sanitised.length > 0) {
        expect(sanitised, html).toEqual([html])
        continue
      }
      shortcut++
      expect(out).toBe(html)
      // The output equals the input here, so the input itself is put through the real parser and
      // sanitiser.
      expectInert(html)
    }
    // Enough of them took the shortcut for the check to mean something.
    expect(shortcut).toBeGreaterThan(300)
  })
})

describe('inert markup built without the parser', () => {
  // Returns the box along with the verdict, because a refusal is judged by what was left in the
  // box as well.
  const build = (html: string) => {
    const box = fragment('')
    return { built: buildInert(box, html), box }
  }

  // Every tag here is closed in order and nested as the parser allows, so building it as written
  // gives the same tree.
  const wellFormed: Array<[string, string]> = [
    ['plain text', 'She smiles and waves.'],
    ['nothing', ''],
    ['a usual record', '<p>"Hold this." <em>She presses a lantern into your hands.</em> "Go."</p><br>'],
    ['paragraphs with line ends between them', '<p>one</p>\n<p>two <strong>bold <em>both</em></strong></p>\n'],
    ['lists in a list', '<ul>\n<li>a<ul><li>b</li></ul></li>\n<li><p>c</p></li>\n</ul><ol><li>d</li></ol>'],
    ['headings, quotes, rules and code', '<h3>t</h3><blockquote><p>q</p></blockquote><hr><p><code>x > y</code> <sup>1</sup><sub>2</sub></p>'],
    ['every inline tag', '<p><b>b</b><i>i</i><u>u</u><s>s</s><del>d</del><mark>m</mark><small>s</small></p>'],
    ['a heading in a list item', '<ul><li><h2>h</h2></li></ul>'],
  ]
  it.each(wellFormed)('builds %s as the parser does', (_name, html) => {
    const { built, box } = build(html)
    expect(built).toBe(true)
    expect(box.innerHTML).toBe(fragment(html).innerHTML)
    // Two text nodes side by side serialise like one, so the markup alone would not show text that
    // had been split; the count of children does.
    expect(box.childNodes.length).toBe(fragment(html).childNodes.length)
  })

  // What the parser would build otherwise than as written, and what is not inert: left to the parser
  // (and to the sanitiser), with nothing built.
  const left: Array<[string, string]> = [
    ['a tag closed out of order', '<em><strong>a</em></strong>'],
    ['a tag left open', '<p>a'],
    ['a stray closing tag', '</p>a'],
    ['a closing line break', 'a</br>b'],
    ['a block in a paragraph', '<p>a<ul><li>b</li></ul></p>'],
    ['a paragraph in a paragraph, through emphasis', '<p><em>a<p>b</p></em></p>'],
    ['a rule in a paragraph', '<p>a<hr></p>'],
    ['a list item that closes the one before', '<ul><li>a<li>b</li></li></ul>'],
    ['a list item in emphasis in a list item', '<li><em><li>b</li></em></li>'],
    ['a heading in a heading', '<h1><h2>a</h2></h1>'],
    ['a character reference', '<p>Tom &amp; Jerry</p>'],
    ['a bare ampersand', 'Tom & Jerry'],
    ['a carriage return', 'one\r\ntwo'],
    ['a NUL', 'a\0b'],
    ['an attribute', '<p class="x">a</p>'],
    ['an unlisted tag', '<span>a</span>'],
    ['a self-closing tag', '<br/>'],
    ['an unclosed bracket', 'a <p'],
    ['a lone bracket', 'a < b'],
    ['uppercase', '<P>a</P>'],
    ['a deep nesting', '<b>'.repeat(65) + 'x' + '</b>'.repeat(65)],
  ]
  // Copying these as written would give another tree than the parser's: '&amp;' would appear
  // literally, '\r\n' would keep its carriage return, and a list inside a paragraph would stay
  // there although the parser closes the paragraph first.
  it.each(left)('leaves %s to the parser', (_name, html) => {
    const { built, box } = build(html)
    expect(built).toBe(false)
    // A fault may show only at the end, as in '<p>a'. Nothing built up to then may remain, so that
    // the parser can take over with an empty box.
    expect(box.childNodes.length).toBe(0)
  })

  it('builds only what takes the shortcut past the sanitiser', () => {
    const pieces = ['<', '>', '/', ' ', '&', '\n', 'p', 'b', 'li', '<p>', '</p>', '<br>', '</br>', '<b>', '</b>', '<em>', '</em>', '<li>', '</li>', '<ul>', '</ul>', '<h2>', '</h2>', '<hr>', '<span>']
    const next = seeded(0x1b873593)
    let built = 0
    for (let i = 0; i < 4000; i++) {
      const html = Array.from({ length: 1 + next(8) }, () => pieces[next(pieces.length)]).join('')
      const result = build(html)
      // Declining is allowed for any text, so only the built ones are checked. The count at the
      // end keeps a builder that declines nearly everything from passing.
      if (!result.built) continue
      built++
      // Built markup has not been through the sanitiser, so whatever the builder accepts must also
      // be accepted by the shortcut's own test.
      expect(isInertMarkup(html), html).toBe(true)
      expect(result.box.innerHTML, html).toBe(fragment(html).innerHTML)
    }
    expect(built).toBeGreaterThan(300)
  })
})
