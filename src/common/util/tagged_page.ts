import { Get, type PageLogic } from '@/framework'
import { currentOwner, type RouteEntry } from '@/framework/route_entry'
import * as Util from './util'

type Tagged = PageLogic & { readonly tag: string }

const byEntry = new WeakMap<RouteEntry, Tagged>()

/**
 * The controller of the page being built, for pages that can stand several times on the stack:
 * made and registered under a tag of its own once per route entry, so that each page keeps its
 * own controller and a rebuilt view (a theme change) finds its entry's controller again.
 */
export function controllerPerEntry<T extends Tagged>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  logicClass: abstract new (...args: any[]) => T,
  pageType: string,
  make: (tag: string) => T,
): T {
  const entry = currentOwner()
  const held = entry ? byEntry.get(entry) : undefined
  if (held instanceof logicClass && !held.isClosed && Get.isRegistered(logicClass, held.tag)) return held
  const tag = Util.generateTag(pageType)
  const logic = Get.put(make(tag), { tag })
  if (entry) byEntry.set(entry, logic)
  return logic
}
