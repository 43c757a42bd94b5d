import { Marked } from 'marked'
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
