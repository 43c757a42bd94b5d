import { runsNatively } from './native'

// The device's own authentication (face, fingerprint and the other biometric kinds). Inside the
// Android shell it is the native biometric plugin. A browser has no such prompt: it offers no
// kind, so the settings show no lock switch, and never authenticates, so a lock can never open
// without a real authentication. Tests (and the build for the browser tests) use the double
// below, which answers what it is told (tests set `answer`).

export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak'

export interface BiometricAuth {
  /** The biometric kinds the device offers. */
  availableBiometrics(): Promise<BiometricKind[]>
  /** Asks the user to authenticate; true on success. May throw when unavailable. */
  authenticate(reason: string): Promise<boolean>
}

export class ScriptedBiometric implements BiometricAuth {
  /** The next answers: true, false, or an error to throw. */
  answer: boolean | Error = true
  kinds: BiometricKind[] = ['fingerprint']
  /** The reason texts asked with, oldest first. */
  readonly requests: string[] = []

  async availableBiometrics(): Promise<BiometricKind[]> {
    return [...this.kinds]
  }

  async authenticate(reason: string): Promise<boolean> {
    this.requests.push(reason)
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}

// The plugin's codes of a prompt that ran and did not succeed: a wrong finger or face, or a
// cancel by the user, the app or the system. Every other failure means the prompt could not run.
const NOT_AUTHENTICATED = new Set([10, 11, 15, 16, 17])

/** The native biometric plugin of the Android shell. */
export class NativeBiometricAuth implements BiometricAuth {
  private readonly plugin = import('@capgo/capacitor-native-biometric')

  async availableBiometrics(): Promise<BiometricKind[]> {
    const { NativeBiometric, BiometryType } = await this.plugin
    const r = await NativeBiometric.isAvailable()
    if (!r.isAvailable) return []
    const kinds: BiometricKind[] = []
    switch (r.biometryType) {
      case BiometryType.FACE_ID:
      case BiometryType.FACE_AUTHENTICATION:
        kinds.push('face')
        break
      case BiometryType.TOUCH_ID:
      case BiometryType.FINGERPRINT:
        kinds.push('fingerprint')
        break
      case BiometryType.IRIS_AUTHENTICATION:
        kinds.push('iris')
        break
      case BiometryType.MULTIPLE:
        kinds.push('fingerprint', 'face')
        break
    }
    kinds.push(r.strongBiometryIsAvailable ? 'strong' : 'weak')
    return kinds
  }

  async authenticate(reason: string): Promise<boolean> {
    const { NativeBiometric } = await this.plugin
    try {
      await NativeBiometric.verifyIdentity({ reason, title: reason })
      return true
    } catch (e) {
      const code = Number((e as { code?: unknown } | null)?.code)
      if (NOT_AUTHENTICATED.has(code)) return false
      throw e
    }
  }
}

/** A platform without an authenticator: no kind to offer, and no prompt that could succeed. */
export class NoBiometricAuth implements BiometricAuth {
  async availableBiometrics(): Promise<BiometricKind[]> {
    return []
  }

  async authenticate(): Promise<boolean> {
    return false
  }
}

function underTest(): boolean {
  const env = import.meta.env
  return env.MODE === 'test' || env.VITE_TEST_HOOKS === '1'
}

let auth: BiometricAuth | undefined

export const biometricAuth = (): BiometricAuth =>
  (auth ??= runsNatively() ? new NativeBiometricAuth() : underTest() ? new ScriptedBiometric() : new NoBiometricAuth())

export function setBiometricAuth(a: BiometricAuth): void {
  auth = a
}
