import { FansType } from '@/records/enums'
import type { Id } from '@/records/id'

/** The argument of "/fans": which list, whose (none: the signed-in user's own), and whether its owner hides it. */
export interface FansModel {
  readonly type: FansType
  readonly userId?: Id | null
  /** Read only for another user's list. */
  readonly hidden: boolean
}

/** The argument as a FansModel; an unknown list type reads as the followed users. */
export function fansModelOf(value: unknown): FansModel | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  const type = FansType.values.find((m) => m === v.type) ?? FansType.follow
  const userId = typeof v.userId === 'number' || typeof v.userId === 'bigint' ? v.userId : null
  return { type, userId, hidden: v.hidden === true }
}
