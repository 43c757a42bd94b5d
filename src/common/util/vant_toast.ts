import { allowMultipleToast, showLoadingToast, showToast, type ToastOptions, type ToastWrapperInstance } from 'vant'

// The text toast and the loading overlay are separate instances, so dismissing the overlay never
// takes a message toast with it (Vant shares one instance unless told otherwise).
let multiple = false

function ensureMultiple(): void {
  if (multiple) return
  allowMultipleToast(true)
  multiple = true
}

/** Opens a Vant toast of its own; null where there is no document (Node). */
export function openToast(options: ToastOptions, loading = false): ToastWrapperInstance | null {
  if (typeof document === 'undefined') return null
  ensureMultiple()
  const t = loading ? showLoadingToast(options) : showToast(options)
  return (t as ToastWrapperInstance | Record<string, never>) && 'close' in t ? (t as ToastWrapperInstance) : null
}
