import type { Id } from '@/records/id'

/** The argument of "/collect" for another user's saved characters; no argument means one's own. */
export interface CollectModel {
  readonly userId?: Id | null
  readonly hidden: boolean
}

export function collectModelOf(value: unknown): CollectModel | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  const userId = typeof v.userId === 'number' || typeof v.userId === 'bigint' ? v.userId : null
  return { userId, hidden: v.hidden === true }
}
