import { sanitizeHtml } from '@/protocol/sanitize'

export { sanitizeHtml }

/** Puts sanitised HTML into `element`, replacing what it held. Every insertion of a page goes through here. */
export function setSafeHtml(element: Element, html: string): void {
  element.innerHTML = sanitizeHtml(html)
}

/** Appends sanitised HTML, in a box of its own, at the end of `element`; returns the box. */
export function appendSafeHtml(element: Element, html: string, tag = 'div'): HTMLElement {
  const box = element.ownerDocument.createElement(tag)
  box.innerHTML = sanitizeHtml(html)
  element.append(box)
  return box
}
