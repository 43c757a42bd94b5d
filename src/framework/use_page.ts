import { inject, onMounted } from 'vue'
import { Get } from './container'
import type { PageLogic } from './page_logic'
import { ROUTE_ENTRY_KEY, withOwner, type RouteEntry } from './route_entry'

export interface UsePageOptions<T> {
  tag?: string
  /** Builds the controller when none is registered yet (for constructors with arguments). */
  factory?: () => T
}

/** The route entry of the page whose setup is running. */
export function useRouteEntry(): RouteEntry {
  const entry = inject(ROUTE_ENTRY_KEY, null)
  if (!entry) throw new Error('useRouteEntry() must run in the setup of a page shown by the navigator')
  return entry
}

/**
 * The page's controller: the one registered under its class and tag, or a new
 * one registered for this page's route entry. onReady() runs once after mount.
 * It is released when the entry leaves the stack, not when the view unmounts,
 * so a restart of the view tree keeps it.
 */
export function usePage<T extends PageLogic>(logicClass: new () => T, options?: UsePageOptions<T>): T
export function usePage<T extends PageLogic>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  logicClass: abstract new (...args: any[]) => T,
  options: UsePageOptions<T> & { factory: () => T },
): T
export function usePage<T extends PageLogic>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  logicClass: abstract new (...args: any[]) => T,
  options: UsePageOptions<T> = {},
): T {
  const tag = options.tag ?? ''
  const entry = inject(ROUTE_ENTRY_KEY, null)
  const create = (): T => {
    const instance = options.factory ? options.factory() : new (logicClass as new () => T)()
    return Get.put(instance, { tag })
  }
  let logic: T
  if (Get.isRegistered(logicClass, tag)) logic = Get.find(logicClass, tag)
  else logic = entry ? withOwner(entry, create) : create()
  onMounted(() => logic._markReady())
  return logic
}
