import { shallowRef } from 'vue'
import type { BiometricKind } from '@/platform/biometric'

export class MineSettingState {
  /** The biometric kinds the device offers; empty until asked. */
  readonly biometrics = shallowRef<readonly BiometricKind[]>([])
}
