import { ALIPAY_SCHEMES, alipayApp } from '@/platform/alipay_app'
import { outsideLauncher } from '@/platform/outside_launcher'

// A payment address comes from the server with the order. It is opened only when it is a secure
// web address (the browser) or an address of the payment app's own scheme (the Alipay app);
// anything else (plain http, javascript:, intent:, file: ...) is never handed to the system.

export interface PaymentAddress {
  kind: 'web' | 'app'
  url: string
}

/** The address as it may be opened, or null when it must not be. */
export function paymentAddress(text: string): PaymentAddress | null {
  let u: URL
  try {
    u = new URL(text.trim())
  } catch {
    return null
  }
  if (u.protocol === 'https:' && u.hostname !== '') return { kind: 'web', url: u.href }
  if (ALIPAY_SCHEMES.includes(u.protocol)) return { kind: 'app', url: u.href }
  return null
}

/** Opens the address outside the app; false when nothing could open it. */
export async function openPaymentAddress(address: PaymentAddress): Promise<boolean> {
  try {
    return address.kind === 'web' ? await outsideLauncher().open(address.url) : await alipayApp().open(address.url)
  } catch {
    return false
  }
}
