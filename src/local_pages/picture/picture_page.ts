// One picture of a character, from the network, as its fragment orders (see
// shared/picture_frame.ts). The page's policy lets it load pictures and nothing else.
import { readPictureFragment } from '../shared/picture_frame'

/** Shows the picture the fragment orders in `img`; a bad order shows nothing. */
export function showPicture(img: HTMLImageElement, hash: string): void {
  const order = readPictureFragment(hash)
  img.hidden = order === null
  if (!order) {
    img.removeAttribute('src')
    return
  }
  img.dataset.align = order.align
  if (img.getAttribute('src') !== order.src) img.src = order.src
}
