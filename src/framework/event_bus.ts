// The process-wide event bus. Delivery is always asynchronous: fire() returns at
// once and each listener subscribed at that moment gets the event in a later
// microtask, in subscription order. A listener sees only its own event class.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<E extends object> = abstract new (...args: any[]) => E

export interface Subscription {
  cancel(): void
}

interface Listener {
  handler: (event: never) => void
  active: boolean
}

export class EventBus {
  private readonly listeners = new Map<unknown, Listener[]>()

  fire(event: object): void {
    const list = this.listeners.get(event.constructor)
    if (!list || list.length === 0) return
    for (const listener of list.slice()) {
      // One task per listener, so a throwing listener cannot starve the others;
      // its error goes to the app's uncaught-error handling.
      queueMicrotask(() => {
        if (listener.active) (listener.handler as (e: object) => void)(event)
      })
    }
  }

  on<E extends object>(eventClass: EventClass<E>, handler: (event: E) => void): Subscription {
    const listener: Listener = { handler, active: true }
    let list = this.listeners.get(eventClass)
    if (!list) {
      list = []
      this.listeners.set(eventClass, list)
    }
    list.push(listener)
    return {
      cancel: () => {
        if (!listener.active) return
        listener.active = false
        const current = this.listeners.get(eventClass)
        if (!current) return
        const i = current.indexOf(listener)
        if (i >= 0) current.splice(i, 1)
        if (current.length === 0) this.listeners.delete(eventClass)
      },
    }
  }

  /** Number of live subscriptions to a class (for tests and diagnostics). */
  listenerCount(eventClass: EventClass<object>): number {
    return this.listeners.get(eventClass)?.length ?? 0
  }
}

export const eventBus = new EventBus()
