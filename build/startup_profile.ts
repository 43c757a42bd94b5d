import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// The functions of the start-up's chunks that run before the splash, by chunk name (the build's
// chunk group): the keys of build/eager_compile.ts. Recorded from the built app in Chromium by
// `npx tsx bench/startup_profile.ts`; the build warns when a chunk has changed past its list.

export type StartupProfile = Record<string, string[]>

export const PROFILE_FILE = fileURLToPath(new URL('./startup_profile.json', import.meta.url))

/** With this set in the environment, the build uses no list: the recording script builds so. */
export const RECORDING_STARTUP = 'BRAMO_RECORDING_STARTUP'

/** How the build's warning about an out-of-date list begins. */
export const STALE_PROFILE = 'the start-up profile is out of date'

export function readStartupProfile(): StartupProfile {
  return existsSync(PROFILE_FILE) ? (JSON.parse(readFileSync(PROFILE_FILE, 'utf8')) as StartupProfile) : {}
}

export function writeStartupProfile(profile: StartupProfile): void {
  const sorted = Object.fromEntries(Object.entries(profile).map(([chunk, keys]) => [chunk, [...new Set(keys)].sort()]))
  writeFileSync(PROFILE_FILE, `${JSON.stringify(sorted, null, 1)}\n`)
}
