import { DESIGN_WIDTH } from '@/common/widget/size'

// The screen as the pages that draw local pages need it: its width, the design scale and the
// safe-area insets, all in CSS pixels. Outside a browser (tests) the design screen stands in.

function safeInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:0;padding-${side}:env(safe-area-inset-${side})`
  document.body.appendChild(probe)
  const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return value
}

export const screenMetrics = {
  width(): number {
    return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : DESIGN_WIDTH
  },
  /** CSS pixels per design pixel. */
  scale(): number {
    return screenMetrics.width() / DESIGN_WIDTH
  },
  safeTop(): number {
    return safeInset('top')
  },
  safeBottom(): number {
    return safeInset('bottom')
  },
}
