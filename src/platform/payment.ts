// The payment sheet behind an interface. On the web there is no native sheet: the settings
// are kept so that the shop can tell whether payments are configured.
export interface PaymentSettings {
  publishableKey: string
  merchantIdentifier: string
  urlScheme: string
}

export interface PaymentSheet {
  applySettings(s: PaymentSettings): Promise<void>
  readonly settings: PaymentSettings | null
}

class WebPaymentSheet implements PaymentSheet {
  settings: PaymentSettings | null = null
  async applySettings(s: PaymentSettings): Promise<void> {
    this.settings = { ...s }
  }
}

let sheet: PaymentSheet = new WebPaymentSheet()
export const paymentSheet = () => sheet
export function setPaymentSheet(s: PaymentSheet): void {
  sheet = s
}
