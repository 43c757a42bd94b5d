// @vitest-environment happy-dom
// @vitest-environment-options { "happyDOM": { "settings": { "disableIframePageLoading": true } } }
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { watchSight } from '@/common/widget/WebFrame/sight'
import { keepStandby, takeStandby } from '@/common/widget/WebFrame/standby'

// Whether a page's frame is off the screen, as the browser's intersection observer tells it.

/** The observers made, each with what it watches; `tell` reports an element's share on the screen. */
const observers: FakeObserver[] = []
class FakeObserver {
  readonly targets = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {
    observers.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  disconnect() {
    this.targets.clear()
  }
  tell(el: Element, ratio: number, intersecting = ratio > 0) {
    if (!this.targets.has(el)) return
    this.callback([{ target: el, intersectionRatio: ratio, isIntersecting: intersecting } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}
const tell = (el: Element, ratio: number, intersecting?: boolean) => observers.forEach((o) => o.tell(el, ratio, intersecting))
const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

const saved = window.IntersectionObserver
beforeEach(() => {
  observers.length = 0
  ;(window as { IntersectionObserver: unknown }).IntersectionObserver = FakeObserver
  ;(Element.prototype as { moveBefore?: unknown }).moveBefore = function (this: Element, node: Node, child: Node | null) {
    this.insertBefore(node, child)
  }
})
afterEach(() => {
  takeStandby('chat')
  document.body.replaceChildren()
  window.IntersectionObserver = saved
  delete (Element.prototype as { moveBefore?: unknown }).moveBefore
})

describe('a frame against the screen', () => {
  it('counts as off the screen with none of its area on it, touching its edge included, and says when that changes', async () => {
    const el = document.body.appendChild(document.createElement('iframe'))
    const sight = watchSight(el)
    // (on the screen until the browser has told)
    expect(sight.offScreen).toBe(false)
    const change = sight.change()
    tell(el, 0, true)
    expect(sight.offScreen).toBe(true)
    expect(await settled(change)).toBe(true)
    const next = sight.change()
    // (a report that changes nothing settles nothing)
    tell(el, 0, false)
    expect(await settled(next)).toBe(false)
    tell(el, 0.22)
    expect(sight.offScreen).toBe(false)
    expect(await settled(next)).toBe(true)
    // one watch per frame, whoever asks; stopped, it lets its waiters go and counts the frame on the screen
    tell(el, 0)
    expect(watchSight(el)).toBe(sight)
    const last = sight.change()
    sight.stop()
    expect(await settled(last)).toBe(true)
    expect(sight.offScreen).toBe(false)
    expect(watchSight(el)).not.toBe(sight)
  })

  it('is watched from the moment a frame is kept ready, so the screen that takes it knows at once', () => {
    keepStandby('chat', 'CHAT_PAGE_READY')
    const frame = document.body.querySelector('iframe')!
    tell(frame, 0)
    window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ type: 'CHAT_PAGE_READY' }), source: frame.contentWindow, origin: 'null' }))
    expect(takeStandby('chat')).toBe(frame)
    expect(watchSight(frame).offScreen).toBe(true)
  })

  it('counts as on the screen where the browser has no intersection observers', () => {
    ;(window as { IntersectionObserver?: unknown }).IntersectionObserver = undefined
    const sight = watchSight(document.body.appendChild(document.createElement('div')))
    expect(sight.offScreen).toBe(false)
  })
})
