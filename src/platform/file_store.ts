import { openDB, type IDBPDatabase } from 'idb'
import { base64Of, bytesOf } from './base64'
import { runsNatively } from './native'

// Local files behind an interface: the update package, picked pictures. Paths are plain
// texts ("/" separated). Inside the Android shell they are real files (the system installer
// takes the package from there); the web build keeps files in IndexedDB (a partial download
// survives a reload and resumes); tests and platforms without IndexedDB keep them in memory.

export interface FileStore {
  exists(path: string): Promise<boolean>
  /** Length in bytes; 0 for a missing file. */
  size(path: string): Promise<number>
  read(path: string): Promise<Uint8Array | null>
  write(path: string, bytes: Uint8Array): Promise<void>
  append(path: string, bytes: Uint8Array): Promise<void>
  delete(path: string): Promise<void>
  /** Creates a folder with all missing ancestors (nothing to do where folders are implicit). */
  mkdirs(path: string): Promise<void>
  /** The app's external storage folder, or its temporary folder when there is none. */
  appDir(): Promise<string>
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array[]>()
  constructor(private readonly dir = '/tmp/bramo') {}
  async exists(path: string) {
    return this.files.has(path)
  }
  async size(path: string) {
    return (this.files.get(path) ?? []).reduce((n, c) => n + c.byteLength, 0)
  }
  async read(path: string) {
    const chunks = this.files.get(path)
    return chunks ? concat(chunks) : null
  }
  async write(path: string, bytes: Uint8Array) {
    this.files.set(path, [bytes.slice()])
  }
  async append(path: string, bytes: Uint8Array) {
    const chunks = this.files.get(path) ?? []
    chunks.push(bytes.slice())
    this.files.set(path, chunks)
  }
  async delete(path: string) {
    this.files.delete(path)
  }
  async mkdirs() {}
  async appDir() {
    return this.dir
  }
}

interface FileMeta {
  path: string
  size: number
  count: number
}

export class IdbFileStore implements FileStore {
  private db: Promise<IDBPDatabase> | null = null
  constructor(private readonly name = 'bramo_files', private readonly dir = '/files') {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('meta', { keyPath: 'path' })
        db.createObjectStore('chunks')
      },
    })
    return this.db
  }

  async exists(path: string) {
    return (await (await this.open()).get('meta', path)) !== undefined
  }
  async size(path: string) {
    const m = (await (await this.open()).get('meta', path)) as FileMeta | undefined
    return m?.size ?? 0
  }
  async read(path: string) {
    const db = await this.open()
    const m = (await db.get('meta', path)) as FileMeta | undefined
    if (!m) return null
    const tx = db.transaction('chunks')
    const chunks = await Promise.all(Array.from({ length: m.count }, (_, i) => tx.store.get([path, i]) as Promise<Uint8Array>))
    await tx.done
    return concat(chunks)
  }
  async write(path: string, bytes: Uint8Array) {
    await this.delete(path)
    await this.append(path, bytes)
  }
  async append(path: string, bytes: Uint8Array) {
    const db = await this.open()
    const tx = db.transaction(['meta', 'chunks'], 'readwrite')
    const meta = tx.objectStore('meta')
    const m = ((await meta.get(path)) as FileMeta | undefined) ?? { path, size: 0, count: 0 }
    await tx.objectStore('chunks').put(bytes.slice(), [path, m.count])
    await meta.put({ path, size: m.size + bytes.byteLength, count: m.count + 1 })
    await tx.done
  }
  async delete(path: string) {
    const db = await this.open()
    const tx = db.transaction(['meta', 'chunks'], 'readwrite')
    const m = (await tx.objectStore('meta').get(path)) as FileMeta | undefined
    if (m) {
      for (let i = 0; i < m.count; i++) await tx.objectStore('chunks').delete([path, i])
      await tx.objectStore('meta').delete(path)
    }
    await tx.done
  }
  async mkdirs() {}
  async appDir() {
    return this.dir
  }
}

type Filesystem = (typeof import('@capacitor/filesystem'))['Filesystem']

/**
 * The device's files, through the filesystem plugin of the Android shell. Paths are the plugin's
 * file addresses ("file:///..."): the app's folder on external storage (its own, which needs no
 * permission), or its cache folder where there is no external storage.
 */
export class NativeFileStore implements FileStore {
  private readonly plugin = import('@capacitor/filesystem')

  private async fs(): Promise<Filesystem> {
    return (await this.plugin).Filesystem
  }

  async exists(path: string) {
    try {
      await (await this.fs()).stat({ path })
      return true
    } catch {
      return false
    }
  }
  async size(path: string) {
    try {
      return (await (await this.fs()).stat({ path })).size
    } catch {
      return 0
    }
  }
  async read(path: string) {
    try {
      const { data } = await (await this.fs()).readFile({ path })
      return typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer())
    } catch {
      return null
    }
  }
  async write(path: string, bytes: Uint8Array) {
    await (await this.fs()).writeFile({ path, data: base64Of(bytes), recursive: true })
  }
  async append(path: string, bytes: Uint8Array) {
    const fs = await this.fs()
    const data = base64Of(bytes)
    try {
      await fs.appendFile({ path, data })
    } catch (e) {
      // The first bytes of a file make it.
      if (await this.exists(path)) throw e
      await fs.writeFile({ path, data, recursive: true })
    }
  }
  async delete(path: string) {
    if (await this.exists(path)) await (await this.fs()).deleteFile({ path })
  }
  async mkdirs(path: string) {
    if (!path || (await this.exists(path))) return
    await (await this.fs()).mkdir({ path, recursive: true })
  }
  async appDir() {
    const { Directory } = await this.plugin
    const fs = await this.fs()
    let uri = ''
    try {
      uri = (await fs.getUri({ directory: Directory.External, path: '' })).uri
    } catch {
      /* no external storage */
    }
    uri ||= (await fs.getUri({ directory: Directory.Cache, path: '' })).uri
    return uri.replace(/\/+$/, '')
  }
}

export function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0].slice()
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.byteLength
  }
  return out
}

let store: FileStore | null = null
export function fileStore(): FileStore {
  store ??= runsNatively() ? new NativeFileStore() : typeof indexedDB !== 'undefined' ? new IdbFileStore() : new MemoryFileStore()
  return store
}
export function setFileStore(s: FileStore): void {
  store = s
}

// Files that live only for this run (picked pictures): kept in memory under "temp:/" paths.
export const TEMP_PREFIX = 'temp:/'
export const tempFiles = new MemoryFileStore(TEMP_PREFIX)

/** The bytes of a local file, temporary or stored; null when there is none. */
export function readLocalFile(path: string): Promise<Uint8Array | null> {
  return path.startsWith(TEMP_PREFIX) ? tempFiles.read(path) : fileStore().read(path)
}
