// Recent searches, one list per signed-in user in each search box: newest first, at most 20
// kept, 6 shown.

import type { Id } from '@/records/json_field'
import { sessionAccess } from '@/bean/session_access'
import { nowMillis } from '@/bean/clock'
import { Database } from './database'
import type { BoxKey } from './kv/binary'
import { SearchRecord } from './search_record'

const KEEP = 20
const SHOW = 6

/**
 * The box key of a user: the id itself where an integer key can hold it (0 to 2^32 - 1), else
 * its decimal text, so that users with larger ids keep their history too.
 */
export function userKey(id: Id): BoxKey {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 && id <= 0xffffffff ? id : String(id)
}

function currentUserKey(): BoxKey | null {
  const user = sessionAccess.userInfo()
  return user === null ? null : userKey(user.id)
}

// Changes of one box run one after the other, so two quick searches cannot overwrite each other.
const queues = new Map<string, Promise<unknown>>()
function serial<T>(boxName: string, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(boxName) ?? Promise.resolve()).then(task, task)
  queues.set(
    boxName,
    run.catch(() => undefined),
  )
  return run
}

async function readList(boxName: string, key: BoxKey): Promise<SearchRecord[]> {
  const stored = await Database.get<unknown>(boxName, key)
  return Array.isArray(stored) ? (stored.filter((r) => r instanceof SearchRecord) as SearchRecord[]) : []
}

export const DataUtil = {
  /** Puts the keyword at the front of the user's list (moving an equal one), keeping at most 20. */
  addSearch(boxName: string, keyword: string, type: number): Promise<void> {
    return serial(boxName, async () => {
      const key = currentUserKey()
      if (key === null) return
      const list = await readList(boxName, key)
      const at = list.findIndex((r) => r.keyword === keyword)
      // An equal keyword leaves its place; either way the record goes in front with the new time and type.
      if (at >= 0) list.splice(at, 1)
      list.unshift(new SearchRecord(keyword, nowMillis(), type))
      if (list.length > KEEP) list.pop()
      await Database.put(boxName, key, list)
    })
  },

  /** The first 6 records of the user's list; empty when nobody is held or nothing is stored. */
  getRecentSearch(boxName: string): Promise<SearchRecord[]> {
    return serial(boxName, async () => {
      const key = currentUserKey()
      if (key === null) return []
      return (await readList(boxName, key)).slice(0, SHOW)
    })
  },

  /** Without a keyword: deletes the user's entry; with one: removes every record of that keyword. */
  removeSearch(boxName: string, keyword?: string | null): Promise<void> {
    return serial(boxName, async () => {
      const key = currentUserKey()
      if (key === null) return
      if (keyword === null || keyword === undefined) {
        await Database.delete(boxName, key)
        return
      }
      const list = await readList(boxName, key)
      await Database.put(
        boxName,
        key,
        list.filter((r) => r.keyword !== keyword),
      )
    })
  },
}
