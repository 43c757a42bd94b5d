import type { ChatState } from './chat_state'

/**
 * The generation of the shown branch: raised on every change of branch (and on a restart, which
 * keeps the branch's id), so that loads and page work begun for another one are dropped.
 */
export class BranchGeneration {
  private current = 0

  constructor(private readonly closed: () => boolean) {}

  /** The token of the generation in effect. */
  get token(): number {
    return this.current
  }

  /** Starts a new generation and returns its token. */
  next(): number {
    return ++this.current
  }

  /** Whether work begun under `token` still belongs to what is shown. */
  isCurrent(token: number): boolean {
    return !this.closed() && token === this.current
  }
}

/** What each part of the chat controller gets from it. */
export interface ChatContext {
  /** The tag the controller is registered under; the sub-pages' route argument. */
  readonly tag: string
  readonly state: ChatState
  /** From the close step on, no answer changes anything and nothing reaches the pages. */
  readonly isClosed: boolean
  readonly branch: BranchGeneration
  /** A timer that ends with the controller. */
  timeout(fn: () => void, ms: number): void
  /** Drops the focus of the input bar. */
  dropFocus(): void
}
