import { WebViewControl } from '@/common/util/webview'
import { APP_NAME } from '../page_title'
import { decodeFromPage, type PayloadValidator } from './web_frame_channel'
import { watchSight } from './sight'

// A local page's frame costs an opening its load: the frame's document is asked for, parsed, its
// script evaluated, and only then can the page say it is ready, all on the thread the opening
// itself needs. A frame of the page loaded while the app idles, kept out of sight until the screen
// that shows the page mounts, spares the opening all of that: the screen moves the frame into its
// place with the browser's state-keeping move (`moveBefore`), its document, ready and blank, kept.
// A browser without that move would load the frame again when it is moved: none is kept there.

interface Standby {
  page: string
  frame: HTMLIFrameElement
  /** the frame's name when it was made: the page took its language from it then */
  name: string
  ready: boolean
  stop: () => void
}

let kept: Standby | null = null

/**
 * The name a local page's frame is given: the page runs in an origin of its own and cannot ask the
 * app its language, so the name tells it (local_pages/shared/frame_language.ts); empty while the
 * document has no language.
 */
export function pageFrameName(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): string {
  const lang = doc?.documentElement.lang
  return lang ? `lang=${lang}` : ''
}

/**
 * A frame of the local page `page` as a screen would make it, laid out and drawn at a phone's size
 * but off the screen, hidden and never in the way; the caller puts it into the document.
 */
export function hiddenPageFrame(page: string, doc: Document = document): HTMLIFrameElement {
  const settings = WebViewControl.webViewSettings()
  const frame = doc.createElement('iframe')
  frame.setAttribute('sandbox', settings.sandbox)
  frame.setAttribute('allow', settings.allow)
  frame.referrerPolicy = settings.referrerPolicy
  frame.name = pageFrameName(doc)
  // (named even out of sight: a page reads every frame of the document)
  frame.title = APP_NAME
  frame.tabIndex = -1
  frame.setAttribute('aria-hidden', 'true')
  frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:375px;height:640px;border:0;pointer-events:none;visibility:hidden'
  frame.src = WebViewControl.localPageUrl(page)
  return frame
}

type Movable = Element & { moveBefore(node: Node, child: Node | null): void }

/** Whether `parent` can take a frame without reloading it. */
export function keepsFrames(parent: Element): parent is Movable {
  return typeof (parent as Partial<Movable>).moveBefore === 'function'
}

/**
 * Loads `page` in a frame out of sight, to be taken by the next screen that shows the page; the
 * page's `readyType` message marks it ready. Nothing is done when one is kept already or the
 * browser cannot move a frame without reloading it; one kept in another language is replaced.
 */
export function keepStandby(page: string, readyType: string, doc: Document = document): void {
  const view = doc.defaultView
  if (kept && kept.name !== pageFrameName(doc)) {
    kept.stop()
    watchSight(kept.frame).stop()
    kept.frame.remove()
    kept = null
  }
  if (kept || !view || !keepsFrames(doc.body)) return
  const frame = hiddenPageFrame(page, doc)
  const standby: Standby = { page, frame, name: frame.name, ready: false, stop: () => view.removeEventListener('message', onMessage) }
  const only: Record<string, PayloadValidator> = { [readyType]: () => true }
  function onMessage(event: MessageEvent) {
    if (event.source !== frame.contentWindow || event.origin !== 'null') return
    if (decodeFromPage(event.data, only)?.type !== readyType) return
    standby.ready = true
    standby.stop()
  }
  view.addEventListener('message', onMessage)
  kept = standby
  doc.body.append(frame)
  // (watched from here on: see watchSight)
  watchSight(frame)
}

/**
 * The kept frame of `page` when it is ready, handed over once (out of the kept place, still in
 * the document until the caller moves it); null otherwise. A kept frame not ready yet, or made
 * before the app's language changed, is dropped: the screen loads a frame of its own, and no
 * second copy of the page goes on loading beside it.
 */
export function takeStandby(page: string, doc: Document = document): HTMLIFrameElement | null {
  const standby = kept
  if (!standby || standby.page !== page) return null
  kept = null
  standby.stop()
  if (!standby.ready || standby.name !== pageFrameName(doc)) {
    watchSight(standby.frame).stop()
    standby.frame.remove()
    return null
  }
  return standby.frame
}

/** Moves a frame `takeStandby` gave into `place`, its document kept, and makes it an ordinary frame of the screen. */
export function putInPlace(frame: HTMLIFrameElement, place: Element): void {
  if (keepsFrames(place)) place.moveBefore(frame, null)
  else place.append(frame)
  frame.removeAttribute('style')
  frame.removeAttribute('aria-hidden')
  frame.removeAttribute('tabindex')
}

/** Whether a ready frame of `page` is kept. */
export function hasStandby(page: string): boolean {
  return kept?.page === page && kept.ready
}
