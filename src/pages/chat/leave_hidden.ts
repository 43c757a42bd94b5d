import { onBeforeUnmount } from 'vue'
import { Nav, getScheduler, useRouteEntry } from '@/framework'

/** How long a page with a framed page waits, once the frame is hidden, before it leaves. */
export const LEAVE_DELAY_MS = 150

/**
 * For a page that holds a framed page: the platform's back does not pop it at once; `hide`
 * takes the frame off the screen first, and the page leaves 150 ms later, so that the frame is
 * never seen sliding out over other content. For use in the page's setup.
 */
export function useLeaveHidden(hide: () => void): void {
  const entry = useRouteEntry()
  let leaving = false
  entry.willPop = () => {
    if (!leaving) {
      leaving = true
      hide()
      getScheduler().setTimeout(() => {
        if (Nav.current === entry) Nav.back()
      }, LEAVE_DELAY_MS)
    }
    return false
  }
  onBeforeUnmount(() => {
    if (entry.willPop) entry.willPop = undefined
  })
}
