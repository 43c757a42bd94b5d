#!/usr/bin/env node
// Runs the Capacitor CLI (node_modules/@capacitor/cli) with the arguments given:
//
//   node scripts/cap.mjs sync android
//
// The CLI needs Node 22 or later. Under an older Node, Node 22 is taken from the npm registry
// (the `node` package, which installs the binary of this platform from the registry too) and the
// CLI runs under it; nothing is fetched from anywhere else.
import { spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const NODE_MAJOR = 22
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

/** The command that runs the CLI under a Node that it accepts. */
export function capCommand(args, nodeVersion = process.versions.node) {
  if (Number(nodeVersion.split('.')[0]) >= NODE_MAJOR) return [process.execPath, [cli, ...args]]
  return ['npx', ['--yes', `node@${NODE_MAJOR}`, cli, ...args]]
}

/** Runs the CLI in the project's folder; its exit code. */
export function runCap(args, { stdio = 'inherit' } = {}) {
  const [command, argv] = capCommand(args)
  const r = spawnSync(command, argv, { cwd: root, stdio, encoding: 'utf8' })
  if (r.error) throw r.error
  return r
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) process.exit(runCap(process.argv.slice(2)).status ?? 1)
