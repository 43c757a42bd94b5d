import { logger } from './logger'

/** The picture slots of a character. */
export enum ImageType {
  avatar = 'avatar',
  animatedAvatar = 'animatedAvatar',
  coverImage = 'coverImage',
  bgImage = 'bgImage',
}

/** Loads a picture into the browser's image cache; rejects when it cannot be loaded. */
export type ImageLoader = (url: string) => Promise<void>

const browserLoader: ImageLoader = (url) =>
  new Promise<void>((resolve, reject) => {
    if (typeof Image === 'undefined') {
      reject(new Error('No image loader on this platform'))
      return
    }
    if (!url) {
      reject(new Error('Empty image address'))
      return
    }
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => {
      // Decoding ahead lets the picture appear at once when the view switches to it.
      const decoded = typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve()
      void decoded.then(() => resolve())
    }
    img.onerror = () => reject(new Error(`Failed to load ${url}`))
    img.src = url
  })

/** Fills the image cache ahead of the network views. */
export class ImagePreloadService {
  private static _instance: ImagePreloadService | null = null

  static get instance(): ImagePreloadService {
    return (this._instance ??= new ImagePreloadService())
  }

  constructor(public loader: ImageLoader = browserLoader) {}

  /** True when the picture is ready in the cache, false when loading failed (logged). */
  async preload(url: string): Promise<boolean> {
    try {
      await this.loader(url)
      return true
    } catch (e) {
      logger.d(`加载失败 -- ${e instanceof Error ? e.message : String(e)}`)
      return false
    }
  }
}

/** The watermark's fixed look: the service's name, faint, repeated along rising diagonals. */
export const WATERMARK = {
  text: 'Bramo Chat',
  font: '48px Arial',
  colour: 'rgba(159, 166, 213, 0.1568627450980392)', // alpha 40 of 255
  rowStep: 180,
  columnStep: 280,
  angle: -0.7853981633974483,
} as const

/**
 * Where each copy of the watermark starts, for an image of w × h pixels: rows from −d up to 2d
 * (d the diagonal, truncated), each row shifted left by its y times tan(angle), truncated.
 */
export function watermarkOrigins(w: number, h: number): Array<[number, number]> {
  const d = Math.trunc(Math.sqrt(w * w + h * h))
  const t = Math.tan(WATERMARK.angle)
  const out: Array<[number, number]> = []
  for (let y = -d; y < 2 * d; y += WATERMARK.rowStep) {
    for (let c = -d; c < 2 * d; c += WATERMARK.columnStep) out.push([c + Math.trunc(y * t), y])
  }
  return out
}

/** The picture formats a data URL may carry, by their first bytes. */
export type PictureFormat = 'png' | 'jpeg' | 'webp' | 'gif' | 'bmp'

export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  const b = bytes
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'webp'
  if (b.length >= 4 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'gif'
  if (b.length >= 2 && b[0] === 0x42 && b[1] === 0x4d) return 'bmp'
  return null
}

/** The bytes of a base64 data URL of a picture (its prefix, wherever it stands, dropped); null when it is no base64. */
export function dataUrlBytes(dataUrl: string): Uint8Array | null {
  const body = dataUrl.replace(/data:image\/[^;]+;base64,/, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) return null
  try {
    const bin = atob(body)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/** What a caller allows of the picture it hands over; nothing beyond it is decoded. */
export interface PictureLimits {
  formats: readonly PictureFormat[]
  maxBytes: number
  /** The longest side in pixels. */
  maxSide: number
}

const ANY_PICTURE: PictureLimits = { formats: ['png', 'jpeg', 'webp', 'gif', 'bmp'], maxBytes: Infinity, maxSide: Infinity }

async function loadPicture(bytes: Uint8Array, type: string): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }))
  try {
    const img = new Image()
    img.src = url
    // Loading reads the size from the header; the pixels are decoded only when drawn.
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new Error('not a picture'))
    })
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

export const ImageUtil = {
  /**
   * The picture of a base64 data URL with the watermark drawn over it, as PNG bytes; null when
   * anything fails or the picture is outside `limits` (its format, size in bytes or sides).
   */
  async saveWatermarkImage(dataUrl: string, limits: PictureLimits = ANY_PICTURE): Promise<Uint8Array | null> {
    try {
      const bytes = dataUrlBytes(dataUrl)
      if (!bytes || bytes.length > limits.maxBytes) return null
      const format = pictureFormat(bytes)
      if (!format || !limits.formats.includes(format)) return null
      const img = await loadPicture(bytes, `image/${format}`)
      const w = img.naturalWidth
      const h = img.naturalHeight
      if (w < 1 || h < 1 || w > limits.maxSide || h > limits.maxSide) return null
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')
      if (!g) return null
      g.drawImage(img, 0, 0)
      g.font = WATERMARK.font
      g.fillStyle = WATERMARK.colour
      g.textBaseline = 'top'
      for (const [x, y] of watermarkOrigins(w, h)) g.fillText(WATERMARK.text, x, y)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null
    } catch (e) {
      logger.d(`watermark: ${e instanceof Error ? e.message : String(e)}`)
      return null
    }
  },
}
