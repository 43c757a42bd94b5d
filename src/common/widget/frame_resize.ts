// A size watch whose reports are acted on in the next frame. A ResizeObserver callback runs
// between the browser's layout and its paint; a widget that changes what it draws there (a
// grid that moves its items, a marquee that adds its copy) makes the browser lay out again in
// the same frame, and when that changes an observed size once more the browser gives up and
// reports "ResizeObserver loop completed with undelivered notifications". So the callback only
// keeps the sizes the browser measured (the entries are snapshots) and hands them over a frame
// later, when a change costs no extra layout.

export interface FrameResizeWatch {
  observe(el: Element): void
  unobserve(el: Element): void
  disconnect(): void
}

/**
 * Calls `onResize` with the entries reported since the last frame, the newest per element,
 * at the start of the next frame. Null where the browser has no ResizeObserver.
 */
export function frameResizeWatch(onResize: (entries: ResizeObserverEntry[]) => void): FrameResizeWatch | null {
  if (typeof ResizeObserver === 'undefined' || typeof requestAnimationFrame === 'undefined') return null
  const pending = new Map<Element, ResizeObserverEntry>()
  let frame = 0
  const deliver = () => {
    frame = 0
    const entries = [...pending.values()]
    pending.clear()
    if (entries.length) onResize(entries)
  }
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) pending.set(entry.target, entry)
    if (!frame) frame = requestAnimationFrame(deliver)
  })
  return {
    observe: (el) => observer.observe(el),
    unobserve: (el) => {
      observer.unobserve(el)
      pending.delete(el)
    },
    disconnect: () => {
      observer.disconnect()
      pending.clear()
      if (frame) cancelAnimationFrame(frame)
      frame = 0
    },
  }
}

/** The border box of a reported element, in CSS pixels (fractions kept). */
export function borderBox(entry: ResizeObserverEntry): { width: number; height: number } {
  const box = entry.borderBoxSize?.[0]
  if (box) return { width: box.inlineSize, height: box.blockSize }
  return { width: entry.contentRect.width, height: entry.contentRect.height }
}
