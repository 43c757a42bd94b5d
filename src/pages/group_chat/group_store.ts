import { ChatDB } from '@/common/database/chat_db'
import { logger } from '@/common/util/logger'

/**
 * The rooms' use of the process-wide message store. The store is closed when a room is left,
 * but only once no room holds it and none of their reads and writes is still under way: a
 * batch insert cut off by the close would lose what the poll brought.
 */
export class GroupStoreUse {
  private users = 0
  private readonly pending = new Set<Promise<unknown>>()

  acquire(): void {
    this.users++
  }

  release(): void {
    this.users = Math.max(0, this.users - 1)
    this.closeWhenIdle()
  }

  /** Runs one operation of the store; the store stays open until it has settled. */
  track<T>(operation: Promise<T>): Promise<T> {
    this.pending.add(operation)
    const done = () => {
      this.pending.delete(operation)
      this.closeWhenIdle()
    }
    operation.then(done, done)
    return operation
  }

  get pendingCount(): number {
    return this.pending.size
  }

  private closeWhenIdle(): void {
    if (this.users > 0 || this.pending.size > 0) return
    ChatDB.close().catch((e: unknown) => logger.d(`group store close: ${String(e)}`))
  }
}

export const groupStore = new GroupStoreUse()
