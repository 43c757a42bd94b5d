import type { ChatEntity } from '@/bean'
import { Api } from '@/common/http/api'
import type { RespEntity } from '@/common/http/resp_entity'
import { sameId, type Id } from '@/records/id'

/** The first page of a conversation, asked for by the tap that opens it, for its page to take. */
interface Opening {
  branchId: Id
  answers: AsyncIterable<RespEntity<ChatEntity[]>>
  at: number
}

/** How long an early ask is worth taking: a page that mounts later asks again itself. */
export const OPENING_PATIENCE_MS = 2000

let opening: Opening | null = null

/** Whether an id stands for "not known yet". */
export function isUnknownId(id: Id | undefined | null): boolean {
  return id === undefined || id === null || sameId(id, -1)
}

/**
 * The tap on a conversation: its first page is asked for at once, while the chat page is pushed
 * and mounted in a task of its own (the records are what the user waits for).
 */
export function askFirstPage(branchId: Id | null | undefined): void {
  opening = null
  if (isUnknownId(branchId)) return
  // (the stream keeps a failure until it is read, and the page that takes it retries)
  opening = { branchId: branchId!, answers: Api.chatRecord(branchId!), at: Date.now() }
}

/** The first page asked for at the tap for this branch, once; null when there is none or it is stale. */
export function takeFirstPage(branchId: Id): AsyncIterable<RespEntity<ChatEntity[]>> | null {
  const o = opening
  opening = null
  return o && sameId(o.branchId, branchId) && Date.now() - o.at <= OPENING_PATIENCE_MS ? o.answers : null
}
