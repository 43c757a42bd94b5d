import { fileStore } from './file_store'
import { runsNatively } from './native'

// Handing a downloaded package to the system installer. Inside the Android shell the file opener
// plugin hands the file, by its content address, to the installer, which verifies the package and
// asks the user to confirm; the web offers the file as a download instead. The caller hands over
// only a complete package that passed the download's checks.

/** The type under which Android's installer takes a package. */
export const PACKAGE_MIME = 'application/vnd.android.package-archive'

export interface Installer {
  /** Rejects when the package could not be handed over (gone, or nothing to open it). */
  install(path: string): Promise<void>
}

const webInstaller: Installer = {
  async install(path) {
    const bytes = await fileStore().read(path)
    if (!bytes || typeof document === 'undefined') return
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: PACKAGE_MIME }))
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

/** The file opener plugin of the Android shell; the path is one of the shell's file store. */
export class NativeInstaller implements Installer {
  private readonly plugin = import('@capacitor-community/file-opener')

  async install(path: string): Promise<void> {
    const { FileOpener } = await this.plugin
    await FileOpener.open({ filePath: path, contentType: PACKAGE_MIME, openWithDefault: true })
  }
}

/** Test double: records the paths it was given. */
export class RecordingInstaller implements Installer {
  readonly paths: string[] = []
  async install(path: string): Promise<void> {
    this.paths.push(path)
  }
}

let current: Installer | undefined
export const installer = (): Installer => (current ??= runsNatively() ? new NativeInstaller() : webInstaller)
export function setInstaller(i: Installer): void {
  current = i
}
