// Saving picture bytes into the device's photo gallery. A browser has no gallery: the picture
// is offered as a download instead. Tests use the memory double.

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

export class MemoryGallery implements GallerySaver {
  readonly saved: Array<{ bytes: Uint8Array; name: string }> = []
  /** What the gallery reports. */
  result = true

  async saveImage(bytes: Uint8Array, name: string): Promise<boolean> {
    if (this.result) this.saved.push({ bytes, name })
    return this.result
  }
}

let saver: GallerySaver = webGallery

export const gallery = (): GallerySaver => saver

export function setGallery(g: GallerySaver): void {
  saver = g
}
