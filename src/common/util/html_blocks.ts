// HTML that grows at its end (a streamed answer) drawn as a list of pieces: the pieces that are
// the same as last time keep their nodes, and the first that changed keeps those its new HTML
// shares with the old (a paragraph's text grows in its text node), so the browser restyles and
// lays out only what changed.
// Each piece is whole HTML of its own (sanitised output is), plain text, or an element whose
// content is itself such a list of pieces.

/** Plain text, drawn as one text node; while it changes, the node is edited in place from where it first differs. */
export interface TextBlock {
  readonly text: string
}

/**
 * One element, `shell` (whole HTML of it, its content left out), whose innermost element holds
 * `blocks`: while the shell stays, its nodes stay and only its content is drawn again.
 */
export interface ElementBlock {
  readonly shell: string
  readonly blocks: readonly HtmlBlock[]
}

export type HtmlBlock = string | TextBlock | ElementBlock

interface Drawn {
  block: HtmlBlock
  nodes: ChildNode[]
  /** The text node of a text piece, or the element that holds an element piece's content. */
  holder?: Text | Element
}

const drawnIn = new WeakMap<Element, Drawn[]>()

function sameBlock(a: HtmlBlock, b: HtmlBlock): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b
  if ('text' in a || 'text' in b) return 'text' in a && 'text' in b && a.text === b.text
  return a.shell === b.shell && a.blocks.length === b.blocks.length && a.blocks.every((x, i) => sameBlock(x, b.blocks[i]))
}

/** Makes `el`'s content the pieces `blocks`, in order, replacing only those from the first that changed. */
export function drawHtmlBlocks(el: Element, blocks: readonly HtmlBlock[]): void {
  let drawn = drawnIn.get(el)
  if (!drawn) {
    el.replaceChildren()
    drawn = []
  }
  let same = 0
  while (same < drawn.length && same < blocks.length && sameBlock(drawn[same].block, blocks[same])) same++
  const next = drawn.slice(0, same)
  let from = same
  // the first piece that changed keeps its nodes where only its text or its element's content did
  const changed = drawn[same]
  const now = blocks[same]
  if (changed?.holder && now !== undefined && typeof now !== 'string' && typeof changed.block !== 'string') {
    const was = changed.block
    if ('text' in was && 'text' in now) {
      editText(changed.holder as Text, now.text)
      next.push({ ...changed, block: now })
      from++
    } else if ('shell' in was && 'shell' in now && was.shell === now.shell) {
      drawHtmlBlocks(changed.holder as Element, now.blocks)
      next.push({ ...changed, block: now })
      from++
    }
  }
  // ...and a piece of HTML that changed keeps the nodes its new HTML shares with the old one
  const doc = el.ownerDocument
  const reshaped = from < drawn.length && typeof drawn[from].block === 'string' && typeof blocks[from] === 'string' ? drawn[from] : null
  for (let i = reshaped ? from + 1 : from; i < drawn.length; i++) for (const node of drawn[i].nodes) node.remove()
  if (reshaped) {
    next.push({ block: blocks[from], nodes: morphNodes(el, reshaped.nodes, parsed(doc, blocks[from] as string)) })
    from++
  }
  for (let i = from; i < blocks.length; i++) {
    const block = blocks[i]
    if (typeof block !== 'string' && 'text' in block) {
      const text = doc.createTextNode(block.text)
      el.append(text)
      next.push({ block, nodes: [text], holder: text })
      continue
    }
    const parse = parsedIn(doc, typeof block === 'string' ? block : block.shell)
    let holder: Element | undefined
    if (typeof block !== 'string') {
      holder = parse.firstElementChild ?? parse
      while (holder.firstElementChild) holder = holder.firstElementChild
      drawHtmlBlocks(holder, block.blocks)
    }
    const nodes = Array.from(parse.childNodes)
    el.append(...nodes)
    next.push({ block, nodes, holder })
  }
  drawnIn.set(el, next)
}

/** `html` parsed in a body's context, as the whole HTML would be. */
function parsedIn(doc: Document, html: string): Element {
  const parse = doc.createElement('div')
  parse.innerHTML = html
  return parse
}

const parsed = (doc: Document, html: string) => Array.from(parsedIn(doc, html).childNodes)

// Elements whose state is more than their markup (a typed value, a template's content): drawn anew.
const UNSHARED = new Set(['input', 'textarea', 'select', 'option', 'optgroup', 'template'])

/**
 * Makes the nodes `olds`, the last of `parent`'s children, into `news` (parsed nodes not in the
 * page): a node that matches its new one (the same kind of element with the same attributes, or
 * text) stays and only its text or its children change; the others are replaced. Gives the nodes
 * now in the page.
 */
function morphNodes(parent: Node, olds: readonly ChildNode[], news: readonly ChildNode[]): ChildNode[] {
  const out: ChildNode[] = []
  for (let i = 0; i < news.length; i++) {
    const [old, now] = [olds[i], news[i]]
    if (old && reshape(old, now)) {
      out.push(old)
      continue
    }
    if (old) old.replaceWith(now)
    else parent.appendChild(now)
    out.push(now)
  }
  for (let i = news.length; i < olds.length; i++) olds[i].remove()
  return out
}

/** Makes `old` what `now` is when both are the same text or the same element; false when they are not. */
function reshape(old: ChildNode, now: ChildNode): boolean {
  if (old.nodeType !== now.nodeType) return false
  if (old.nodeType === TEXT_NODE || old.nodeType === COMMENT_NODE) {
    if ((old as CharacterData).data !== (now as CharacterData).data) editText(old as CharacterData, (now as CharacterData).data)
    return true
  }
  if (old.nodeType !== ELEMENT_NODE) return false
  const [a, b] = [old as Element, now as Element]
  if (a.namespaceURI !== b.namespaceURI || a.localName !== b.localName || UNSHARED.has(a.localName) || !sameAttributes(a, b)) return false
  morphNodes(a, Array.from(a.childNodes), Array.from(b.childNodes))
  return true
}

const [ELEMENT_NODE, TEXT_NODE, COMMENT_NODE] = [1, 3, 8]

/** The same attributes in the same order (so that the element's markup is the same). */
function sameAttributes(a: Element, b: Element): boolean {
  const [x, y] = [a.attributes, b.attributes]
  if (x.length !== y.length) return false
  for (let i = 0; i < x.length; i++) if (x[i].name !== y[i].name || x[i].namespaceURI !== y[i].namespaceURI || x[i].value !== y[i].value) return false
  return true
}

/** Replaces the text after the part `node` already shares with `text`. */
function editText(node: CharacterData, text: string): void {
  const old = node.data
  const end = Math.min(old.length, text.length)
  let common = 0
  while (common < end && old.charCodeAt(common) === text.charCodeAt(common)) common++
  node.replaceData(common, old.length - common, text.slice(common))
}
