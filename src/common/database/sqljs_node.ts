// sql.js for Node (tests, benchmarks): the WebAssembly file is read from the installed package
// and database files live in process memory, so a closed database opens again with its rows.
// No static import of Node built-ins, so that bundlers for the browser never see one.

import initSqlJs, { type SqlJsStatic } from 'sql.js'
import { SqlJsDriver, type DatabaseFileStore } from './sqljs_driver'
import type { SqlDriver } from './sql_driver'

let sqlJs: Promise<SqlJsStatic> | undefined

function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (async () => {
    const { createRequire } = process.getBuiltinModule('node:module')
    const { readFileSync } = process.getBuiltinModule('node:fs')
    const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm')
    const wasm = readFileSync(wasmPath)
    return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer })
  })()
  return sqlJs
}

/** Database files of this process, by path. */
export const memoryFiles = new Map<string, Uint8Array>()

const memoryFileStore: DatabaseFileStore = {
  load: async (path) => memoryFiles.get(path) ?? null,
  save: async (path, bytes) => {
    memoryFiles.set(path, bytes)
  },
}

export function createDriver(): SqlDriver {
  return new SqlJsDriver(loadSqlJs, memoryFileStore, false)
}

export { loadSqlJs }
