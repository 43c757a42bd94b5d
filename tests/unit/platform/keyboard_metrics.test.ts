import { describe, expect, it } from 'vitest'
import { webKeyboardMetrics } from '@/platform/keyboard'

// A window whose visual viewport the test shrinks as a keyboard would, counting the readings
// (each one forces a layout in a browser).
function fakeWindow() {
  let reads = 0
  const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 })
  const win = {
    get innerHeight() {
      reads++
      return 800
    },
    visualViewport: viewport,
  }
  const keyboard = (h: number, event = 'resize') => {
    viewport.height = 800 - h
    viewport.dispatchEvent(new Event(event))
  }
  return { win: win as unknown as Window, keyboard, reads: () => reads }
}

describe('the web keyboard metrics', () => {
  it('reads nothing when a view subscribes, then reports each height that differs', () => {
    const { win, keyboard, reads } = fakeWindow()
    const heard: number[] = []
    const stop = webKeyboardMetrics(win).onChange((h) => heard.push(h))
    expect(reads()).toBe(0)
    keyboard(0)
    keyboard(300)
    keyboard(300, 'scroll')
    // browser bars move the viewport by a few pixels: no keyboard
    keyboard(40)
    stop()
    keyboard(280)
    expect(heard).toEqual([300, 0])
  })
})
