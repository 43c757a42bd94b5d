import { AuthorFrom } from '@/records/enums'
import type { Id } from '@/records/id'

/** The argument of "/author": whose page, and where the visit came from (it decides where a block returns to). */
export interface AuthorModel {
  readonly userId: Id
  readonly from: AuthorFrom
}

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint'

/** The argument as an AuthorModel, or null when it is none. */
export function authorModelOf(value: unknown): AuthorModel | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  if (!isId(v.userId)) return null
  const from = AuthorFrom.values.find((m) => m === v.from) ?? AuthorFrom.head
  return { userId: v.userId, from }
}

/** After a block from these openers the page goes back one step; from the others the stack is cleared. */
export const BLOCK_GOES_BACK: readonly AuthorFrom[] = [AuthorFrom.search, AuthorFrom.fans, AuthorFrom.group, AuthorFrom.notice]
