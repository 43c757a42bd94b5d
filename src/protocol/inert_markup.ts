// Markup that consists of these tags alone, without any attribute, is inert: it cannot run
// script, load anything or escape its box, and the sanitiser would keep every part of it. Such
// a record (most records: paragraphs, emphasis, lists) needs no sanitising, on either side.
const INERT_TAG_NAMES = ['p', 'br', 'em', 'strong', 'b', 'i', 'u', 's', 'del', 'code', 'blockquote', 'ul', 'ol', 'li', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'sup', 'sub', 'mark', 'small']
const INERT_MARKUP = new RegExp(`^(?:[^<]|</?(?:${INERT_TAG_NAMES.join('|')})>)*$`)

export function isInertMarkup(html: string): boolean {
  return INERT_MARKUP.test(html)
}

/** The HTML, ready to insert: proven inert, or sanitised. */
export function safeHtml(html: string, sanitize: (html: string) => string): string {
  return isInertMarkup(html) ? html : sanitize(html)
}

const INERT_TAGS = new Set(INERT_TAG_NAMES)
const VOID_TAGS = new Set(['br', 'hr'])
/** Tags whose start closes an open paragraph, in the HTML parser. */
const CLOSES_PARAGRAPH = new Set(['p', 'ul', 'ol', 'li', 'blockquote', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'])
/** Of the tags above, those the parser's list-item rule stops at (it looks through the others). */
const BLOCKS = new Set(['ul', 'ol', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'])
const HEADING = /^h[1-6]$/
/** Characters whose text the parser rewrites (references, carriage returns, NUL). */
const REWRITTEN_TEXT = /[&\r\0]/
const MAX_DEPTH = 64

/**
 * Builds inert markup into the empty element `box` with DOM calls, as the HTML parser would build
 * it, which is several times cheaper than the parser for a record's few tags. Gives false, with
 * `box` left empty, for anything else: markup that is not inert, and inert markup that the parser
 * would rebuild (a tag closed out of order or left open, a block opened in a paragraph, a list
 * item that closes another, a heading in a heading, character references, carriage returns);
 * that goes through the parser.
 */
export function buildInert(box: Element, html: string): boolean {
  const doc = box.ownerDocument
  // the open elements' names; the elements themselves are `parent` and its ancestors below `box`
  const names: string[] = []
  let paragraphs = 0
  let parent: Element = box
  let at = 0
  const fail = () => {
    box.replaceChildren()
    return false
  }
  while (at < html.length) {
    const lt = html.indexOf('<', at)
    const end = lt < 0 ? html.length : lt
    if (end > at) {
      const text = html.slice(at, end)
      if (REWRITTEN_TEXT.test(text)) return fail()
      parent.append(text)
    }
    if (lt < 0) break
    const gt = html.indexOf('>', lt)
    if (gt < 0) return fail()
    const closing = html.charCodeAt(lt + 1) === 47 /* / */
    const name = html.slice(closing ? lt + 2 : lt + 1, gt)
    if (!INERT_TAGS.has(name)) return fail()
    at = gt + 1
    if (closing) {
      if (names[names.length - 1] !== name) return fail()
      names.pop()
      if (name === 'p') paragraphs--
      parent = parent.parentElement!
      continue
    }
    if (paragraphs > 0 && CLOSES_PARAGRAPH.has(name)) return fail()
    if (HEADING.test(name) && HEADING.test(names[names.length - 1] ?? '')) return fail()
    if (name === 'li') {
      for (let i = names.length - 1; i >= 0; i--) {
        if (names[i] === 'li') return fail()
        if (BLOCKS.has(names[i])) break
      }
    }
    const el = doc.createElement(name)
    parent.append(el)
    if (VOID_TAGS.has(name)) continue
    if (names.length === MAX_DEPTH) return fail()
    names.push(name)
    if (name === 'p') paragraphs++
    parent = el
  }
  return names.length === 0 || fail()
}
