// The embedded key-value store: boxes opened by name, each kept in memory once open and
// persisted in IndexedDB (one database per box, one frame per key), with typed records written
// by registered adapters.
//
// Start-up only registers the adapters; the codec and IndexedDB's wrapper are loaded with the
// first box that opens.

import type { IDBPDatabase } from 'idb'
import type { AdapterLookup, BoxKey, TypeAdapter } from './binary'

type Codec = typeof import('./binary')

let loading: Promise<[Codec, typeof import('idb')]> | null = null

function loadCodec(): Promise<[Codec, typeof import('idb')]> {
  loading ??= Promise.all([import('./binary'), import('idb')]).catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

const FRAMES = 'frames'

export class AdapterRegistry implements AdapterLookup {
  private readonly adapters = new Map<number, TypeAdapter<unknown>>()

  register(adapter: TypeAdapter<unknown>): void {
    if (this.adapters.has(adapter.typeId)) {
      throw new Error(`There is already a TypeAdapter for typeId ${adapter.typeId}.`)
    }
    this.adapters.set(adapter.typeId, adapter)
  }

  isRegistered(typeId: number): boolean {
    return this.adapters.has(typeId)
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.adapters.get(typeId)
  }

  byValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const a of this.adapters.values()) if (a.handles(value)) return a
    return undefined
  }
}

/** One open box: reads come from memory, writes complete once IndexedDB has taken them. */
export class Box {
  private open = true

  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly entries: Map<BoxKey, unknown>,
    private readonly adapters: AdapterLookup,
    private readonly codec: Codec,
  ) {}

  get isOpen(): boolean {
    return this.open
  }

  private ensureOpen(): void {
    if (!this.open) throw new Error(`Box "${this.name}" has already been closed.`)
  }

  get(key: BoxKey): unknown {
    this.ensureOpen()
    return this.entries.has(key) ? this.entries.get(key) : null
  }

  async put(key: BoxKey, value: unknown): Promise<void> {
    this.ensureOpen()
    // Encoding first: a value that cannot be written changes nothing.
    const frame = this.codec.encodeFrame(key, value, false, this.adapters)
    this.entries.set(key, value)
    await this.db.put(FRAMES, frame, key)
  }

  async delete(key: BoxKey): Promise<void> {
    this.ensureOpen()
    this.codec.checkKey(key)
    this.entries.delete(key)
    await this.db.delete(FRAMES, key)
  }

  close(): void {
    if (!this.open) return
    this.open = false
    this.db.close()
  }
}

/** Where the boxes live; `folder` prefixes each box's database name. */
export class KvStore {
  readonly adapters = new AdapterRegistry()

  constructor(readonly folder = 'bramo_kv') {}

  registerAdapter(adapter: TypeAdapter<unknown>): void {
    this.adapters.register(adapter)
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.isRegistered(typeId)
  }

  /**
   * Opens a box and reads all its frames. A damaged frame (wrong length or checksum) is dropped;
   * a value that cannot be read (say, of a type without adapter) fails the opening.
   */
  async openBox(name: string): Promise<Box> {
    const [codec, { openDB }] = await loadCodec()
    const { CorruptFrameError, decodeFrame } = codec
    const db = await openDB(`${this.folder}/${name}`, 1, {
      upgrade(upgradeDb) {
        if (!upgradeDb.objectStoreNames.contains(FRAMES)) upgradeDb.createObjectStore(FRAMES)
      },
    })
    const entries = new Map<BoxKey, unknown>()
    const tx = db.transaction(FRAMES, 'readonly')
    let cursor = await tx.store.openCursor()
    const damaged: IDBValidKey[] = []
    while (cursor) {
      try {
        const frame = decodeFrame(cursor.value, this.adapters)
        if (!frame.deleted) entries.set(frame.key, frame.value)
      } catch (e) {
        if (!(e instanceof CorruptFrameError)) {
          db.close()
          throw e
        }
        damaged.push(cursor.key)
      }
      cursor = await cursor.continue()
    }
    await tx.done
    if (damaged.length > 0) {
      const del = db.transaction(FRAMES, 'readwrite')
      await Promise.all([...damaged.map((k) => del.store.delete(k)), del.done])
    }
    return new Box(name, db, entries, this.adapters, codec)
  }
}
