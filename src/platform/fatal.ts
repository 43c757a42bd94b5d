import { recordError } from './crash'

// Where uncaught errors go. Before crash reporting is set up the fatal hook is unset and
// errors only reach the console.
let fatalHook: ((error: unknown, reason?: string) => void) | null = null
export const reportFatal = {
  set(fn: (error: unknown, reason?: string) => void) {
    fatalHook = fn
  },
  call(error: unknown, reason?: string) {
    fatalHook?.(error, reason)
  },
}

/** An error thrown while building views or inside a UI callback: printed and reported as fatal. */
export function onFrameworkError(error: unknown, info?: string): void {
  console.error(error)
  reportFatal.call(error, info)
}

/** An error escaping an asynchronous step: a non-fatal report, then printed. */
export function onZoneError(error: unknown): void {
  void recordError(error, { fatal: false })
  console.error(error)
}

export function installGlobalErrorHandlers(target: Window): void {
  target.addEventListener('error', (e) => onFrameworkError(e.error ?? e.message, 'window.onerror'))
  target.addEventListener('unhandledrejection', (e) => onZoneError(e.reason))
}
