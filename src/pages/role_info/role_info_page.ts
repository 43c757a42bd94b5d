import { Get } from '@/framework'
import { currentOwner, type RouteEntry } from '@/framework/route_entry'
import * as Util from '@/common/util/util'
import { RoleInfoLogic } from './role_info_logic'

// Each push of "/role_info" gets its own controller under a tag of its own, so that several
// information pages can stack; a rebuilt view (a theme change) finds its entry's controller again.
const byEntry = new WeakMap<RouteEntry, RoleInfoLogic>()

export const RoleInfoPage = {
  /** The controller of the page being built: made and registered under its tag once per route entry. */
  _initLogic(): RoleInfoLogic {
    const entry = currentOwner()
    const held = entry ? byEntry.get(entry) : undefined
    if (held && !held.isClosed && Get.isRegistered(RoleInfoLogic, held.tag)) return held
    const tag = Util.generateTag('RoleInfoPage')
    const logic = Get.put(new RoleInfoLogic(tag), { tag })
    if (entry) byEntry.set(entry, logic)
    return logic
  },
}
