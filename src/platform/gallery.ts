import { base64Of } from './base64'
import { runsNatively } from './native'

// Saving picture bytes into the device's photo gallery: inside the Android shell through the
// media plugin, which reports whether the gallery took the picture. A browser has no gallery:
// the picture is offered as a download, and the download is the save. Tests use the memory
// double.

export interface GallerySaver {
  /** Saves the picture; true when the gallery reports success. */
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>
}

/** The picture type from its first bytes, for the download's file type. */
function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif'
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp'
  return 'application/octet-stream'
}

export const webGallery: GallerySaver = {
  async saveImage(bytes, name) {
    try {
      const blob = new Blob([bytes as BlobPart], { type: mimeOf(bytes) })
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
      return true
    } catch {
      return false
    }
  },
}

/** The album the app's pictures go to on Android, made on the first save. */
export const GALLERY_ALBUM = 'Bramo'

/** The gallery of the Android shell: the picture goes into the app's album through the media store. */
export class MediaGallery implements GallerySaver {
  private readonly plugin = import('@capacitor-community/media')

  private async albumId(): Promise<string> {
    const { Media } = await this.plugin
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier
    const known = await find()
    if (known) return known
    await Media.createAlbum({ name: GALLERY_ALBUM })
    const made = await find()
    if (!made) throw new Error(`The album ${GALLERY_ALBUM} could not be made`)
    return made
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<boolean> {
    try {
      const { Media } = await this.plugin
      const result = await Media.savePhoto({
        path: `data:${mimeOf(bytes)};base64,${base64Of(bytes)}`,
        albumIdentifier: await this.albumId(),
        // The plugin adds the extension itself.
        fileName: name.replace(/\.[^.]*$/, ''),
      })
      return typeof result?.filePath === 'string' && result.filePath !== ''
    } catch {
      return false
    }
  }
}

export class MemoryGallery implements GallerySaver {
  readonly saved: Array<{ bytes: Uint8Array; name: string }> = []
  /** What the gallery reports. */
  result = true

  async saveImage(bytes: Uint8Array, name: string): Promise<boolean> {
    if (this.result) this.saved.push({ bytes, name })
    return this.result
  }
}

let saver: GallerySaver | undefined

export const gallery = (): GallerySaver => (saver ??= runsNatively() ? new MediaGallery() : webGallery)

export function setGallery(g: GallerySaver): void {
  saver = g
}
