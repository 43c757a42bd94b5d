import { hasInjectionContext, inject, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'

/** One page on the navigator's stack. */
export interface RouteEntry {
  /** Unique per push, also across navigators. */
  readonly key: number
  /** The requested path, e.g. "/login/ABC". */
  readonly name: string
  /** The route definition's name, e.g. "/login/:pathId". */
  readonly pattern: string
  readonly arguments: unknown
  /** Path parameters taken from the request. */
  readonly params: Readonly<Record<string, string>>
  readonly component: ShallowRef<Component | null>
  readonly loading: Ref<boolean>
  /** Asked by the system back action; returning false keeps the page. */
  willPop?: () => boolean | Promise<boolean>
}

export const ROUTE_ENTRY_KEY: InjectionKey<RouteEntry> = Symbol('route-entry')

const ownerStack: RouteEntry[] = []

/** Runs `fn` with `entry` as the owner of every registration it makes. */
export function withOwner<R>(entry: RouteEntry, fn: () => R): R {
  ownerStack.push(entry)
  try {
    return fn()
  } finally {
    ownerStack.pop()
  }
}

/**
 * The entry being built right now: an explicit owner set by the navigator, or
 * the entry provided to the page component whose setup is running.
 */
export function currentOwner(): RouteEntry | null {
  const explicit = ownerStack[ownerStack.length - 1]
  if (explicit) return explicit
  return hasInjectionContext() ? inject(ROUTE_ENTRY_KEY, null) : null
}

let topResolver: () => RouteEntry | undefined = () => undefined

/** The top entry of the navigator in use; controllers put outside a build read it. */
export function activeTopEntry(): RouteEntry | undefined {
  return topResolver()
}

export function setActiveTopResolver(resolver: () => RouteEntry | undefined): void {
  topResolver = resolver
}
