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

/** What the robot events carry: the saved or unsaved character record. */
export type RobotEntityLike = { id: number | bigint } & Record<string, unknown>

export class GlobalTimerEvent {}
export class SaveDriftEvent {}
export class SaveDriftTextEvent {
  /** `type` is the TextViewType value of the field the text belongs to. */
  constructor(
    readonly text: string,
    readonly type: string,
  ) {}
}
export class AppBackgroundEvent {}
export class AppForegroundEvent {}
export class ChatHasUnreadEvent {}
export class GroupHasUnreadEvent {}
export class LetterHasUnreadEvent {}
export class NoticeHasUnreadEvent {
  constructor(readonly count: number) {}
}
export class LoginActionEvent {}
export class LogoutActionEvent {}
export class RechargeSuccessEvent {}
export class VerifyPassSuccessEvent {}
// Generic so that a typed record class (without an index signature) can be fired as it is.
export class LikeRobotEvent<R extends { id: number | bigint } = RobotEntityLike> {
  constructor(readonly robot: R) {}
}
export class UnLikeRobotEvent<R extends { id: number | bigint } = RobotEntityLike> {
  constructor(readonly robot: R) {}
}
export class FollowUserEvent {}
export class UnFollowUserEvent {}
export class CreateRobotEvent {}
export class DeleteRobotEvent {}
export class DecorationDeleteEvent {}
export class DeleteFriendEvent {}
export class ChatNewBranchEvent {}
export class StartChatEvent {}
export class SendMessageEvent {}
export class ReadChatEvent {}
export class RefreshRobotEvent {}
export class RefreshStoryEvent {}
export class RefreshUserSetEvent {}
export class CreateWritingStyleEvent {}
export class HelperSaveEvent {}
