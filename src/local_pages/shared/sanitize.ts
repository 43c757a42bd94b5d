import { sanitizeHtml } from '@/protocol/sanitize'
import { putOwnStyled } from './own_styles'

export { sanitizeHtml }

/** Puts sanitised HTML into `element`, replacing what it held; its style sheets style it alone. */
export function setSafeHtml(element: HTMLElement, html: string, look?: () => CSSStyleSheet[]): void {
  putOwnStyled(element, sanitizeHtml(html), look)
}

/** Appends sanitised HTML, in a box of its own, at the end of `element`; returns the box. */
export function appendSafeHtml(element: Element, html: string, tag = 'div'): HTMLElement {
  const box = element.ownerDocument.createElement(tag)
  putOwnStyled(box, sanitizeHtml(html))
  element.append(box)
  return box
}
