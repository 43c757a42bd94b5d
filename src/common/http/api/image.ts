import { ImageHttp } from '../http'
import { keys } from './base'

// The two endpoints of the image server.
export const ImageApi = {
  /**
   * Uploads a picture from a local file `path` or from edited `bytes`; the answer's data is the
   * stored picture's address. The group chat asks for `expiring` pictures.
   */
  uploadImage(bytes?: Uint8Array | null, path?: string | null, expiring = false) {
    const data = keys({ file: path ?? undefined, bytes: bytes ?? undefined, expiring })
    return ImageHttp.postRx<string>(data)
  },

  /** A copy of an uploaded picture without its background; the answer's data is its address. */
  removeImageBgSync(image: string) {
    return ImageHttp.getSync<string>({ image })
  },
}
