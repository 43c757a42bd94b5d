// sql.js for the browser: the WebAssembly file is served as a build asset, and the database
// file is kept in IndexedDB after every change, so it survives a reload.

import initSqlJs from 'sql.js'
// The browser build of sql.js (chosen by its package's "browser" condition) locates this file.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url'
import { SqlJsDriver } from './sqljs_driver'
import { loadDatabaseFile, saveDatabaseFile } from './sqljs_idb_persist'
import type { SqlDriver } from './sql_driver'

export function createDriver(): SqlDriver {
  return new SqlJsDriver(() => initSqlJs({ locateFile: () => wasmUrl }), { load: loadDatabaseFile, save: saveDatabaseFile }, true)
}
