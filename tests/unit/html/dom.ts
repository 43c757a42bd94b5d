import { Window } from 'happy-dom'
import type { WindowLike } from 'dompurify'
import { useSanitizerWindow } from '@/protocol/sanitize'

// happy-dom differs from browsers in two ways the sanitiser depends on: a few node getters on
// the base prototypes answer for the base class only (nodeName is "" there), and its node
// iterator skips the sibling after a removed node. Both are mended here so that the sanitiser
// sees what it sees in a browser; the browser tests check the real thing.
function dispatchToSubclass(proto: object, prop: string): void {
  const base = Object.getOwnPropertyDescriptor(proto, prop)
  if (!base?.get) return
  const baseGet = base.get
  Object.defineProperty(proto, prop, {
    configurable: true,
    enumerable: base.enumerable,
    set: base.set,
    get(this: object) {
      for (let p = Object.getPrototypeOf(this); p && p !== proto; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, prop)
        if (d?.get) return d.get.call(this)
      }
      return baseGet.call(this)
    },
  })
}

type AnyNode = { nodeType: number; firstChild: AnyNode | null; nextSibling: AnyNode | null }

function snapshotIterator(root: AnyNode & { contains(n: unknown): boolean }, whatToShow = 0xffffffff) {
  const list: AnyNode[] = []
  const walk = (n: AnyNode) => {
    if (whatToShow & (1 << (n.nodeType - 1))) list.push(n)
    for (let c = n.firstChild; c; c = c.nextSibling) walk(c)
  }
  walk(root)
  let i = 0
  return {
    root,
    whatToShow,
    nextNode() {
      while (i < list.length) {
        const n = list[i++]
        if (n === root || root.contains(n)) return n
      }
      return null
    },
    previousNode: () => null,
    detach() {},
  }
}

export function createDomWindow(): Window {
  const win = new Window({ url: 'https://app.test/' })
  const w = win as unknown as { Node: { prototype: object }; Element: { prototype: object }; document: Record<string, unknown> }
  for (const prop of ['nodeType', 'nodeName', 'ownerDocument', 'childNodes', 'parentNode', 'nextSibling']) dispatchToSubclass(w.Node.prototype, prop)
  for (const prop of ['attributes', 'namespaceURI', 'shadowRoot', 'childNodes', 'parentNode', 'nextSibling']) dispatchToSubclass(w.Element.prototype, prop)
  w.document.createNodeIterator = (root: AnyNode & { contains(n: unknown): boolean }, what?: number) => snapshotIterator(root, what)
  return win
}

let installed: Window | null = null

/** A DOM for the sanitiser in Node; one per test file. */
export function installSanitizerDom(): Window {
  installed ??= createDomWindow()
  useSanitizerWindow(installed as unknown as WindowLike)
  return installed
}

/** Parses an HTML fragment for assertions on its structure. */
export function fragment(html: string): HTMLElement {
  const win = installed ?? installSanitizerDom()
  const div = (win.document as unknown as Document).createElement('div')
  div.innerHTML = html
  return div
}
