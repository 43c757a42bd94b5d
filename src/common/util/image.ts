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
