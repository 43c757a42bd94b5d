import { base64Of } from './base64'
import { runsNatively } from './native'

// The system share sheet: inside the Android shell through the share plugin; in a browser
// through the Web Share API where the browser has one. Tests use the recording double.

/** A file offered with the text: its bytes, and where it was written for apps that take a path. */
export interface ShareFile {
  name: string
  type: string
  bytes: Uint8Array
  path: string
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
  files?: ShareFile[]
}

export interface ShareSheet {
  /** Opens the share sheet; true when the user shared, false when there is no sheet or it was dismissed. */
  share(content: ShareContent): Promise<boolean>
  /**
   * Offers one picture with a text: written as `name` into the app's temporary folder (replacing
   * an earlier one) and shared as that file. False when there is no sheet or it was dismissed.
   */
  shareImage(bytes: Uint8Array, name: string, text: string): Promise<boolean>
}

export const webShare: ShareSheet = {
  async share(content) {
    const nav = globalThis.navigator as Navigator | undefined
    if (!nav?.share) return false
    const { files, ...rest } = content
    const data: ShareData = { ...rest }
    if (files?.length) {
      data.files = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type }))
      if (nav.canShare && !nav.canShare(data)) return false
    }
    try {
      await nav.share(data)
      return true
    } catch {
      return false
    }
  },
  async shareImage(bytes, name, text) {
    // A browser shares files only where it says it can; without that the saved picture (a
    // download in the browser) is what the user keeps.
    const nav = globalThis.navigator as (Navigator & { canShare?: (data: { files: File[] }) => boolean; share?: (data: unknown) => Promise<void> }) | undefined
    const file = typeof File === 'function' ? new File([bytes as BlobPart], name, { type: 'image/png' }) : null
    if (!file || !nav?.share || !nav.canShare?.({ files: [file] })) return false
    try {
      await nav.share({ files: [file], text })
      return true
    } catch {
      return false
    }
  },
}

/** The share plugin of the Android shell. */
export class NativeShare implements ShareSheet {
  async share(content: ShareContent): Promise<boolean> {
    const { Share } = await import('@capacitor/share')
    const { files, ...rest } = content
    try {
      await Share.share({ ...rest, files: files?.map((f) => f.path), dialogTitle: content.title })
      return true
    } catch {
      // Dismissing the sheet rejects the call.
      return false
    }
  }

  async shareImage(bytes: Uint8Array, name: string, text: string): Promise<boolean> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const { Share } = await import('@capacitor/share')
    const { uri } = await Filesystem.writeFile({ path: name, data: base64Of(bytes), directory: Directory.Cache })
    try {
      await Share.share({ text, files: [uri] })
      return true
    } catch {
      return false
    }
  }
}

export class RecordingShare implements ShareSheet {
  readonly shared: ShareContent[] = []
  readonly images: Array<{ bytes: Uint8Array; name: string; text: string }> = []
  result = true
  async share(content: ShareContent): Promise<boolean> {
    this.shared.push(content)
    return this.result
  }
  async shareImage(bytes: Uint8Array, name: string, text: string): Promise<boolean> {
    this.images.push({ bytes, name, text })
    return this.result
  }
}

let sheet: ShareSheet | undefined

export const shareSheet = (): ShareSheet => (sheet ??= runsNatively() ? new NativeShare() : webShare)

export function setShareSheet(next: ShareSheet): void {
  sheet = next
}
