import type { Directive } from 'vue'

// HTML that grows at its end (a streamed answer) drawn as a list of pieces: the pieces that are
// the same as last time keep their nodes, so the browser restyles and lays out only what changed.
// Each piece must be whole HTML of its own (sanitised output is).

interface Drawn {
  html: string
  nodes: ChildNode[]
}

const drawnIn = new WeakMap<Element, Drawn[]>()

/** Makes `el`'s content the pieces `blocks`, in order, replacing only those from the first that changed. */
export function drawHtmlBlocks(el: Element, blocks: readonly string[]): void {
  let drawn = drawnIn.get(el)
  if (!drawn) {
    el.replaceChildren()
    drawn = []
  }
  let same = 0
  while (same < drawn.length && same < blocks.length && drawn[same].html === blocks[same]) same++
  for (let i = same; i < drawn.length; i++) for (const node of drawn[i].nodes) node.remove()
  const next = drawn.slice(0, same)
  const parse = el.ownerDocument.createElement('div')
  for (let i = same; i < blocks.length; i++) {
    // parsed in a body's context, as the whole HTML would be
    parse.innerHTML = blocks[i]
    const nodes = Array.from(parse.childNodes)
    el.append(...nodes)
    next.push({ html: blocks[i], nodes })
  }
  drawnIn.set(el, next)
}

/** `v-html-blocks="pieces"`: the element's content drawn by `drawHtmlBlocks`. */
export const vHtmlBlocks: Directive<Element, readonly string[]> = {
  mounted: (el, { value }) => drawHtmlBlocks(el, value),
  updated: (el, { value }) => drawHtmlBlocks(el, value),
}
