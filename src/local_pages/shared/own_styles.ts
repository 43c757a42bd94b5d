// A record or description may bring style sheets of its own (decorations do). Drawn into the page
// as they are, their rules would restyle the page and every other record: a record could hide or
// imitate the rest of the conversation. Markup that brings a style sheet is therefore drawn in a
// shadow root of its own, where its rules reach nothing outside it. The root's host could still be
// restyled from inside (`:host`), so the box around the host keeps what it draws inside: the page
// gives a box of the class `own-styled` paint containment, out of the markup's reach. Markup
// without a style sheet (most records) goes in as it is.

/** The class of a box that holds markup with style sheets of its own. */
export const OWN_STYLED = 'own-styled'
/** The class of the element inside the shadow root that holds the markup. */
export const OWN_ROOT = 'own'

// A style element, in HTML or in SVG; the sanitiser's output writes every element's name as
// it is, lower case.
const STYLE_SHEET = /<style[\s/>]/i

/** Whether safe markup brings a style sheet of its own. */
export function bringsStyleSheet(html: string): boolean {
  return STYLE_SHEET.test(html)
}

/** The page's look for such markup as a sheet a shadow root can adopt, made once. */
export function adoptableSheet(cssText: string): () => CSSStyleSheet[] {
  let sheets: CSSStyleSheet[] | null = null
  return () => {
    if (!sheets) {
      const sheet = new CSSStyleSheet()
      sheet.replaceSync(cssText)
      sheets = [sheet]
    }
    return sheets
  }
}

/**
 * Puts safe markup into `box`, replacing what it held. Markup that brings a style sheet goes into
 * a shadow root of its own with `look` (the page's own rules for such markup, written for
 * `.own`), and the box is marked `own-styled`.
 */
export function putOwnStyled(box: HTMLElement, html: string, look: () => CSSStyleSheet[] = () => []): void {
  const own = bringsStyleSheet(html)
  if (own || box.classList.contains(OWN_STYLED)) box.classList.toggle(OWN_STYLED, own)
  if (!own) {
    box.innerHTML = html
    return
  }
  const doc = box.ownerDocument
  const host = doc.createElement('div')
  const root = host.attachShadow({ mode: 'open' })
  root.adoptedStyleSheets = look()
  const inner = doc.createElement('div')
  inner.className = OWN_ROOT
  inner.innerHTML = html
  root.append(inner)
  box.replaceChildren(host)
}

/** The link an event happened on, also inside a record's shadow root. */
export function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
  for (const node of event.composedPath()) {
    if (node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href')) return node as HTMLAnchorElement | HTMLAreaElement
  }
  return null
}
