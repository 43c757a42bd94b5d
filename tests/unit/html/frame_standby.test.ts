// @vitest-environment happy-dom
// @vitest-environment-options { "happyDOM": { "settings": { "disableIframePageLoading": true } } }
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hasStandby, keepStandby, putInPlace, takeStandby } from '@/common/widget/WebFrame/standby'

// A frame of a local page loaded ahead, taken by the next screen that shows the page.

const READY = 'CHAT_PAGE_READY'
/**
 * Reading `moveBefore` through this object follows the prototype chain up to Element.prototype,
 * where the cases install and delete it.
 */
const bodyProto = Object.getPrototypeOf(document.body) as { moveBefore?: unknown }
/**
 * A plain insert is enough here: the cases check where the frame ends up, not that its document
 * survives the move.
 */
const moveBefore = function (this: Element, node: Node, child: Node | null) {
  this.insertBefore(node, child)
}

/**
 * Looks the frame up at each call, so after a frame is made anew it gives the new one.
 */
const keptFrame = () => document.body.querySelector('iframe')!
/**
 * The default origin is the text 'null', which is what a sandboxed frame without allow-same-origin
 * posts with. Passing undefined as the source picks the default too, so the case with an origin
 * still speaks from the frame's own window and differs in its origin alone.
 */
const say = (data: unknown, source: unknown = keptFrame().contentWindow, origin = 'null') =>
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))

beforeEach(() => {
  ;(Element.prototype as { moveBefore?: unknown }).moveBefore = moveBefore
})

afterEach(() => {
  // (whatever a case left kept is taken, so that the next starts with none)
  takeStandby('chat')
  document.body.replaceChildren()
  delete (Element.prototype as { moveBefore?: unknown }).moveBefore
})

describe('the kept frame of a page', () => {
  // The flag is what `hasStandby` must tell and also whether the take gives the frame or null.
  it.each([
    ['its ready message from its own window', () => say(JSON.stringify({ type: READY })), true],
    ['the ready message as a list, as the pages post it', () => say([JSON.stringify({ type: READY })]), true],
    ['another message of the page', () => say(JSON.stringify({ type: 'FETCH_CLICKED' })), false],
    ['the ready message from another window', () => say(JSON.stringify({ type: READY }), window), false],
    ['the ready message with an origin', () => say(JSON.stringify({ type: READY }), undefined, 'https://elsewhere.example'), false],
    ['nothing heard', () => undefined, false],
  ])('is handed over after %s: %s', (_what, act, ready) => {
    keepStandby('chat', READY)
    const frame = keptFrame()
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts')
    expect(frame.hasAttribute('data-page')).toBe(false)
    // Must come after `keepStandby`, because `say` reads the window of a frame already in the
    // body.
    act()
    expect(hasStandby('chat')).toBe(ready)
    expect(takeStandby('chat')).toBe(ready ? frame : null)
    // once only; one not ready is dropped, so no second copy loads beside the screen's own
    expect(takeStandby('chat')).toBeNull()
    // A frame handed over is still in the document, ready to be moved from there; a dropped one
    // has been removed.
    expect(frame.isConnected).toBe(ready)
  })

  it('is kept once, for its own page, and only where a frame can be moved without reloading it', () => {
    keepStandby('chat', READY)
    keepStandby('chat', READY)
    expect(document.body.querySelectorAll('iframe')).toHaveLength(1)
    say(JSON.stringify({ type: READY }))
    // Asking for another page gives null and leaves the chat frame kept, as the next take shows.
    expect(takeStandby('info')).toBeNull()
    const frame = takeStandby('chat')!
    const place = document.createElement('div')
    document.body.append(place)
    putInPlace(frame, place)
    expect(frame.parentElement).toBe(place)
    expect(frame.hasAttribute('style') || frame.hasAttribute('aria-hidden') || frame.hasAttribute('tabindex')).toBe(false)

    // With the method gone nothing new is kept, so the one iframe counted below is the frame
    // already put in place.
    delete (Element.prototype as { moveBefore?: unknown }).moveBefore
    expect(bodyProto.moveBefore).toBeUndefined()
    keepStandby('chat', READY)
    expect(document.body.querySelectorAll('iframe')).toHaveLength(1)
  })
})

describe('the kept frame and the app’s language', () => {
  afterEach(() => document.documentElement.removeAttribute('lang'))

  it('tells the page the language it was made in, and is not handed over in another', () => {
    document.documentElement.lang = 'zh-Hans'
    keepStandby('chat', READY)
    const first = keptFrame()
    expect(first.name).toBe('lang=zh-Hans')
    say(JSON.stringify({ type: READY }))
    // The language changes after the ready message, so being ready does not save the frame: the
    // take drops it.
    document.documentElement.lang = 'en'
    expect(takeStandby('chat')).toBeNull()
    expect(first.isConnected).toBe(false)
  })

  it('is made anew when the language changed while it waited', () => {
    document.documentElement.lang = 'en'
    keepStandby('chat', READY)
    const first = keptFrame()
    document.documentElement.lang = 'zh-Hant'
    // The same call that changes nothing in the same language here removes the waiting frame and
    // makes another, which must report ready itself.
    keepStandby('chat', READY)
    expect(first.isConnected).toBe(false)
    expect(document.body.querySelectorAll('iframe')).toHaveLength(1)
    expect(keptFrame().name).toBe('lang=zh-Hant')
    say(JSON.stringify({ type: READY }))
    expect(takeStandby('chat')).toBe(keptFrame())
  })
})
