// Whether a page's frame is on the screen. A frame wholly off it (its screen still sliding in from
// the edge, say) is not drawn by the browser at all: what its page does meanwhile holds up none of
// its frames, so a host may give it work then that would otherwise wait for its first drawing.

/** Below this share of its area on the screen a frame counts as off it (one that only touches the screen's edge intersects it, with none of its area). */
const SEEN_SHARE = 1e-4

export interface FrameSight {
  /** The frame is wholly off the screen, as the browser last told (false until it has told). */
  readonly offScreen: boolean
  /** Settles the next time `offScreen` changes. */
  change(): Promise<void>
  stop(): void
}

/** The change a frame that cannot tell where it is waits for: none ever comes. */
export const NO_CHANGE = new Promise<void>(() => {})

const watched = new WeakMap<Element, FrameSight>()

/**
 * Watches `el` against the screen, or gives the watch begun already (a frame kept ready out of
 * sight is watched from the start: moved into a screen that slides in, it is known to be off the
 * screen before that screen's first frame); a browser without intersection observers counts it as
 * on the screen. `stop` ends the watch for every holder.
 */
export function watchSight(el: Element): FrameSight {
  const held = watched.get(el)
  if (held) return held
  let offScreen = false
  const waiting: Array<() => void> = []
  const Observer = el.ownerDocument.defaultView?.IntersectionObserver
  const observer = Observer
    ? new Observer(
        (seen) => {
          const off = !(seen[seen.length - 1].intersectionRatio >= SEEN_SHARE)
          if (off === offScreen) return
          offScreen = off
          for (const resolve of waiting.splice(0)) resolve()
        },
        { threshold: SEEN_SHARE },
      )
    : null
  observer?.observe(el)
  const sight: FrameSight = {
    get offScreen() {
      return offScreen
    },
    change: () => new Promise<void>((resolve) => waiting.push(resolve)),
    stop: () => {
      watched.delete(el)
      observer?.disconnect()
      // (nothing changes any more: whoever waits goes on as if the frame were on the screen)
      if (offScreen) {
        offScreen = false
        for (const resolve of waiting.splice(0)) resolve()
      }
    },
  }
  watched.set(el, sight)
  return sight
}
