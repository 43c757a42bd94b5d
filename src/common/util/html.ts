import * as StringExt from '@/common/extension/string_ext'
import { HtmlUnescape } from './html_entities'
import { chatMarkup, markdownToHtml } from './chat_markup'
import { sanitizeHtml } from '@/protocol/sanitize'
import { safeHtml } from '@/protocol/inert_markup'

export { HtmlUnescape }

const sharedUnescape = new HtmlUnescape()

const MARKDOWN_SIGNS =
  /(^|\n)(#{1,6}\s)|(\*\*.*?\*\*)|(\*[^*\n]+\*)|(```[\s\S]*?```)|(`[^`\n]+`)|(!?\[.*?\]\(.*?\))|(^|\n)\s*[-*+]\s+|(^|\n)\s*\d+\.\s+|(^|\n)>\s+|(^|\n)(---|\*\*\*)/m
const BASIC_ENTITY = /&(lt|gt|amp|quot|apos);/
const XML_DECLARATION = /<\?xml[^>]*\?>/i

export const HtmlUtils = {
  /**
   * A chat record as HTML: markdown converted, every character reference unescaped (so markup
   * written anywhere in the record, code included, is drawn as markup), paragraph ends turned
   * into line breaks when `br` is set, and then sanitised (markup proven inert, as most records
   * are, is left as it is: the sanitiser would keep all of it).
   */
  chatParse(text: string, br: boolean): string {
    return safeHtml(chatMarkup(text, br), sanitizeHtml)
  },

  /** A long text of the character card as HTML (markdown only when it holds markdown), sanitised. */
  parser(text: string): string {
    let html = HtmlUtils.containsMarkdown(text) ? markdownToHtml(text) : text
    html = HtmlUtils.smartUnescape(html)
    html = html.replace(XML_DECLARATION, '')
    html = StringExt.stripCodeFence(html)
    return sanitizeHtml(html)
  },

  containsMarkdown(text: string): boolean {
    if (!text) return false
    return MARKDOWN_SIGNS.test(text)
  },

  smartUnescape(text: string): string {
    return HtmlUtils.needsUnescape(text) ? sharedUnescape.convert(text) : text
  },

  needsUnescape(text: string): boolean {
    if (!text) return false
    return BASIC_ENTITY.test(text)
  },
}

/** Markdown as sanitised HTML, for a markdown view of the app's own texts. */
export function markdownHtml(text: string): string {
  return sanitizeHtml(markdownToHtml(text))
}
