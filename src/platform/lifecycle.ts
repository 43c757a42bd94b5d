import { Capacitor } from '@capacitor/core'

// The app's trips to the background and back. Android reports them through the App plugin of
// the native shell; a browser through the page's visibility. Tests drive a double.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

export interface AppLifecycleSource {
  /** Calls `fn` with every change; returns the function that stops listening. */
  listen(fn: (state: AppLifecycleState) => void): () => void
}

export const webLifecycle: AppLifecycleSource = {
  listen(fn) {
    if (typeof document === 'undefined') return () => {}
    const onChange = () => fn(document.visibilityState === 'hidden' ? 'paused' : 'resumed')
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  },
}

export const capacitorLifecycle: AppLifecycleSource = {
  listen(fn) {
    let stopped = false
    let remove: (() => void) | null = null
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) => fn(isActive ? 'resumed' : 'paused'))
      if (stopped) void handle.remove()
      else remove = () => void handle.remove()
    })
    return () => {
      stopped = true
      remove?.()
    }
  },
}

/** A lifecycle that changes only when told to. */
export class MemoryLifecycle implements AppLifecycleSource {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>()

  listen(fn: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  emit(state: AppLifecycleState): void {
    for (const fn of [...this.listeners]) fn(state)
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}

let source: AppLifecycleSource | null = null

export function appLifecycle(): AppLifecycleSource {
  source ??= Capacitor.isNativePlatform() ? capacitorLifecycle : webLifecycle
  return source
}

export function setAppLifecycle(s: AppLifecycleSource): void {
  source = s
}
