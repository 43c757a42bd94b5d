import { Marked } from 'marked'
import { HtmlUnescape } from './html_entities'

// A chat record's text as HTML, before it is proven inert or sanitised (`HtmlUtils.chatParse`).
// This module also runs in the record markup worker: it must not touch the DOM.

// GitHub Flavored Markdown; special characters of text and code come out as entities, raw HTML
// passes through. A private instance, so options set elsewhere on the shared one do not leak in.
const markdown = new Marked({ gfm: true, breaks: false })

export function markdownToHtml(text: string): string {
  return markdown.parse(text, { async: false }) as string
}

const unescape = new HtmlUnescape()
const PARAGRAPH_END = /<\/p>\s*\n/g

/**
 * Markdown converted, every character reference unescaped (so markup written anywhere in the
 * record, code included, is drawn as markup), and paragraph ends turned into line breaks when
 * `br` is set.
 */
export function chatMarkup(text: string, br: boolean): string {
  const html = unescape.convert(markdownToHtml(text))
  return br ? html.replace(PARAGRAPH_END, '</p><br>') : html
}
