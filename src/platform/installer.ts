import { fileStore } from './file_store'

// Handing a downloaded package to the system installer. Android verifies the package and asks
// the user to confirm; the web offers the file as a download instead.

export interface Installer {
  install(path: string): Promise<void>
}

const webInstaller: Installer = {
  async install(path) {
    const bytes = await fileStore().read(path)
    if (!bytes || typeof document === 'undefined') return
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }))
    const a = document.createElement('a')
    a.href = url
    a.download = path.slice(path.lastIndexOf('/') + 1)
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
}

/** Test double: records the paths it was given. */
export class RecordingInstaller implements Installer {
  readonly paths: string[] = []
  async install(path: string): Promise<void> {
    this.paths.push(path)
  }
}

let current: Installer = webInstaller
export const installer = () => current
export function setInstaller(i: Installer): void {
  current = i
}
