// The device's own authentication (face, fingerprint and the other biometric kinds). This
// build ships no native biometric plugin, so every platform uses the double below: it answers
// what it is told (tests set `answer`), and succeeds by default so that a lock switched on in a
// browser can be lifted again.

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

let auth: BiometricAuth = new ScriptedBiometric()

export const biometricAuth = (): BiometricAuth => auth

export function setBiometricAuth(a: BiometricAuth): void {
  auth = a
}
