import { Capacitor } from '@capacitor/core'

// Which implementation of a device layer runs: the native plugins inside the Android shell,
// the web implementations (and test doubles) everywhere else.

/** True inside the native shell (Android), false in a browser and in Node. */
export function runsNatively(): boolean {
  try {
    return Capacitor.isNativePlatform() && Capacitor.getPlatform() !== 'web'
  } catch {
    return false
  }
}
