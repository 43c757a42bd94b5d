import { eventBus, type EventClass, type Subscription } from '@/framework/event_bus'
import { getScheduler, type Scheduler, type TimerHandle } from './scheduler'
import { activeTopEntry, type RouteEntry } from './route_entry'

/**
 * Base of every page controller. The container runs onInit() when it is put
 * and onClose() when it is deleted; usePage runs onReady() once after mount.
 * Subscriptions and timers made through listen/timeout/interval end at close.
 */
export abstract class PageLogic {
  private _owner: RouteEntry | null = null
  private _closed = false
  private _ready = false
  private readonly _subs = new Set<Subscription>()
  private readonly _timers = new Map<TimerHandle, { scheduler: Scheduler; repeat: boolean }>()
  private readonly _generations = new Map<string, number>()

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed
  }

  /** The route entry this controller belongs to, or the top entry when it belongs to none. */
  get routeEntry(): RouteEntry | undefined {
    return this._owner ?? activeTopEntry()
  }

  args<T = unknown>(): T | undefined {
    return this.routeEntry?.arguments as T | undefined
  }

  routeParams(): Readonly<Record<string, string>> {
    return this.routeEntry?.params ?? {}
  }

  protected listen<E extends object>(eventClass: EventClass<E>, handler: (event: E) => void): Subscription {
    if (this._closed) return { cancel() {} }
    const sub = eventBus.on(eventClass, handler)
    const owned: Subscription = {
      cancel: () => {
        sub.cancel()
        this._subs.delete(owned)
      },
    }
    this._subs.add(owned)
    return owned
  }

  protected timeout(fn: () => void, ms: number): TimerHandle | undefined {
    if (this._closed) return undefined
    const scheduler = getScheduler()
    const handle: TimerHandle = scheduler.setTimeout(() => {
      this._timers.delete(handle)
      if (!this._closed) fn()
    }, ms)
    this._timers.set(handle, { scheduler, repeat: false })
    return handle
  }

  protected interval(fn: () => void, ms: number): TimerHandle | undefined {
    if (this._closed) return undefined
    const scheduler = getScheduler()
    const handle = scheduler.setInterval(() => {
      if (!this._closed) fn()
    }, ms)
    this._timers.set(handle, { scheduler, repeat: true })
    return handle
  }

  /** Cancels a timer made by timeout() or interval(). */
  protected cancelTimer(handle: TimerHandle | undefined): void {
    if (handle === undefined) return
    const timer = this._timers.get(handle)
    if (!timer) return
    this._timers.delete(handle)
    if (timer.repeat) timer.scheduler.clearInterval(handle)
    else timer.scheduler.clearTimeout(handle)
  }

  /**
   * Starts a new generation (per key) and returns its token; answers that
   * carry an older token are dropped by isCurrent().
   */
  protected generation(key = ''): number {
    const next = (this._generations.get(key) ?? 0) + 1
    this._generations.set(key, next)
    return next
  }

  protected isCurrent(token: number, key = ''): boolean {
    return !this._closed && this._generations.get(key) === token
  }

  /** @internal Called by the container when the controller is registered. */
  _attach(owner: RouteEntry | null): void {
    this._owner = owner
    this.onInit()
  }

  /** @internal Called by usePage after the page has mounted; runs onReady() once. */
  _markReady(): void {
    if (this._ready || this._closed) return
    this._ready = true
    this.onReady()
  }

  /** @internal Called by the container when the controller is deleted. */
  _close(): void {
    if (this._closed) return
    this._closed = true
    for (const sub of [...this._subs]) sub.cancel()
    for (const handle of [...this._timers.keys()]) this.cancelTimer(handle)
    this.onClose()
  }
}
