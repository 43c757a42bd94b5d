// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { screenMetrics } from '@/common/util/screen_metrics'

// Reading the window's width forces a layout in a browser: it is read once and again only after
// the window changed size.
describe('the screen metrics', () => {
  it('keep the width until the window is resized', () => {
    let reads = 0
    let width = 750
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      get: () => {
        reads++
        return width
      },
    })
    expect(screenMetrics.scale()).toBe(2)
    const once = reads
    expect(screenMetrics.width()).toBe(750)
    width = 375
    expect(screenMetrics.width()).toBe(750)
    expect(reads).toBe(once)
    window.dispatchEvent(new Event('resize'))
    expect(screenMetrics.width()).toBe(375)
    expect(screenMetrics.scale()).toBe(1)
  })
})
