// The key-value store of the app: set up at start-up with the record adapters; boxes open on
// first use and stay open, except the search page's box, which closes with that page.

import { KvStore, type Box } from './kv/kv_store'
import type { BoxKey, TypeAdapter } from './kv/binary'
import { MessageRecordAdapter, RobotRecordAdapter, SearchRecordAdapter } from './search_record'

export const SEARCH_HISTORY_BOX = 'user_search_history'
export const SEARCH_FRIEND_HISTORY_BOX = 'user_search_friend_history'

class DatabaseImpl {
  private store = new KvStore()
  /** The open boxes by name. */
  private readonly boxes = new Map<string, Box>()
  private readonly opening = new Map<string, Promise<Box>>()
  /** Type ids already registered, so that no adapter is registered twice. */
  private readonly typeIds = new Set<number>()

  /** Prepares the store, then registers the adapters. Awaited during start-up. */
  async init(store: KvStore = new KvStore()): Promise<void> {
    if (store !== this.store) {
      for (const box of this.boxes.values()) box.close()
      this.boxes.clear()
      this.opening.clear()
      this.typeIds.clear()
      this.store = store
    }
    this.registerAll()
  }

  registerAll(): void {
    this._registerAdapter(new SearchRecordAdapter())
    this._registerAdapter(new RobotRecordAdapter())
    this._registerAdapter(new MessageRecordAdapter())
  }

  _registerAdapter(adapter: TypeAdapter<unknown>): void {
    if (this.typeIds.has(adapter.typeId)) return
    this.store.registerAdapter(adapter)
    this.typeIds.add(adapter.typeId)
  }

  async _openBox(name: string): Promise<Box> {
    const open = this.boxes.get(name)
    if (open) return open
    let pending = this.opening.get(name)
    if (!pending) {
      pending = this.store.openBox(name).then(
        (box) => {
          this.boxes.set(name, box)
          this.opening.delete(name)
          return box
        },
        (e: unknown) => {
          this.opening.delete(name)
          throw e
        },
      )
      this.opening.set(name, pending)
    }
    return pending
  }

  /** The value under `key`, or null when there is none. */
  async get<T>(name: string, key: BoxKey): Promise<T | null> {
    return ((await this._openBox(name)).get(key) as T | null) ?? null
  }

  async put(name: string, key: BoxKey, value: unknown): Promise<void> {
    await (await this._openBox(name)).put(key, value)
  }

  async delete(name: string, key: BoxKey): Promise<void> {
    await (await this._openBox(name)).delete(key)
  }

  /** Closes the search page's box when it is open; the next use opens it again. */
  async closeBox(): Promise<void> {
    const box = this.boxes.get(SEARCH_HISTORY_BOX)
    if (!box) return
    box.close()
    this.boxes.delete(SEARCH_HISTORY_BOX)
  }

  /** Whether a box is open (for the pages' and tests' checks). */
  isOpen(name: string): boolean {
    return this.boxes.has(name)
  }
}

export type { DatabaseImpl }

/** The one process-wide store. */
export const Database = new DatabaseImpl()
