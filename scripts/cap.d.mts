// Types of the Capacitor CLI runner's functions, for the tests that call them.
import type { SpawnSyncReturns } from 'node:child_process'
export const NODE_MAJOR: number
export function capCommand(args: string[], nodeVersion?: string): [string, string[]]
export function runCap(args: string[], options?: { stdio?: 'inherit' | 'pipe' }): SpawnSyncReturns<string>
