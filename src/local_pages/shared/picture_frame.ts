// A picture that the app could not fetch itself (its host refuses the app's request) is shown
// from the network by the picture page, in a frame of its own, so that the page holding it
// keeps loading nothing. The address travels in the frame's fragment.

export interface PictureOrder {
  /** An http(s) address; the picture page shows nothing else. */
  src: string
  /** "top" keeps the picture's top in view when it is cut to fit. */
  align: 'top' | 'center'
}

/** An address the picture page may be given: http(s), whole, without white space. */
export const isNetworkPicture = (src: string): boolean => /^https?:\/\/\S+$/i.test(src)

/** The picture page's address beside the current page (pages/<name>/ -> pages/picture/), ordering `order`. */
export function pictureFrameUrl(order: PictureOrder, base: string = window.location.href): string {
  const url = new URL('../picture/index.html', base)
  url.hash = new URLSearchParams({ src: order.src, align: order.align }).toString()
  return url.href
}

/** The order a fragment gives; an address that is not http(s) gives none. */
export function readPictureFragment(hash: string): PictureOrder | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''))
  const src = params.get('src') ?? ''
  if (!isNetworkPicture(src)) return null
  return { src, align: params.get('align') === 'top' ? 'top' : 'center' }
}

/** A frame of the picture page, laid out by the class it is given; it takes no taps. */
export function createPictureFrame(doc: Document, className: string): HTMLIFrameElement {
  const frame = doc.createElement('iframe')
  frame.setAttribute('sandbox', 'allow-scripts')
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.setAttribute('scrolling', 'no')
  frame.setAttribute('tabindex', '-1')
  frame.setAttribute('aria-hidden', 'true')
  frame.title = ''
  frame.className = `${className} picture-frame`
  frame.style.border = '0'
  frame.style.pointerEvents = 'none'
  frame.style.background = 'transparent'
  return frame
}
