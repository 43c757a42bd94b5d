// The browser's SQLite interface: the database runs in a worker (the WebAssembly SQLite with
// its files in the origin private file system, written page by page); each call here is one
// request to that worker.

import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from './sql_driver'
import type { WorkerAnswer, WorkerRequest } from './wasm_protocol'

type Pending = { resolve(a: Extract<WorkerAnswer, { ok: true }>): void; reject(e: Error): void }

/** A request without its id: the channel numbers them. */
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never

class WorkerChannel {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const a = event.data
      const p = this.pending.get(a.id)
      if (!p) return
      this.pending.delete(a.id)
      if (a.ok) p.resolve(a)
      else p.reject(Object.assign(new Error(a.message), { name: a.name }))
    }
    worker.onerror = (event) => {
      const e = new Error(`The database worker failed: ${event.message}`)
      for (const p of this.pending.values()) p.reject(e)
      this.pending.clear()
    }
  }

  send(request: Request): Promise<Extract<WorkerAnswer, { ok: true }>> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ ...request, id } as WorkerRequest)
    })
  }
}

class WasmConnection implements SqlConnection {
  private closed = false

  constructor(
    private readonly channel: WorkerChannel,
    private readonly path: string,
    /** False when another tab holds the files and this one works in memory. */
    readonly persistent: boolean,
    private readonly onClose: () => void,
  ) {}

  private ensureOpen(): void {
    if (this.closed) throw new Error(`Database ${this.path} is closed`)
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    this.ensureOpen()
    await this.channel.send({ op: 'execute', path: this.path, sql, params })
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.ensureOpen()
    return (await this.channel.send({ op: 'query', path: this.path, sql, params })).rows ?? []
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.ensureOpen()
    await this.channel.send({ op: 'batch', path: this.path, statements })
  }

  async getVersion(): Promise<number> {
    this.ensureOpen()
    return (await this.channel.send({ op: 'getVersion', path: this.path })).version ?? 0
  }

  async setVersion(version: number): Promise<void> {
    this.ensureOpen()
    await this.channel.send({ op: 'setVersion', path: this.path, version })
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    // An opening from now on gets a connection of its own, not this closing one; the worker
    // takes requests in order, so it opens the file again after this close.
    this.onClose()
    await this.channel.send({ op: 'close', path: this.path })
  }
}

export class WasmSqliteDriver implements SqlDriver {
  private channel: WorkerChannel | undefined
  private readonly connections = new Map<string, Promise<WasmConnection>>()

  constructor(private readonly makeWorker: () => Worker = () => new Worker(new URL('./wasm_worker.ts', import.meta.url), { type: 'module' })) {}

  private get worker(): WorkerChannel {
    this.channel ??= new WorkerChannel(this.makeWorker())
    return this.channel
  }

  /** Starts the worker and its SQLite (the WebAssembly module and the file pool). */
  async warm(): Promise<void> {
    await this.worker.send({ op: 'warm' })
  }

  open(path: string): Promise<WasmConnection> {
    let conn = this.connections.get(path)
    if (!conn) {
      const channel = this.worker
      conn = channel.send({ op: 'open', path }).then((a) => new WasmConnection(channel, path, a.persistent ?? false, () => this.connections.delete(path)))
      conn.catch(() => this.connections.delete(path))
      this.connections.set(path, conn)
    }
    return conn
  }
}

export function createDriver(): SqlDriver {
  return new WasmSqliteDriver()
}
