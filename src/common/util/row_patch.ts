import type { ShallowRef } from 'vue'
import { sameId, type Id } from '@/records/id'

/**
 * Replaces the first row with `id` by `change(row)` in a new array, so a shallow ref's watchers
 * see the change; a list without it is not touched. Answers whether a row was changed.
 */
export function patchFirst<T extends { id: Id }>(list: ShallowRef<T[]>, id: Id, change: (row: T) => T): boolean {
  const at = list.value.findIndex((r) => sameId(r.id, id))
  if (at < 0) return false
  const next = [...list.value]
  next[at] = change(next[at])
  list.value = next
  return true
}
