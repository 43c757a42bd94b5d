import { runsNatively } from './native'

// The Alipay app on the device: whether it is installed, and handing it one of its own payment
// addresses. Inside the Android shell through the app launcher (the Android project must list
// the Alipay scheme among its package queries for the check to see the app); a browser has no
// such app. Tests use the scripted double.

/** The Alipay app's own address schemes. */
export const ALIPAY_SCHEMES: readonly string[] = ['alipays:', 'alipay:']

/** Alipay's app-start address, which only an installed Alipay app can open. */
const ALIPAY_START = 'alipays://platformapi/startApp'

export interface AlipayApp {
  isInstalled(): Promise<boolean>
  /** Hands the app one of its own addresses; false when it could not be opened. */
  open(url: string): Promise<boolean>
}

export class NativeAlipayApp implements AlipayApp {
  private readonly plugin = import('@capacitor/app-launcher')

  async isInstalled(): Promise<boolean> {
    const { AppLauncher } = await this.plugin
    return (await AppLauncher.canOpenUrl({ url: ALIPAY_START })).value
  }

  async open(url: string): Promise<boolean> {
    const { AppLauncher } = await this.plugin
    return (await AppLauncher.openUrl({ url })).completed
  }
}

/** A browser: no Alipay app. */
export const webAlipayApp: AlipayApp = {
  isInstalled: async () => false,
  open: async () => false,
}

export class ScriptedAlipayApp implements AlipayApp {
  installed = false
  opens = true
  readonly opened: string[] = []

  async isInstalled(): Promise<boolean> {
    return this.installed
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url)
    return this.opens
  }
}

let app: AlipayApp | undefined

export const alipayApp = (): AlipayApp => (app ??= runsNatively() ? new NativeAlipayApp() : webAlipayApp)

export function setAlipayApp(next: AlipayApp): void {
  app = next
}
