import { ref } from 'vue'
import { S } from '@/l10n/l10n'
import { biometricAuth, type BiometricKind } from '@/platform/biometric'
import { Prefs } from '@/platform/preferences'
import { LockLogic } from './lock_logic'
import { PrefKey } from './pref_keys'

/** The app lock by face, fingerprint or the device's biometrics: which kind is on (stored by name), locking and unlocking. */
export class HubLocks {
  readonly faceLock = ref(false)
  readonly fingerLock = ref(false)
  readonly biometricsLock = ref(false)

  /** `leave` marks the coming trip to the system's prompt as one the app expects; `leaveEnded` says the prompt answered. */
  constructor(private readonly leave: { expect(): void; ended(): void }) {}

  /**
   * Without `type`: restores the stored app lock and locks the app. With `type`: switches that
   * kind on or off (`status`) and stores it; `biometrics` are the kinds the device offers.
   */
  initLock({ type, status = false, biometrics = [] }: { type?: BiometricKind; status?: boolean; biometrics?: readonly BiometricKind[] } = {}): void {
    if (type === undefined) {
      const stored = Prefs.getString(PrefKey.lockType) ?? ''
      const flag = stored.includes('face') ? this.faceLock : stored.includes('finger') ? this.fingerLock : stored.includes('biometrics') ? this.biometricsLock : null
      if (!flag) return
      LockLogic.ensure().locked.value = true
      flag.value = true
      return
    }
    if (type === 'face') {
      this.faceLock.value = status
      Prefs.setString(PrefKey.lockType, status ? 'face' : '')
    } else if (type === 'fingerprint') {
      this.fingerLock.value = status
      Prefs.setString(PrefKey.lockType, status ? 'finger' : '')
    } else {
      if (biometrics.length === 0) return
      this.biometricsLock.value = status
      Prefs.setString(PrefKey.lockType, status ? 'biometrics' : '')
    }
  }

  lockScreen(): void {
    if (this.faceLock.value || this.fingerLock.value || this.biometricsLock.value) LockLogic.ensure().locked.value = true
  }

  async unlockScreen(): Promise<boolean> {
    this.leave.expect()
    try {
      const ok = await biometricAuth().authenticate(S.lock_notice)
      if (ok) LockLogic.ensure().locked.value = false
      return ok
    } catch {
      return false
    } finally {
      // A prompt that never took the app away (or whose return is already counted) leaves no
      // mark behind: the next real stay in the background locks again.
      this.leave.ended()
    }
  }

  /** At sign-out: the next user starts with no lock switched on. */
  forget(): void {
    this.faceLock.value = false
    this.fingerLock.value = false
    this.biometricsLock.value = false
  }
}
