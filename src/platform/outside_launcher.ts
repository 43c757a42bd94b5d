// Opening an address outside the app (the system browser). Only web addresses are opened.

export interface OutsideLauncher {
  open(url: string): Promise<boolean>
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const webLauncher: OutsideLauncher = {
  async open(url) {
    if (!isWebAddress(url) || typeof window === 'undefined') return false
    try {
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url })
      return true
    } catch {
      return window.open(url, '_blank', 'noopener,noreferrer') !== null
    }
  },
}

/** Test double: records the addresses it was asked to open. */
export class RecordingLauncher implements OutsideLauncher {
  readonly opened: string[] = []
  async open(url: string): Promise<boolean> {
    this.opened.push(url)
    return true
  }
}

let current: OutsideLauncher = webLauncher
export const outsideLauncher = () => current
export function setOutsideLauncher(l: OutsideLauncher): void {
  current = l
}
