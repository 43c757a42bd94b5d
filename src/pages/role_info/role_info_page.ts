import { taggedPageLogic } from '@/common/util/tagged_page'
import { RoleInfoLogic } from './role_info_logic'

// Each push of "/role_info" gets its own controller under a tag of its own, so that several
// information pages can stack.
export const RoleInfoPage = {
  /** The controller of the page being built: made and registered under its tag once per route entry. */
  _initLogic: taggedPageLogic('RoleInfoPage', RoleInfoLogic, (tag) => new RoleInfoLogic(tag)),
}
