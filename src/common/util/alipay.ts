import { alipayApp } from '@/platform/alipay_app'

export const Alipay = {
  /** Whether the Alipay app is installed; a failing check counts as not installed. */
  async isAvailable(): Promise<boolean> {
    try {
      return await alipayApp().isInstalled()
    } catch {
      return false
    }
  },
}
