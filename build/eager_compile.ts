import { createHash } from 'node:crypto'
import { parseAst } from 'vite'

// The engine compiles a function eagerly, as the file streams in on a background thread, when the
// function stands in parentheses (its guess that the function is called at once); every other
// function is only pre-parsed then, and compiled on the main thread when first called. The file
// hint (`//# allFunctionsCalledOnLoad`) makes it compile all of a file's functions eagerly, and
// for Vue's chunk that was twice the work the start-up needs: less than half of its code runs
// before the splash, and the whole compile was the start-up's critical path. So the functions
// the start-up calls (a recorded list, `build/startup_profile.json`, made by
// `bench/startup_profile.ts`) are put in parentheses, and the rest is left to compile on first
// call. A declaration cannot stand in parentheses: it becomes a `var` of the same name holding the
// function, at the top of the same body, which is what a declaration is (hoisted, set before
// any of the body runs, assignable). Methods, getters and class members cannot be marked; they
// compile on first call.

interface Node {
  type: string
  start: number
  end: number
  [field: string]: unknown
}

interface Fn {
  node: Node
  /** Where a declaration's binding is made: its module's or function's body. */
  hoistTo?: number
  /** Whether it can be marked: not a method, an accessor, a class member or a block's declaration. */
  markable: boolean
}

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string'
const isFunction = (n: Node) => n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression' || n.type === 'ArrowFunctionExpression'

function children(node: Node): Node[] {
  const out: Node[] = []
  for (const [field, value] of Object.entries(node)) {
    if (field === 'type' || field === 'start' || field === 'end') continue
    if (Array.isArray(value)) {
      for (const v of value) if (isNode(v)) out.push(v)
    } else if (isNode(value)) out.push(value)
  }
  return out
}

interface Parsed {
  fns: Fn[]
  /** The spans of the names a minifier may choose (not property names), in source order. */
  names: Array<[number, number]>
}

function parse(code: string): Parsed {
  const fns: Fn[] = []
  const names: Array<[number, number]> = []
  const visit = (node: Node, parent: Node | null, grand: Node | null) => {
    if (node.type === 'Identifier' && parent && !isPropertyName(node, parent)) names.push([node.start, node.end])
    if (isFunction(node) && parent) fns.push(describe(node, parent, grand))
    for (const child of children(node)) visit(child, node, parent)
  }
  visit(parseAst(code) as unknown as Node, null, null)
  names.sort((a, b) => a[0] - b[0])
  // (a shorthand property's key and value are one name)
  return { fns, names: names.filter((n, i) => i === 0 || n[0] !== names[i - 1][0]) }
}

function isPropertyName(id: Node, parent: Node): boolean {
  if (parent.computed) return false
  if (parent.type === 'MemberExpression') return parent.property === id
  if (parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') return parent.key === id && !parent.shorthand
  return false
}

function describe(node: Node, parent: Node, grand: Node | null): Fn {
  if (node.type === 'FunctionDeclaration') {
    // (straight in a module's body or a function's; a block's declaration is bound in its block)
    if (parent.type === 'Program') return { node, markable: isNode(node.id), hoistTo: topOf(parent, parent.start) }
    if (parent.type === 'BlockStatement' && grand && isFunction(grand) && grand.body === parent) return { node, markable: isNode(node.id), hoistTo: topOf(parent, parent.start + 1) }
    return { node, markable: false }
  }
  // a method's, an accessor's or a class member's function is not an expression of its own
  const method = parent.type === 'MethodDefinition' || (parent.type === 'Property' && (parent.method === true || parent.kind !== 'init'))
  return { node, markable: !method }
}

/** Where a body's own code begins: past its directives ("use strict"), which must stay first. */
function topOf(body: Node, start: number): number {
  let at = start
  for (const statement of body.body as Node[]) {
    if (typeof statement.directive !== 'string') break
    at = statement.end
  }
  return at
}

/**
 * Each function's key: a digest of its text with the names a minifier picks made alike, so that
 * the key stays the same when the build names things anew; a text that occurs more than once
 * has its occurrence number after it.
 */
function keysOf(code: string, { fns, names }: Parsed): string[] {
  const seen = new Map<string, number>()
  return fns.map(({ node }) => {
    let text = ''
    let at = node.start
    // (the first name at or after the function's start, by bisection)
    let lo = 0
    let hi = names.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (names[mid][0] < node.start) lo = mid + 1
      else hi = mid
    }
    for (let i = lo; i < names.length && names[i][1] <= node.end; i++) {
      text += `${code.slice(at, names[i][0])}_`
      at = names[i][1]
    }
    text += code.slice(at, node.end)
    const digest = createHash('sha256').update(text).digest('base64url').slice(0, 12)
    const n = (seen.get(digest) ?? 0) + 1
    seen.set(digest, n)
    return n === 1 ? digest : `${digest}.${n}`
  })
}

/** The keys of the functions whose spans a coverage report gives (each span's start and end). */
export function keysOfSpans(code: string, spans: Array<{ start: number; end: number }>): string[] {
  const parsed = parse(code)
  const keys = keysOf(code, parsed)
  const byEnd = new Map<number, number[]>()
  parsed.fns.forEach(({ node }, i) => byEnd.set(node.end, [...(byEnd.get(node.end) ?? []), i]))
  const out = new Set<string>()
  for (const span of spans) {
    // the engine starts a function at its name or its parameters, the parser at its keyword: the
    // same function ends at the same place; the innermost one that holds the span's start
    const at = (byEnd.get(span.end) ?? []).filter((i) => parsed.fns[i].node.start <= span.start)
    if (at.length) out.add(keys[at.reduce((a, b) => (parsed.fns[a].node.start >= parsed.fns[b].node.start ? a : b))])
  }
  return [...out]
}

interface Edit {
  start: number
  end: number
  /** wrap: in parentheses; lift: a declaration, moved to its body's top as a `var`; top: where lifted ones go. */
  kind: 'wrap' | 'lift' | 'top'
  fn?: Fn
  lifted?: Edit[]
  inner: Edit[]
}

export interface Marked {
  code: string
  /** How many of the keys asked for were found in the code. */
  found: number
}

/** The code with the functions of the given keys marked for eager compiling. */
export function markEager(code: string, wanted: ReadonlySet<string>): Marked {
  const parsed = parse(code)
  const keys = keysOf(code, parsed)
  const found = new Set<string>()
  const edits: Edit[] = []
  const tops = new Map<number, Edit>()
  parsed.fns.forEach((fn, i) => {
    if (!wanted.has(keys[i])) return
    found.add(keys[i])
    if (!fn.markable) return
    const edit: Edit = { start: fn.node.start, end: fn.node.end, kind: fn.hoistTo === undefined ? 'wrap' : 'lift', fn, inner: [] }
    edits.push(edit)
    if (fn.hoistTo === undefined) return
    let top = tops.get(fn.hoistTo)
    if (!top) tops.set(fn.hoistTo, (top = { start: fn.hoistTo, end: fn.hoistTo, kind: 'top', lifted: [], inner: [] }))
    top.lifted!.push(edit)
  })
  // nest the edits by their spans; a body's top sits inside the function whose body it is
  const all = [...edits, ...tops.values()].sort((a, b) => a.start - b.start || (a.kind === 'top' ? -1 : b.kind === 'top' ? 1 : b.end - a.end))
  const root: Edit = { start: 0, end: code.length, kind: 'wrap', inner: [] }
  const stack = [root]
  // (a function can end where the one around it ends: e=>t=>t)
  const holds = (outer: Edit, edit: Edit) => edit.start >= outer.start && edit.end <= outer.end
  for (const edit of all) {
    while (stack.length > 1 && !holds(stack[stack.length - 1], edit)) stack.pop()
    stack[stack.length - 1].inner.push(edit)
    if (edit.kind !== 'top') stack.push(edit)
  }
  const render = (edit: Edit): string => {
    let out = ''
    let at = edit.start
    const fn = edit.fn?.node
    for (const inner of edit.inner) {
      out += code.slice(at, inner.start)
      at = inner.end
      if (inner.kind === 'wrap') out += `(${render(inner)})`
      // (one statement for all of a body's: fewer bytes)
      else if (inner.kind === 'top') out += `var ${inner.lifted!.map(lifted).join(',')};`
    }
    out += code.slice(at, edit.end)
    // a lifted declaration loses its name, which is its binding's (and so its own name still)
    if (edit.kind === 'lift' && fn && isNode(fn.id)) {
      const id = fn.id
      // (with the space before it; its inner edits all lie past it)
      const cut = id.start - edit.start - (/\s/.test(code[id.start - 1]) ? 1 : 0)
      out = out.slice(0, cut) + out.slice(id.end - edit.start)
    }
    return out
  }
  const lifted = (edit: Edit) => `${(edit.fn!.node.id as Node & { name: string }).name}=(${render(edit)})`
  return { code: render(root), found: found.size }
}
