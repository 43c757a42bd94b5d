// HTML that grows at its end (a streamed answer) drawn as a list of pieces: the pieces that are
// the same as last time keep their nodes, so the browser restyles and lays out only what changed.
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
  for (let i = from; i < drawn.length; i++) for (const node of drawn[i].nodes) node.remove()
  const doc = el.ownerDocument
  for (let i = from; i < blocks.length; i++) {
    const block = blocks[i]
    if (typeof block !== 'string' && 'text' in block) {
      const text = doc.createTextNode(block.text)
      el.append(text)
      next.push({ block, nodes: [text], holder: text })
      continue
    }
    // parsed in a body's context, as the whole HTML would be
    const parse = doc.createElement('div')
    parse.innerHTML = typeof block === 'string' ? block : block.shell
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

/** Replaces the text after the part `node` already shares with `text`. */
function editText(node: Text, text: string): void {
  const old = node.data
  const end = Math.min(old.length, text.length)
  let common = 0
  while (common < end && old.charCodeAt(common) === text.charCodeAt(common)) common++
  node.replaceData(common, old.length - common, text.slice(common))
}
