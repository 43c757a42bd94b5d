import { Marked, type Token, type TokensList } from 'marked'
import { sanitizeHtml } from '@/protocol/sanitize'

// The streamed answer drawn as markdown. It comes from a language model: HTML written outside a
// code block is shown as the text it is (a markdown view draws no markup of its own), and what
// markdown makes of the rest is sanitised before it reaches the page.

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
  return sanitizeHtml(markdown.parse(text, { async: false }) as string)
}

const drawTokens = (tokens: Token[]) => sanitizeHtml(markdown.parser(tokens))

/**
 * The answer as it streams in, drawn a block at a time: every block but the last can no longer
 * change once a later block has begun, so each is drawn and sanitised once and its HTML kept; only
 * the last, open block is drawn again as the text grows. The pieces joined are the HTML that
 * `genMarkdownHtml` gives for the whole text.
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

  /** The HTML pieces of `text` followed by `suffix` (the cursor), which never settles. */
  render(text: string, suffix = ''): readonly string[] {
    if (!text.startsWith(this.source)) this.reset()
    if (!this.whole) this.settle(text)
    if (!this.whole) {
      const tail = markdown.lexer(text.slice(this.source.length) + suffix)
      if (!hasDefinitions(tail)) return [...this.settled, drawTokens(tail)]
      this.whole = true
    }
    return [genMarkdownHtml(text + suffix)]
  }

  private reset(): void {
    this.settled = []
    this.source = ''
    this.whole = false
  }

  /** Draws the blocks that the text after the settled ones has closed. */
  private settle(text: string): void {
    const rest = text.slice(this.source.length)
    const tokens = markdown.lexer(rest)
    if (hasDefinitions(tokens) || tokens.reduce((n, t) => n + t.raw.length, 0) !== rest.length) {
      this.whole = true
      return
    }
    let open = tokens.length - 1
    while (open >= 0 && tokens[open].type === 'space') open--
    for (let i = 0; i < open; i++) {
      const html = drawTokens([tokens[i]])
      if (html) this.settled.push(html)
      this.source += tokens[i].raw
    }
  }
}

const hasDefinitions = (tokens: TokensList) => Object.keys(tokens.links).length > 0
