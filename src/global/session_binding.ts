import { Get } from '@/framework'
import { GlobalLogic } from './global_logic'
import { LocaleLogic } from './locale_logic'
import { ThemeLogic } from './theme_logic'
import { LockLogic } from './lock_logic'

/**
 * Registers the process-wide controllers, in this order: the session hub, the language, the
 * theme, and the lock when the root app has none. A class already registered keeps its
 * instance, so running this again (after a restart) changes nothing.
 */
export function bindSession(): GlobalLogic {
  const fresh = !Get.isRegistered(GlobalLogic)
  const hub = Get.put(new GlobalLogic(), { permanent: true })
  Get.put(new LocaleLogic(), { permanent: true })
  Get.put(new ThemeLogic(), { permanent: true })
  LockLogic.ensure()
  if (fresh) hub._markReady()
  return hub
}
