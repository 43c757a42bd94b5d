import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'

// Everything shown as HTML comes from other users and from language models. Formatting and the
// styles of decorations stay; nothing that runs script, loads another document, submits or
// navigates survives. The pages' own policy (no network, no navigation) stands behind this.
const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'meta',
  'base',
  'link',
  'noscript',
]

const FORBID_ATTR = ['action', 'formaction', 'srcdoc', 'ping', 'http-equiv']

const CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  // A whole document in a record gives its body's content, never a second <html>.
  WHOLE_DOCUMENT: false,
  // Parsed as the inside of a body: a style sheet that opens a record or a decoration stays with
  // it (parsed as a document, a leading one would go to the head and be lost). Where it is drawn,
  // the page keeps its rules to it.
  FORCE_BODY: true,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
}

let purifier: DOMPurify | null = null

function build(win: WindowLike): DOMPurify {
  const p = createDOMPurify(win)
  if (!p.isSupported) throw new Error('The HTML sanitiser needs a DOM')
  // Configured once: a configuration handed to each call is read again on every call (its tag and
  // attribute sets built anew).
  p.setConfig(CONFIG)
  return p
}

/** Binds the sanitiser to a window (tests in Node give a DOM of their own). */
export function useSanitizerWindow(win: WindowLike): void {
  purifier = build(win)
}

function current(): DOMPurify {
  if (purifier) return purifier
  if (typeof window === 'undefined') throw new Error('The HTML sanitiser has no window; call useSanitizerWindow first')
  purifier = build(window as unknown as WindowLike)
  return purifier
}

/** The HTML without script, event attributes, script or data addresses, frames, forms or objects. */
export function sanitizeHtml(html: string): string {
  if (!html) return html
  return current().sanitize(html) as string
}
