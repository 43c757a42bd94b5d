import { Get, type PageLogic } from '@/framework'
import { currentOwner, type RouteEntry } from '@/framework/route_entry'
import { generateTag } from './util'

/**
 * The controller of a page of which several can stand on the stack: each push gets its own,
 * registered under a tag made from the page type, and a rebuilt view (a theme change) finds its
 * entry's controller again.
 */
export function taggedPageLogic<T extends PageLogic & { readonly tag: string }>(
  pageType: string,
  logicClass: abstract new (...args: never[]) => T,
  make: (tag: string) => T,
): () => T {
  const byEntry = new WeakMap<RouteEntry, T>()
  return () => {
    const entry = currentOwner()
    const held = entry ? byEntry.get(entry) : undefined
    if (held && !held.isClosed && Get.isRegistered(logicClass, held.tag)) return held
    const tag = generateTag(pageType)
    const logic = Get.put(make(tag), { tag })
    if (entry) byEntry.set(entry, logic)
    return logic
  }
}
