import type { LoginEntity } from '@/bean'
import type { Id } from '@/records/json_field'

/** The chat display settings of the session. */
export interface ChatLookSettings {
  /** The chat text size in design pixels (10 to 22). */
  fontSize: number
  /** The chat privacy screen switch. */
  lockOpen: boolean
  bgAlpha: number
  bubbleAlpha: number
  /** "#RRGGBB" */
  bubbleColor: string
  bubbleTextColor: string
  emphasisColor: string
}

/** What the chat reads from and asks of the session hub. */
export interface ChatHub {
  /** The signed-in user, or null. */
  user(): LoginEntity | null
  /** The text last typed in a conversation's input during this run, if any. */
  draftOf(friendId: Id): string | undefined
  /** Stores a conversation's draft and publishes the drafts again. */
  setDraft(friendId: Id, text: string): void
  /** Reloads the points balance into the user record. */
  loadBalance(): void
  look(): ChatLookSettings
  isLight(): boolean
  /** The character whose daily life the user follows, or null. */
  boundDailyRobotId(): Id | null
}

export const DEFAULT_LOOK: ChatLookSettings = Object.freeze({
  fontSize: 14,
  lockOpen: false,
  bgAlpha: 0.2,
  bubbleAlpha: 0.7,
  bubbleColor: '#13111E',
  bubbleTextColor: '#EDEBFF',
  emphasisColor: '#A3A4CC',
})

let hub: ChatHub | null = null
let hubFactory: (() => ChatHub) | null = null

/** The hub in use: the one set, else the one the factory makes on first use. */
export function chatHub(): ChatHub {
  if (!hub) {
    if (!hubFactory) throw new Error('The chat has no session hub; the app binds one at start')
    hub = hubFactory()
  }
  return hub
}

/** Sets how the hub is made (the app binds the session hub here). */
export function setChatHubFactory(factory: () => ChatHub): void {
  hubFactory = factory
  hub = null
}

/** Replaces the hub (tests); null goes back to the factory's. */
export function setChatHub(next: ChatHub | null): void {
  hub = next
}
