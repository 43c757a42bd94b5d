import { DESIGN_WIDTH } from '@/common/widget/size'
import * as Util from './util'

// The screen as the pages that draw local pages need it: its width, the design scale and the
// safe-area insets, all in CSS pixels. Outside a browser (tests) the design screen stands in.

function safeInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:0;padding-${side}:env(safe-area-inset-${side})`
  document.body.appendChild(probe)
  const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return value
}

// Each reading forces a layout (the insets through a probe's computed style), and a page that
// draws a framed page reads them for every full draw, in the middle of its opening: they are kept
// until the window changes size (a rotation among them).
let kept: { width?: number; top?: number; bottom?: number } = {}
let watching = false

/** The kept reading of `key`; without a laid-out window (tests) `fallback`, kept for nothing. */
function keep<K extends keyof typeof kept>(key: K, read: () => number, fallback: number): number {
  if (typeof window === 'undefined' || typeof document === 'undefined' || !document.body) return fallback
  if (!watching) {
    watching = true
    window.addEventListener('resize', () => (kept = {}))
  }
  return (kept[key] ??= read())
}

export const screenMetrics = {
  width(): number {
    const width = keep('width', () => window.innerWidth, DESIGN_WIDTH)
    return width > 0 ? width : DESIGN_WIDTH
  },
  /** CSS pixels per design pixel. */
  scale(): number {
    return screenMetrics.width() / DESIGN_WIDTH
  },
  safeTop(): number {
    return keep('top', () => safeInset('top'), 0)
  },
  safeBottom(): number {
    return keep('bottom', () => safeInset('bottom'), 0)
  },
}

/** Height of an input row for a text: laid out at 12 px in the screen width less 98, within 60..120. */
export function inputHeightFor(text: string): number {
  const width = screenMetrics.width() - 98
  const h = Util.calculateTextHeight({ fontSize: 12 }, text, width)
  return Math.min(120, Math.max(60, h))
}
