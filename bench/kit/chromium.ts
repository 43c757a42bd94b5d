import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../../scripts/find_chromium.mjs'

// Every benchmark drives the same Chromium the same way: Debian's build, nothing running in the
// background that could take the machine's time, and the sandbox off only where it cannot work
// (as root).
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
]

// Android's WebView keeps a page's frames in its one renderer process; desktop Chromium would put
// a sandboxed frame in a process of its own and add a cross-process hop to every message.
export const ONE_RENDERER = ['--disable-features=IsolateSandboxedIframes', '--disable-site-isolation-trials']

const isRoot = process.getuid?.() === 0

/** Chromium, or null when the machine has none. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser | null> {
  const executablePath = findChromium()
  if (!executablePath) return null
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
    // Playwright turns the sandbox off unless asked to keep it.
    chromiumSandbox: !isRoot,
  })
}
