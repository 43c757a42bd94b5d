import { describe, expect, it } from 'vitest'
import { WasmSqliteDriver } from '@/common/database/wasm_driver'
import type { WorkerAnswer, WorkerRequest } from '@/common/database/wasm_protocol'

/** A stand-in for the SQLite worker: answers each request on a later task, in order, and keeps what it was asked. */
function fakeWorker() {
  const asked: string[] = []
  const worker = {
    onmessage: null as ((e: MessageEvent<WorkerAnswer>) => void) | null,
    onerror: null,
    postMessage(req: WorkerRequest) {
      asked.push(req.op)
      const answer: WorkerAnswer = req.op === 'query' ? { id: req.id, ok: true, rows: [{ n: 1 }] } : { id: req.id, ok: true, persistent: true }
      setTimeout(() => worker.onmessage?.({ data: answer } as MessageEvent<WorkerAnswer>), 0)
    },
  }
  return { worker: worker as unknown as Worker, asked }
}

describe('the browser SQLite driver', () => {
  it('an opening while the last connection is closing gets a new, working connection', async () => {
    const { worker, asked } = fakeWorker()
    const driver = new WasmSqliteDriver(() => worker)
    const first = await driver.open('room.db')
    const closing = first.close()
    const second = await driver.open('room.db')
    await closing
    expect(second).not.toBe(first)
    expect(await second.query('SELECT 1 AS n')).toEqual([{ n: 1 }])
    await expect(first.query('SELECT 1 AS n')).rejects.toThrow(/closed/)
    // the worker takes them in order: the file is opened again after its close
    expect(asked).toEqual(['open', 'close', 'open', 'query'])
  })

  it('warms up in the same worker that later opens the file', async () => {
    let made = 0
    const { worker, asked } = fakeWorker()
    const driver = new WasmSqliteDriver(() => (made++, worker))
    await driver.warm()
    await driver.open('room.db')
    expect([made, asked]).toEqual([1, ['warm', 'open']])
  })
})
