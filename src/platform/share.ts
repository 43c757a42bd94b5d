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
}

export class RecordingShare implements ShareSheet {
  readonly shared: ShareContent[] = []
  result = true
  async share(content: ShareContent): Promise<boolean> {
    this.shared.push(content)
    return this.result
  }
}

let sheet: ShareSheet | undefined

export const shareSheet = (): ShareSheet => (sheet ??= runsNatively() ? new NativeShare() : webShare)

export function setShareSheet(next: ShareSheet): void {
  sheet = next
}
