import { Marked, type Token, type Tokens, type TokensList } from 'marked'
import type { HtmlBlock } from '@/common/util/html_blocks'
import { safeHtml } from '@/protocol/inert_markup'
import { sanitizeHtml } from '@/protocol/sanitize'

// The streamed answer drawn as markdown. It comes from a language model: HTML written outside a
// code block is shown as the text it is (a markdown view draws no markup of its own), and what
// markdown makes of the rest is sanitised before it reaches the page, unless it is proven inert
// (plain formatting tags without attributes: most prose and list lines), as a chat record is.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c])

const markdown = new Marked({
  gfm: true,
  breaks: true,
  renderer: {
    html: ({ text }) => escape(text),
  },
})

export function genMarkdownHtml(text: string): string {
  if (!text) return ''
  return safe(markdown.parse(text, { async: false }) as string)
}

const safe = (html: string) => safeHtml(html, sanitizeHtml)
const drawTokens = (tokens: Token[]) => safe(markdown.parser(tokens))

/**
 * The answer as it streams in, drawn a block at a time: every block but the last can no longer
 * change once a later block has begun, so each is drawn and sanitised once and its HTML kept; only
 * the last, open block is drawn again as the text grows. The pieces joined are the HTML that
 * `genMarkdownHtml` gives for the whole text. An open code block (a template being written) is
 * plain text in an element: it is given as that element and its text, so that a line appends to
 * a text node instead of drawing and sanitising the whole block again.
 *
 * A link reference definition reaches back to blocks already drawn (a link may name it before it
 * is defined), so an answer that holds one is drawn whole, as are texts whose blocks do not add up
 * to their source (the lexer rewrites carriage returns).
 */
export class GenMarkdownStream {
  /** The settled blocks' HTML, in order (blocks that draw nothing are left out). */
  private settled: string[] = []
  /** The source of the settled blocks: always a prefix of the text drawn. */
  private source = ''
  private whole = false
  /** The empty elements of open blocks, by their kind: sanitised once. */
  private shells = new Map<string, string>()
  /** The drawn items of the open list, by their source. */
  private items = new Map<string, string>()

  /** The pieces of `text` followed by `suffix` (the cursor), which never settles. */
  render(text: string, suffix = ''): readonly HtmlBlock[] {
    if (!text.startsWith(this.source)) this.reset()
    if (!this.whole) {
      const rest = text.slice(this.source.length)
      // A line lexes the open text once: only when a second block has begun can one have closed.
      // Which did is told by the text alone (the cursor may open a block of its own), and what
      // stays open is lexed again after them, the closed blocks left out.
      let tail = markdown.lexer(rest + suffix)
      if (blocksIn(tail) > 1 || !suffix) {
        const settled = this.source.length
        this.settle(text, suffix ? null : tail)
        if (!this.whole && this.source.length > settled) tail = markdown.lexer(text.slice(this.source.length) + suffix)
      }
      if (!this.whole && !hasDefinitions(tail)) return [...this.settled, ...this.drawOpen(tail)]
      this.whole = true
    }
    return [genMarkdownHtml(text + suffix)]
  }

  /** The open blocks: as HTML, but a code block or a list at the end as its element and its content. */
  private drawOpen(tokens: Token[]): HtmlBlock[] {
    const last = lastBlockAt(tokens)
    const open = last >= 0 ? this.drawOpenBlock(tokens[last] as Tokens.Generic) : null
    if (!open) return [drawTokens(tokens)]
    return last > 0 ? [drawTokens(tokens.slice(0, last)), open] : [open]
  }

  private drawOpenBlock(token: Tokens.Generic): HtmlBlock | null {
    if (token.type === 'code') {
      const code = token as Tokens.Code
      // the parser drops NUL characters from text; a text node would keep them
      if (code.escaped || code.text.includes('\0')) return null
      // as the renderer writes a code block's text: one line break at its end
      return { shell: this.shell(`code ${code.lang ?? ''}`, () => ({ ...code, text: '' })), blocks: [{ text: code.text ? code.text.replace(/\n$/, '') + '\n' : '' }] }
    }
    if (token.type === 'list') return this.drawList(token as Tokens.List)
    return null
  }

  /**
   * A list as its element and its items, each item drawn and sanitised once for as long as its
   * source stays (a list that turns loose draws every item again).
   */
  private drawList(list: Tokens.List): HtmlBlock | null {
    const empty = markdown.parser([{ ...list, items: [] }])
    const cut = empty.lastIndexOf('</')
    const [start, end] = [empty.slice(0, cut), empty.slice(cut)]
    const items = new Map<string, string>()
    const blocks: HtmlBlock[] = [start.slice(start.indexOf('>') + 1)]
    for (const item of list.items) {
      const key = `${list.loose}\0${item.raw}`
      let html = this.items.get(key)
      if (html === undefined) {
        const one = markdown.parser([{ ...list, items: [item] }])
        if (!one.startsWith(start) || !one.endsWith(end)) return null
        html = safe(one.slice(start.length, one.length - end.length))
      }
      items.set(key, html)
      blocks.push(html)
    }
    this.items = items
    return { shell: this.shell(`list ${start}`, () => ({ ...list, items: [] })), blocks }
  }

  /** The element of an open block, its content left out: sanitised once. */
  private shell(key: string, empty: () => Token): string {
    let shell = this.shells.get(key)
    if (shell === undefined) this.shells.set(key, (shell = drawTokens([empty()])))
    return shell
  }

  private reset(): void {
    this.items.clear()
    this.settled = []
    this.source = ''
    this.whole = false
  }

  /** Draws the blocks that the text after the settled ones has closed (`lexed`: that text's tokens, when at hand). */
  private settle(text: string, lexed: TokensList | null): void {
    const rest = text.slice(this.source.length)
    const tokens = lexed ?? markdown.lexer(rest)
    if (hasDefinitions(tokens) || tokens.reduce((n, t) => n + t.raw.length, 0) !== rest.length) {
      this.whole = true
      return
    }
    const open = lastBlockAt(tokens)
    for (let i = 0; i < open; i++) {
      const html = drawTokens([tokens[i]])
      if (html) this.settled.push(html)
      this.source += tokens[i].raw
    }
  }
}

const hasDefinitions = (tokens: TokensList) => Object.keys(tokens.links).length > 0
/** How many blocks `tokens` hold, blank space left out. */
const blocksIn = (tokens: Token[]) => tokens.reduce((n, t) => (t.type === 'space' ? n : n + 1), 0)
/** Where the last block of `tokens` stands, blank space after it left out (-1: none). */
function lastBlockAt(tokens: Token[]): number {
  let last = tokens.length - 1
  while (last >= 0 && tokens[last].type === 'space') last--
  return last
}
