import { markRaw, ref, shallowReactive, shallowRef, type Component } from 'vue'
import { afterNextFrame } from './after_frame'
import { Get } from './container'
import { setActiveTopResolver, withOwner, type RouteEntry } from './route_entry'

export type { RouteEntry } from './route_entry'

/** What a page loader gives: the component itself or a module whose default export it is. */
export type PageSource = Component | { default: Component }

export interface RouteGuard {
  /** Lower numbers run first; 0 when absent. */
  priority?: number
  /** Returns a route name to replace the request by it, or nothing to let it through. */
  redirect(route: string): string | null | undefined
  /**
   * Asked before `redirect`: true drops the request. Nothing is pushed or removed and the
   * navigation resolves with nothing, so the page below stays as it was.
   */
  refuse?(route: string): boolean
}

export interface RouteDef {
  /** The path; segments starting with ":" are parameters, e.g. "/login/:pathId". */
  name: string
  page: () => Promise<PageSource> | PageSource
  guards?: RouteGuard[]
  /** Runs before the page is loaded; registrations made in it belong to the entry. */
  preload?: (entry: RouteEntry) => void | Promise<void>
}

export interface NavigateOptions {
  arguments?: unknown
  /** Named text parameters beside the argument (e.g. {tagId: "401"}); the path's own parameters win. */
  parameters?: Readonly<Record<string, string>>
}

export interface NavigatorOptions {
  /** Mirror the top route into location.hash (browser only). */
  urlMirror?: boolean
}

const MAX_REDIRECTS = 5

// Unique across navigators, so an entry key never repeats in the process.
let nextKey = 1

interface Resolved {
  def: RouteDef
  name: string
  args: unknown
  params: Record<string, string>
}

function isPromiseLike<T>(value: unknown): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | null)?.then === 'function'
}

function unwrapPage(source: PageSource): Component {
  const page =
    source && typeof source === 'object' && 'default' in source ? (source as { default: Component }).default : source
  return markRaw(page as object) as Component
}

function splitPath(path: string): string[] {
  return path.split('/')
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/**
 * The page stack: named routes with arguments, results, guards and lazily
 * loaded pages. Pages below the top stay alive; controllers registered while an
 * entry is built are released when the entry leaves the stack.
 */
export class Navigator {
  /** The entries, bottom first. Replace it only through the navigator's methods. */
  readonly stack: RouteEntry[] = shallowReactive<RouteEntry[]>([])
  /** Failures of a page load or of a controller's release; the app sends them to crash reporting. */
  onError: (error: unknown, entry: RouteEntry | undefined) => void = (error) => console.error(error)

  private readonly exact = new Map<string, RouteDef>()
  private patterns: RouteDef[] = []
  private readonly results = new Map<RouteEntry, (value: unknown) => void>()
  private backPending = false

  constructor(private readonly options: NavigatorOptions = {}) {}

  setRoutes(defs: readonly RouteDef[]): void {
    this.exact.clear()
    this.patterns = []
    for (const def of defs) {
      this.exact.set(def.name, def)
      if (def.name.includes('/:')) this.patterns.push(def)
    }
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The route under the top one, or "" when the top is alone. */
  get previousRoute(): string {
    return this.stack[this.stack.length - 2]?.name ?? ''
  }

  toNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    let resolved: Resolved | null
    try {
      resolved = this.resolveWith(name, options)
    } catch (error) {
      return Promise.reject(error)
    }
    if (!resolved) return Promise.resolve(undefined)
    return this.push<R>(resolved)
  }

  /** Pops the top entry, resolving its toNamed with `result`. Refused when it is the only entry. */
  back(result?: unknown): boolean {
    const top = this.current
    if (!top || this.stack.length <= 1) return false
    this.remove([top], result)
    return true
  }

  /** Replaces the top entry; the replaced entry's toNamed resolves with undefined. */
  offNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    return this.replace<R>(name, options, (removed) => {
      const top = this.current
      if (top) removed.push(top)
    })
  }

  /** Clears the stack and pushes `name`. */
  offAllNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    return this.replace<R>(name, options, (removed) => removed.push(...[...this.stack].reverse()))
  }

  /** Pops entries above the first one (from the top) that `predicate` accepts, then pushes `name`. */
  offNamedUntil<R = unknown>(
    name: string,
    predicate: (entry: RouteEntry) => boolean,
    options: NavigateOptions = {},
  ): Promise<R | undefined> {
    return this.replace<R>(name, options, (removed) => {
      for (let i = this.stack.length - 1; i >= 0 && !predicate(this.stack[i]); i--) removed.push(this.stack[i])
    })
  }

  /** Pops until the top is the named route (by path or pattern) or `target` accepts it; the bottom entry always stays. */
  until(target: string | ((entry: RouteEntry) => boolean)): void {
    const accepts =
      typeof target === 'string' ? (e: RouteEntry) => e.name === target || e.pattern === target : target
    const removed: RouteEntry[] = []
    for (let i = this.stack.length - 1; i > 0 && !accepts(this.stack[i]); i--) removed.push(this.stack[i])
    if (removed.length) this.remove(removed)
  }

  /**
   * The system back action: asks the top's willPop, then pops. Returns whether
   * the action was taken care of (popped, or kept by the page); false means
   * there is nothing to pop and the app may go to the background.
   */
  async onBackButton(): Promise<boolean> {
    const top = this.current
    if (!top || this.backPending) return !!top
    if (top.willPop) {
      this.backPending = true
      let allowed: boolean
      try {
        allowed = await top.willPop()
      } finally {
        this.backPending = false
      }
      if (!allowed) return true
      if (this.current !== top) return true
    }
    return this.back()
  }

  private replace<R>(name: string, options: NavigateOptions, collect: (removed: RouteEntry[]) => void): Promise<R | undefined> {
    let resolved: Resolved | null
    try {
      resolved = this.resolveWith(name, options)
    } catch (error) {
      return Promise.reject(error)
    }
    if (!resolved) return Promise.resolve(undefined)
    // The old entries go first, so a new page of the same controller class
    // never picks up an instance that is about to be released.
    const removed: RouteEntry[] = []
    collect(removed)
    if (removed.length) this.remove(removed)
    return this.push<R>(resolved)
  }

  private match(path: string): { def: RouteDef; params: Record<string, string> } | undefined {
    const def = this.exact.get(path)
    if (def) return { def, params: this.paramsOf(def, path) ?? {} }
    for (const candidate of this.patterns) {
      const params = this.paramsOf(candidate, path)
      if (params) return { def: candidate, params }
    }
    return undefined
  }

  private paramsOf(def: RouteDef, path: string): Record<string, string> | undefined {
    const want = splitPath(def.name)
    const got = splitPath(path)
    if (want.length !== got.length) return undefined
    const params: Record<string, string> = {}
    for (let i = 0; i < want.length; i++) {
      if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeSegment(got[i])
      else if (want[i] !== got[i]) return undefined
    }
    return params
  }

  // Parameters go with the request they were given for: a guard's redirect drops them with the argument.
  private withParameters(name: string, resolved: Resolved, options: NavigateOptions): Resolved {
    if (!options.parameters || resolved.name !== name) return resolved
    return { ...resolved, params: { ...options.parameters, ...resolved.params } }
  }

  /** The request as its guards let it through, or null when one of them refused it. */
  private resolveWith(name: string, options: NavigateOptions): Resolved | null {
    const resolved = this.resolve(name, options.arguments)
    return resolved && this.withParameters(name, resolved, options)
  }

  private resolve(name: string, args: unknown): Resolved | null {
    let request = name
    let requestArgs = args
    for (let redirects = 0; ; redirects++) {
      const found = this.match(request)
      if (!found) throw new Error(`Unknown route "${request}"`)
      const guards = [...(found.def.guards ?? [])].sort((a, b) => (a.priority ?? 0) - (b.priority ?? 0))
      let target: string | undefined
      for (const guard of guards) {
        if (guard.refuse?.(request)) return null
        const to = guard.redirect(request)
        if (to) {
          target = to
          break
        }
      }
      if (target === undefined) return { def: found.def, name: request, args: requestArgs, params: found.params }
      if (redirects >= MAX_REDIRECTS) {
        throw new Error(`Route guards redirected "${name}" more than ${MAX_REDIRECTS} times (last to "${target}")`)
      }
      request = target
      requestArgs = undefined
    }
  }

  private push<R>(resolved: Resolved): Promise<R | undefined> {
    const entry: RouteEntry = markRaw({
      key: nextKey++,
      name: resolved.name,
      pattern: resolved.def.name,
      arguments: resolved.args,
      params: Object.freeze({ ...resolved.params }),
      component: shallowRef<Component | null>(null),
      loading: ref(true),
      willPop: undefined,
    })
    const result = new Promise<R | undefined>((resolve) => {
      this.results.set(entry, resolve as (value: unknown) => void)
    })
    this.stack.push(entry)
    setActiveTopResolver(() => this.current)
    this.mirror()
    this.build(entry, resolved.def)
    return result
  }

  private build(entry: RouteEntry, def: RouteDef): void {
    let prepared: void | Promise<void>
    try {
      prepared = withOwner(entry, () => def.preload?.(entry))
    } catch (error) {
      this.onError(error, entry)
      return
    }
    if (isPromiseLike<void>(prepared)) {
      prepared.then(
        () => this.load(entry, def),
        (error: unknown) => this.onError(error, entry),
      )
    } else {
      this.load(entry, def)
    }
  }

  // A load that fails leaves the spinner up; the user leaves with back.
  private load(entry: RouteEntry, def: RouteDef): void {
    if (!this.results.has(entry)) return
    let source: Promise<PageSource> | PageSource
    try {
      source = withOwner(entry, () => def.page())
    } catch (error) {
      this.onError(error, entry)
      return
    }
    const show = (page: PageSource) => {
      if (!this.results.has(entry)) return
      entry.component.value = unwrapPage(page)
      entry.loading.value = false
    }
    if (isPromiseLike<PageSource>(source)) {
      source.then(show, (error: unknown) => this.onError(error, entry))
    } else {
      show(source)
    }
  }

  /** Takes `entries` off the stack, releases what they registered and settles their results. */
  private remove(entries: RouteEntry[], topResult?: unknown): void {
    const top = this.current
    for (const entry of entries) {
      const i = this.stack.indexOf(entry)
      if (i >= 0) this.stack.splice(i, 1)
    }
    this.mirror()
    for (const entry of entries) {
      try {
        Get.releaseOwner(entry)
      } catch (error) {
        this.onError(error, entry)
      }
      const settle = this.results.get(entry)
      this.results.delete(entry)
      settle?.(entry === top ? topResult : undefined)
    }
  }

  /** The address that shows the route on top ("#/name"), or nothing when the stack is empty. */
  get address(): string | undefined {
    const top = this.current
    return top ? `#${top.name}` : undefined
  }

  // The address follows once the next frame is drawn, once for all the changes until then. A
  // history update is a trip to the browser, and what the browser then does for it fell into the
  // tap that opens a page (the opening's longest task): with the CPU slowed 4× that tap and the
  // frames after it took about 5 ms more, and the page's first records came about 30 ms later.
  // In a task of its own before the frame, it held up the splash's first frame at start-up.
  private mirrorQueued = false

  private mirror(): void {
    if (!this.options.urlMirror || typeof window === 'undefined' || !window.history || this.mirrorQueued) return
    this.mirrorQueued = true
    afterNextFrame(() => {
      this.mirrorQueued = false
      const address = this.address
      if (!address) return
      try {
        window.history.replaceState(window.history.state, '', address)
      } catch {
        // some embedded views refuse history updates; the mirror is only cosmetic
      }
    })
  }
}

/** The app's navigator. */
export const Nav = new Navigator({ urlMirror: true })
setActiveTopResolver(() => Nav.current)
