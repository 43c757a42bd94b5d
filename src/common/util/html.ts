import { Marked } from 'marked'
import * as StringExt from '@/common/extension/string_ext'
import { HTML_ENTITY_TABLE } from './html_entities'
import { sanitizeHtml } from '@/protocol/sanitize'

// GitHub Flavored Markdown; special characters of text and code come out as entities, raw HTML
// passes through. A private instance, so options set elsewhere on the shared one do not leak in.
const markdown = new Marked({ gfm: true, breaks: false })

function markdownToHtml(text: string): string {
  return markdown.parse(text, { async: false }) as string
}

// The constant table as a map from name (with "&") to its character, made once for the process.
const ENTITY_MAP: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>()
  for (let i = 0; i < HTML_ENTITY_TABLE.length; i += 2) {
    map.set(HTML_ENTITY_TABLE[i] as string, String.fromCodePoint(HTML_ENTITY_TABLE[i + 1] as number))
  }
  return map
})()

const LONGEST_NAME = 33
const SHORTEST_NAME = 3 // "&lt"

const DECIMAL = /^[0-9]+$/
const HEX = /^[0-9a-fA-F]+$/

function numericCharacter(window: string): { text: string; length: number } | null {
  if (window.length <= 4 || !window.startsWith('&#')) return null
  const end = window.indexOf(';')
  if (end < 0) return null
  const hex = window[2] === 'x'
  const digits = window.slice(hex ? 3 : 2, end)
  if (!(hex ? HEX : DECIMAL).test(digits)) return null
  const code = Number.parseInt(digits, hex ? 16 : 10)
  // A code that is no character (beyond Unicode, or a lone surrogate) is left as written.
  if (!Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null
  return { text: String.fromCodePoint(code), length: end + 1 }
}

/** Replaces character references by their characters, in one pass over the text. */
export class HtmlUnescape {
  constructor(private readonly table: ReadonlyMap<string, string> = ENTITY_MAP) {}

  convert(text: string): string {
    let at = text.indexOf('&')
    if (at < 0) return text
    let out = ''
    let from = 0
    while (at >= 0) {
      out += text.slice(from, at)
      const window = text.slice(at, at + LONGEST_NAME)
      const numeric = numericCharacter(window)
      let replaced = false
      if (numeric) {
        out += numeric.text
        from = at + numeric.length
        replaced = true
      } else {
        // Longest name first: the first one the examined characters start with wins.
        for (let len = Math.min(window.length, LONGEST_NAME); len >= SHORTEST_NAME; len--) {
          const ch = this.table.get(window.slice(0, len))
          if (ch !== undefined) {
            out += ch
            from = at + len
            replaced = true
            break
          }
        }
      }
      if (!replaced) {
        out += '&'
        from = at + 1
      }
      at = text.indexOf('&', from)
    }
    return out + text.slice(from)
  }
}

const sharedUnescape = new HtmlUnescape()

const MARKDOWN_SIGNS =
  /(^|\n)(#{1,6}\s)|(\*\*.*?\*\*)|(\*[^*\n]+\*)|(```[\s\S]*?```)|(`[^`\n]+`)|(!?\[.*?\]\(.*?\))|(^|\n)\s*[-*+]\s+|(^|\n)\s*\d+\.\s+|(^|\n)>\s+|(^|\n)(---|\*\*\*)/m
const BASIC_ENTITY = /&(lt|gt|amp|quot|apos);/
const XML_DECLARATION = /<\?xml[^>]*\?>/i
const PARAGRAPH_END = /<\/p>\s*\n/g

export const HtmlUtils = {
  /**
   * A chat record as HTML: markdown converted, every character reference unescaped (so markup
   * written anywhere in the record, code included, is drawn as markup), paragraph ends turned
   * into line breaks when `br` is set, and then sanitised.
   */
  chatParse(text: string, br: boolean): string {
    let html = new HtmlUnescape(ENTITY_MAP).convert(markdownToHtml(text))
    if (br) html = html.replace(PARAGRAPH_END, '</p><br>')
    return sanitizeHtml(html)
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
