// Markup that consists of these tags alone, without any attribute, is inert: it cannot run
// script, load anything or escape its box, and the sanitiser would keep every part of it. Such
// a record (most records: paragraphs, emphasis, lists) needs no sanitising, on either side.
const INERT_MARKUP = /^(?:[^<]|<\/?(?:p|br|em|strong|b|i|u|s|del|code|blockquote|ul|ol|li|hr|h[1-6]|sup|sub|mark|small)>)*$/

export function isInertMarkup(html: string): boolean {
  return INERT_MARKUP.test(html)
}

/** The HTML, ready to insert: proven inert, or sanitised. */
export function safeHtml(html: string, sanitize: (html: string) => string): string {
  return isInertMarkup(html) ? html : sanitize(html)
}
