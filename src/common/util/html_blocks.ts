// HTML that grows at its end (a streamed answer) drawn as a list of pieces: the pieces that are
// the same as last time keep their nodes, so the browser restyles and lays out only what changed.
// Each piece must be whole HTML of its own (sanitised output is), or an element holding plain text.

/**
 * A piece drawn as one element holding plain text: `shell` is whole HTML of that element, empty;
 * its innermost element gets `text` as its one text node. While only the text changes, the nodes
 * stay and the text node is edited in place, from where it first differs.
 */
export interface TextBlock {
  readonly shell: string
  readonly text: string
}

export type HtmlBlock = string | TextBlock

interface Drawn {
  block: HtmlBlock
  nodes: ChildNode[]
  text?: Text
}

const drawnIn = new WeakMap<Element, Drawn[]>()

const sameBlock = (a: HtmlBlock, b: HtmlBlock) => (typeof a === 'string' || typeof b === 'string' ? a === b : a.shell === b.shell && a.text === b.text)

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
  const changed = drawn[same]
  const now = blocks[same]
  if (changed?.text && now !== undefined && typeof now !== 'string' && typeof changed.block !== 'string' && changed.block.shell === now.shell) {
    editText(changed.text, now.text)
    next.push({ block: now, nodes: changed.nodes, text: changed.text })
    from++
  }
  for (let i = from; i < drawn.length; i++) for (const node of drawn[i].nodes) node.remove()
  const parse = el.ownerDocument.createElement('div')
  for (let i = from; i < blocks.length; i++) {
    const block = blocks[i]
    // parsed in a body's context, as the whole HTML would be
    parse.innerHTML = typeof block === 'string' ? block : block.shell
    let text: Text | undefined
    if (typeof block !== 'string') {
      let inner = parse.firstElementChild
      while (inner?.firstElementChild) inner = inner.firstElementChild
      text = el.ownerDocument.createTextNode(block.text)
      ;(inner ?? parse).replaceChildren(text)
    }
    const nodes = Array.from(parse.childNodes)
    el.append(...nodes)
    next.push({ block, nodes, text })
  }
  drawnIn.set(el, next)
}

/** Replaces the text after the part `node` already shares with `text`. */
function editText(node: Text, text: string): void {
  const old = node.data
  const end = Math.min(old.length, text.length)
  let common = 0
  while (common < end && old.charCodeAt(common) === text.charCodeAt(common)) common++
  node.replaceData(common, old.length - common, text.slice(common))
}
