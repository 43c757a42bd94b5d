import { Device } from '@capacitor/device'

/** True when the device information says this is not a physical device (an emulator). */
export async function isEmulatorDevice(): Promise<boolean> {
  try {
    return (await Device.getInfo()).isVirtual
  } catch {
    return false
  }
}
